-- Wrong codes per phone number, across verifications, so that asking for a new code brings no new tries.
CREATE TABLE wrong_codes (
  phone TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX wrong_codes_by_phone ON wrong_codes (phone, at);

-- Sessions end after a long idle time; rows from before this column count as used now.
ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET last_used_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
