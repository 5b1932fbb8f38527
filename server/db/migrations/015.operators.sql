-- Operators: the phone numbers whose sessions may use the operator console. Added and removed with
-- `npm run admin -- add-operator|remove-operator <phone>`.
CREATE TABLE operators (
  phone TEXT PRIMARY KEY,
  added_at INTEGER NOT NULL
) WITHOUT ROWID;

-- Every operator action, in the order taken: who, what, on what, the state before and after (JSON
-- text, null where there was none) and when. Rows are only ever added.
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  operator TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  before TEXT,
  after TEXT
);
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'the audit log is append-only: its rows are never changed');
END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'the audit log is append-only: its rows are never removed');
END;

-- Accounts an operator has suspended, by verified phone number: they sign in and read, but post,
-- accept, chat and upload nothing. Only operator actions write this table.
CREATE TABLE suspensions (
  phone TEXT PRIMARY KEY,
  reason TEXT NOT NULL,
  operator TEXT NOT NULL,
  at INTEGER NOT NULL
) WITHOUT ROWID;

-- One row per sign-in, for the console's counts over the last 24 hours and 30 days.
CREATE TABLE sign_ins (
  uid TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX sign_ins_by_at ON sign_ins (at);
