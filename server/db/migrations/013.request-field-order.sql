-- Requests stored before the server wrote their read-rule fields first get that order, so lists read
-- only the start of their stored text too; only the order of keys changes, never a value.
UPDATE documents
SET body = request_fields_first(body)
WHERE collection IN ('activeRequests', 'pastRequests') AND json_valid(body);
