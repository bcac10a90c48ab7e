-- What each user stores is bounded: every document's size (its JSON text in bytes) is kept beside
-- it, each user's count of documents and bytes is kept up to date by a trigger on every write,
-- and a write that would take a user past the limits of document_quota (set by the server at
-- start from its settings) fails with check_violation on the constraint name "document_quota".
-- Collection reads add up the sizes to stop a page at its byte budget without reading the data.
ALTER TABLE documents ADD COLUMN size integer GENERATED ALWAYS AS (octet_length(data::text)) STORED;

CREATE TABLE document_usage (
  uid text COLLATE "C" PRIMARY KEY,
  documents integer NOT NULL,
  bytes bigint NOT NULL
);
INSERT INTO document_usage (uid, documents, bytes) SELECT uid, count(*), sum(size) FROM documents GROUP BY uid;

CREATE TABLE document_quota (
  only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row),
  max_documents integer NOT NULL,
  max_bytes bigint NOT NULL
);

CREATE FUNCTION count_document_usage() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  owner text;
  more_documents integer;
  more_bytes bigint;
  used document_usage;
  quota document_quota;
BEGIN
  IF TG_OP = 'INSERT' THEN
    owner := NEW.uid;
    more_documents := 1;
    more_bytes := NEW.size;
  ELSIF TG_OP = 'UPDATE' THEN
    owner := NEW.uid;
    more_documents := 0;
    more_bytes := NEW.size - OLD.size;
  ELSE
    owner := OLD.uid;
    more_documents := -1;
    more_bytes := -OLD.size;
  END IF;
  -- Most writes replace a document with one of the same size: nothing to count.
  IF more_documents = 0 AND more_bytes = 0 THEN
    RETURN NULL;
  END IF;
  INSERT INTO document_usage AS u (uid, documents, bytes) VALUES (owner, more_documents, more_bytes)
    ON CONFLICT (uid) DO UPDATE SET documents = u.documents + EXCLUDED.documents, bytes = u.bytes + EXCLUDED.bytes
    RETURNING * INTO used;
  SELECT * INTO quota FROM document_quota;
  -- Past a limit, a write may still shrink what is stored, never grow it.
  IF (more_documents > 0 AND used.documents > quota.max_documents) OR (more_bytes > 0 AND used.bytes > quota.max_bytes) THEN
    RAISE EXCEPTION 'the documents of this user would pass their quota' USING ERRCODE = 'check_violation', CONSTRAINT = 'document_quota';
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER documents_count_usage AFTER INSERT OR UPDATE OR DELETE ON documents
  FOR EACH ROW EXECUTE FUNCTION count_document_usage();
