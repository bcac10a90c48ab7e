-- Attempt counters shared by every server process on the database: rate limits per client
-- address and route, failed sign-ins per account. Keys are SHA-256 hashes.
CREATE TABLE counters (
  key text COLLATE "C" PRIMARY KEY,
  hits integer NOT NULL,
  window_end timestamptz NOT NULL
);
CREATE INDEX counters_by_window_end ON counters (window_end);
