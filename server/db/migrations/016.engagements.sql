-- Requests stored before engagements were kept: a request that a pilot has (or had) taken, or whose
-- chat holds messages, gets one engagement, "first", made of the request's pilot, price and payment
-- marks by the server's own code (see the migration runner); its chat moves beneath it, the request
-- points at it while a pilot works on it or completed it, and its marks now live on the engagement.
INSERT INTO documents (path, collection, id, body)
SELECT r.collection || '/' || r.id || '/engagements/first', r.collection || '/' || r.id || '/engagements', 'first', first_engagement_of(r.body)
FROM documents AS r
WHERE r.collection IN ('activeRequests', 'pastRequests')
  AND json_valid(r.body)
  AND (
    json_extract(r.body, '$.status') IN ('Accepted', 'Completed')
    OR EXISTS (SELECT 1 FROM documents AS m WHERE m.collection = r.collection || '/' || r.id || '/chat')
  )
ON CONFLICT (collection, id) DO NOTHING;

UPDATE documents
SET collection = substr(collection, 1, length(collection) - length('/chat')) || '/engagements/first/chat',
    path = substr(collection, 1, length(collection) - length('/chat')) || '/engagements/first/chat/' || id
WHERE (collection GLOB 'activeRequests/*/chat' OR collection GLOB 'pastRequests/*/chat')
  AND collection NOT GLOB '*/engagements/*';

UPDATE documents
SET body = request_fields_first(json_remove(
  CASE WHEN json_extract(body, '$.status') IN ('Accepted', 'Completed') THEN json_set(body, '$.engagementId', 'first') ELSE body END,
  '$.clientPaid', '$.pilotReceived'))
WHERE collection IN ('activeRequests', 'pastRequests') AND json_valid(body);

-- A request's timeline, oldest first; every timeline collection ends in "/timeline".
CREATE INDEX timelines_by_at ON documents (
  collection, json_extract(body, '$.at.$timestamp'), json_extract(body, '$.at'), id
) WHERE collection GLOB '*/timeline';
