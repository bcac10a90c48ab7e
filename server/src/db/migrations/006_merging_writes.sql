-- Writes of several devices of one account merge. Every change of a user's documents takes the
-- next number of that user's change count, in the order the changes commit (the count's row stays
-- locked until then): a document's version is the number of its last change, so a device that has
-- seen version n of a document can tell whether a later state already holds its own change, and a
-- device can ask for every change after the last one it saw.
CREATE TABLE change_counts (
  uid text COLLATE "C" PRIMARY KEY,
  last_change bigint NOT NULL
);
ALTER TABLE documents ADD COLUMN version bigint NOT NULL DEFAULT 0;

-- A deleted document stays as a row without data, so that a later set of its path, from a device
-- that had not seen the delete, finds it and is refused instead of bringing it back. The row is
-- the one a concurrent set of the same path waits for, so no such set slips past a delete. Ids
-- are random, so no path is wanted twice.
ALTER TABLE documents ADD COLUMN deleted boolean NOT NULL DEFAULT false;
CREATE INDEX documents_by_uid_version ON documents (uid, version);

-- Counter changes are not idempotent: each carries the device's id of it, remembered here, so a
-- change sent again after its answer was lost counts once.
CREATE TABLE applied_writes (
  uid text COLLATE "C" NOT NULL,
  write_id text COLLATE "C" NOT NULL,
  applied_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (uid, write_id)
);
CREATE INDEX applied_writes_by_time ON applied_writes (applied_at);

-- A deleted document's row holds no data and counts for nothing in its user's quota.
CREATE OR REPLACE FUNCTION count_document_usage() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  owner text;
  more_documents integer;
  more_bytes bigint;
  used document_usage;
  quota document_quota;
BEGIN
  IF TG_OP = 'INSERT' THEN
    owner := NEW.uid;
    more_documents := CASE WHEN NEW.deleted THEN 0 ELSE 1 END;
    more_bytes := CASE WHEN NEW.deleted THEN 0 ELSE NEW.size END;
  ELSIF TG_OP = 'UPDATE' THEN
    owner := NEW.uid;
    more_documents := (CASE WHEN NEW.deleted THEN 0 ELSE 1 END) - (CASE WHEN OLD.deleted THEN 0 ELSE 1 END);
    more_bytes := (CASE WHEN NEW.deleted THEN 0 ELSE NEW.size END) - (CASE WHEN OLD.deleted THEN 0 ELSE OLD.size END);
  ELSE
    owner := OLD.uid;
    more_documents := CASE WHEN OLD.deleted THEN 0 ELSE -1 END;
    more_bytes := CASE WHEN OLD.deleted THEN 0 ELSE -OLD.size END;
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
