-- The match list is read in matchDate order, often only its first page: with the ordering key
-- of the read (see the documents repository's orderClause) in an index, a read takes its page
-- from the index instead of sorting every match of the user.
CREATE INDEX documents_by_collection_match_date ON documents (
  collection_path,
  (CASE WHEN jsonb_typeof(data -> 'matchDate') = 'number' THEN (data ->> 'matchDate')::numeric END),
  (CASE WHEN jsonb_typeof(data -> 'matchDate') = 'string' THEN data ->> 'matchDate' END) COLLATE "C",
  seq
);
