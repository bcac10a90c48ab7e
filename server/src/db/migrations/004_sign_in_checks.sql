-- Password checks per account typed at sign-in, shared by every server process on the database:
-- at most one check of an account's password runs at a time (checking_until, a lease that a
-- process which died mid-check lets lapse), and after repeated failures within the window the
-- next one may start only at next_check. The key is the SHA-256 hash of the address.
CREATE TABLE sign_in_checks (
  key text COLLATE "C" PRIMARY KEY,
  failures integer NOT NULL,
  window_end timestamptz NOT NULL,
  next_check timestamptz NOT NULL,
  checking_until timestamptz NOT NULL
);
CREATE INDEX sign_in_checks_by_window_end ON sign_in_checks (window_end);
