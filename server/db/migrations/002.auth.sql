-- Phone sign-in. Codes, verification ids and session tokens are kept only as SHA-256 hashes.

CREATE TABLE users (
  uid TEXT PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX sessions_by_uid ON sessions (uid);

-- One row per code sent; the rows of the last minutes also count the sends for the rate limits.
-- address is null for test numbers, which have no send limit.
CREATE TABLE verifications (
  id_hash TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  address TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX verifications_by_phone ON verifications (phone, created_at);
CREATE INDEX verifications_by_address ON verifications (address, created_at);
CREATE INDEX verifications_by_age ON verifications (created_at);
