-- Open requests near a point are found by geohash ranges: the status, then the order keys the query
-- builder writes for an ordered text field (its timestamp term is NULL for a text, pinning that key).
CREATE INDEX active_by_status_geohash ON documents (
  json_extract(body, '$.status'), json_extract(body, '$.geohash.$timestamp'), json_extract(body, '$.geohash'), id
) WHERE collection = 'activeRequests';

-- Requests stored before the geohash was kept get the one of their point; the function is the
-- server's own (see the migration runner), so it is the same encoding the app writes.
UPDATE documents
SET body = json_set(body, '$.geohash', geohash_of(json_extract(body, '$.locationLatLon.latitude'), json_extract(body, '$.locationLatLon.longitude')))
WHERE collection IN ('activeRequests', 'pastRequests')
  AND json_type(body, '$.geohash') IS NULL
  AND geohash_of(json_extract(body, '$.locationLatLon.latitude'), json_extract(body, '$.locationLatLon.longitude')) IS NOT NULL;
