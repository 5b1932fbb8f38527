-- Documents move to a rowid table whose indexes each cover one collection (or the chats), so a write
-- updates only the indexes of its own collection instead of every JSON-expression index there is.
-- The path stays as data; (collection, id) is the key.
CREATE TABLE documents_by_collection (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  path TEXT NOT NULL,
  body TEXT NOT NULL,
  UNIQUE (collection, id)
);
INSERT INTO documents_by_collection (collection, id, path, body) SELECT collection, id, path, body FROM documents;
DROP TABLE documents;
ALTER TABLE documents_by_collection RENAME TO documents;

-- Each index spells the exact expressions the query builder writes: the condition's json_extract,
-- then the order's timestamp, raw value and id; its WHERE is the literal the builder adds for it.
CREATE INDEX active_by_requestor_email ON documents (
  json_extract(body, '$.requestorEmail'), json_extract(body, '$.dateCreated.$timestamp'), json_extract(body, '$.dateCreated'), id
) WHERE collection = 'activeRequests';
CREATE INDEX active_by_requestor_email_eq ON documents (json_extract(body, '$.requestorEmail'), id) WHERE collection = 'activeRequests';
CREATE INDEX active_by_pilot_id ON documents (
  json_extract(body, '$.pilotId'), json_extract(body, '$.dateCreated.$timestamp'), json_extract(body, '$.dateCreated'), id
) WHERE collection = 'activeRequests';
CREATE INDEX active_by_pilot_id_eq ON documents (json_extract(body, '$.pilotId'), id) WHERE collection = 'activeRequests';
CREATE INDEX active_by_request_id ON documents (json_extract(body, '$.requestId'), id) WHERE collection = 'activeRequests';
CREATE INDEX active_by_status ON documents (json_extract(body, '$.status'), id) WHERE collection = 'activeRequests';

CREATE INDEX past_by_requestor_email ON documents (
  json_extract(body, '$.requestorEmail'), json_extract(body, '$.dateCreated.$timestamp'), json_extract(body, '$.dateCreated'), id
) WHERE collection = 'pastRequests';
CREATE INDEX past_by_requestor_email_eq ON documents (json_extract(body, '$.requestorEmail'), id) WHERE collection = 'pastRequests';
CREATE INDEX past_by_pilot_id ON documents (
  json_extract(body, '$.pilotId'), json_extract(body, '$.dateCreated.$timestamp'), json_extract(body, '$.dateCreated'), id
) WHERE collection = 'pastRequests';
CREATE INDEX past_by_pilot_id_eq ON documents (json_extract(body, '$.pilotId'), id) WHERE collection = 'pastRequests';
CREATE INDEX past_by_request_id ON documents (json_extract(body, '$.requestId'), id) WHERE collection = 'pastRequests';

CREATE INDEX users_by_phone ON documents (json_extract(body, '$.phone'), id) WHERE collection = 'user-claims';
CREATE INDEX users_by_email ON documents (json_extract(body, '$.email'), id) WHERE collection = 'user-claims';

-- A chat's messages, oldest first; every chat collection ends in "/chat".
CREATE INDEX chats_by_timestamp ON documents (
  collection, json_extract(body, '$.timestamp.$timestamp'), json_extract(body, '$.timestamp'), id
) WHERE collection GLOB '*/chat';
