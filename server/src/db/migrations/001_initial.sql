-- Accounts and their sessions. Tokens are kept only as SHA-256 hashes.
CREATE TABLE accounts (
  uid text PRIMARY KEY,
  email text NOT NULL UNIQUE,
  password_hash text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE sessions (
  token_hash text PRIMARY KEY,
  uid text NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  expires_at timestamptz NOT NULL,
  reauthenticated_at timestamptz
);
CREATE INDEX sessions_by_uid ON sessions (uid);

CREATE TABLE password_resets (
  token_hash text PRIMARY KEY,
  uid text NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
  expires_at timestamptz NOT NULL,
  used_at timestamptz
);
CREATE INDEX password_resets_by_uid ON password_resets (uid);

-- Every stored document, keyed by its full path. seq keeps insertion order for ties.
CREATE TABLE documents (
  path text COLLATE "C" PRIMARY KEY,
  uid text NOT NULL,
  collection_path text COLLATE "C" NOT NULL,
  id text COLLATE "C" NOT NULL,
  seq bigserial NOT NULL,
  data jsonb NOT NULL,
  update_time timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX documents_by_collection ON documents (collection_path, seq);
CREATE INDEX documents_by_profile_ids ON documents USING gin ((data -> 'profile_ids') jsonb_path_ops);

-- Player photos, at the top level of the file store: the name is global, the owner is the uploader.
CREATE TABLE files (
  name text PRIMARY KEY,
  uid text NOT NULL,
  content bytea NOT NULL,
  size integer NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now()
);
