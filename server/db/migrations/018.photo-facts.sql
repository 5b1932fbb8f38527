-- What the server read from the head of each delivered file when its upload was stored: the GPS
-- position and the capture day of its EXIF block, null where the file says nothing. The delivery
-- check is computed from these, so it gives the same answer on any phone and in any session.
-- A row goes with its file: replaced when the file is written again, removed with it.
CREATE TABLE photo_facts (
  path TEXT PRIMARY KEY,
  request_id TEXT NOT NULL,
  latitude REAL CHECK (latitude BETWEEN -90 AND 90),
  longitude REAL CHECK (longitude BETWEEN -180 AND 180),
  taken_on TEXT CHECK (taken_on GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
  read_at INTEGER NOT NULL,
  CHECK ((latitude IS NULL) = (longitude IS NULL))
) WITHOUT ROWID;
CREATE INDEX photo_facts_by_request ON photo_facts (request_id, path);
