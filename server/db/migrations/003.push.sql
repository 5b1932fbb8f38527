-- Messaging tokens: one per user and device, so a device keeps its token across sign-ins.

CREATE TABLE push_tokens (
  token TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  device_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (uid, device_id)
);
CREATE INDEX push_tokens_by_uid ON push_tokens (uid, created_at);
