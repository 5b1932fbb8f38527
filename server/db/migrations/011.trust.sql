-- The proofs pilots attach to the licences they claim: one per profile e-mail and licence position
-- (0 to 16, the catalogue's order). The operator verifies or rejects each; a new proof of the same
-- licence waits again.
CREATE TABLE licence_proofs (
  email TEXT NOT NULL,
  licence INTEGER NOT NULL CHECK (licence BETWEEN 0 AND 16),
  uid TEXT NOT NULL,
  file_path TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('waiting', 'verified', 'rejected')),
  reason TEXT,
  submitted_at INTEGER NOT NULL,
  decided_at INTEGER,
  PRIMARY KEY (email, licence)
) WITHOUT ROWID;
CREATE INDEX licence_proofs_by_state ON licence_proofs (state, submitted_at);

-- A profile's ratings, found by the rated e-mail when the server recomputes its average.
CREATE INDEX documents_by_ratee ON documents (collection, json_extract(body, '$.ratee'), id);
