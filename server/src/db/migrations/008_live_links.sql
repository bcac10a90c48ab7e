-- Read-only links to one match, for people without an account. Only the token's SHA-256 hash is
-- kept, like a session's: a copy of the database opens no link. A link ends at ends_at (7 days
-- after it was made, or when its owner ended it), or 24 hours after the match was ended.
CREATE TABLE live_links (
  token_hash text COLLATE "C" PRIMARY KEY,
  uid text COLLATE "C" NOT NULL,
  match_path text COLLATE "C" NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  ends_at timestamptz NOT NULL,
  -- When the match was ended (its score written by End Match) while the link was open, or when the
  -- link was made for a match already ended.
  match_ended_at timestamptz
);
CREATE INDEX live_links_by_match ON live_links (match_path);

-- What the recording phone last said of the match's clocks, and when it last said anything: the
-- clocks' values reach the statistics only now and then, and a viewer needs to tell a quiet match
-- from a phone that has gone silent.
CREATE TABLE live_recorders (
  match_path text COLLATE "C" PRIMARY KEY,
  uid text COLLATE "C" NOT NULL,
  clocks jsonb NOT NULL,
  heard_at timestamptz NOT NULL
);

-- The moment a match is ended is kept with its open links: the app marks the end only by writing
-- the score ("" until then), and the document's update time moves on with every later change.
CREATE FUNCTION mark_live_match_end() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NOT NEW.deleted AND NEW.data ? 'matchScore' AND NEW.data -> 'matchScore' <> '""'::jsonb THEN
    UPDATE live_links SET match_ended_at = now() WHERE match_path = NEW.path AND match_ended_at IS NULL;
  ELSE
    UPDATE live_links SET match_ended_at = NULL WHERE match_path = NEW.path AND match_ended_at IS NOT NULL;
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER documents_mark_live_match_end AFTER INSERT OR UPDATE ON documents
  FOR EACH ROW WHEN (NEW.collection_path LIKE 'users/%/matches') EXECUTE FUNCTION mark_live_match_end();
