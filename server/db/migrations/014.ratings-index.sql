-- The index of ratings by the rated e-mail held an entry for every document of every collection, so
-- each write of any kind updated it. Only ratings are looked up by it; it now holds only them.
DROP INDEX documents_by_ratee;
CREATE INDEX ratings_by_ratee ON documents (json_extract(body, '$.ratee'), id) WHERE collection = 'ratings';
