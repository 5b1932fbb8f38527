-- Equality queries without an order run by id. The ordered indexes put the timestamp before the id,
-- so without these the planner walks the whole collection by id instead of seeking the value.
CREATE INDEX documents_by_pilot_id_eq ON documents (collection, json_extract(body, '$.pilotId'), id);
CREATE INDEX documents_by_requestor_email_eq ON documents (collection, json_extract(body, '$.requestorEmail'), id);
