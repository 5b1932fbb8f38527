-- One row per document, keyed by its full path ("activeRequests/<id>/chat/<id>").
-- `collection` is the parent collection path, so a query only ever walks its own collection.
CREATE TABLE documents (
  path TEXT PRIMARY KEY,
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  body TEXT NOT NULL
) WITHOUT ROWID;

-- Listing a collection without a condition: by id.
CREATE INDEX documents_by_id ON documents (collection, id);

-- The app's queries. Each index spells the exact expressions the query builder writes:
-- the condition's json_extract, then the order's timestamp, raw value and id.
CREATE INDEX documents_by_requestor_email ON documents (
  collection,
  json_extract(body, '$.requestorEmail'),
  json_extract(body, '$.dateCreated.$timestamp'),
  json_extract(body, '$.dateCreated'),
  id
);
CREATE INDEX documents_by_pilot_id ON documents (
  collection,
  json_extract(body, '$.pilotId'),
  json_extract(body, '$.dateCreated.$timestamp'),
  json_extract(body, '$.dateCreated'),
  id
);
CREATE INDEX documents_by_request_id ON documents (collection, json_extract(body, '$.requestId'), id);
CREATE INDEX documents_by_status ON documents (collection, json_extract(body, '$.status'), id);
CREATE INDEX documents_by_phone ON documents (collection, json_extract(body, '$.phone'), id);
CREATE INDEX documents_by_email ON documents (collection, json_extract(body, '$.email'), id);

-- A chat's messages, oldest first.
CREATE INDEX documents_by_timestamp ON documents (
  collection,
  json_extract(body, '$.timestamp.$timestamp'),
  json_extract(body, '$.timestamp'),
  id
);
