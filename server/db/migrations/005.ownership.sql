-- Ownership that outlives the documents it protects.

-- Every request id ever created, kept through deletion and archive, so that no id names a second request.
CREATE TABLE request_ids (
  id TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL
) WITHOUT ROWID;

INSERT OR IGNORE INTO request_ids (id, created_at)
  SELECT id, CAST(strftime('%s', 'now') AS INTEGER) * 1000 FROM documents
  WHERE collection IN ('activeRequests', 'pastRequests');

-- Each e-mail belongs to the phone number that first claimed it, whatever later happens to its profile.
CREATE TABLE email_bindings (
  email TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  bound_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX email_bindings_by_phone ON email_bindings (phone);

INSERT OR IGNORE INTO email_bindings (email, phone, bound_at)
  SELECT id, json_extract(body, '$.phone'), CAST(strftime('%s', 'now') AS INTEGER) * 1000 FROM documents
  WHERE collection = 'user-claims' AND json_type(body, '$.phone') = 'text';
