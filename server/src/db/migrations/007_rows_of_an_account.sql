-- Every row of a user hangs off the account. A new document or photo of an account that is
-- being deleted waits for the deletion and then fails instead of outliving it, and both
-- tables are read (and emptied) by owner.
CREATE INDEX documents_by_uid ON documents (uid);
CREATE INDEX files_by_uid ON files (uid);
ALTER TABLE documents ADD CONSTRAINT documents_uid_account FOREIGN KEY (uid) REFERENCES accounts (uid);
ALTER TABLE files ADD CONSTRAINT files_uid_account FOREIGN KEY (uid) REFERENCES accounts (uid);
-- Every change of a document takes its number from the user's change count first, so the count's
-- row hangs off the account too: a change that comes after the deletion then fails at its first
-- statement, an update of a document already gone included, and leaves no count behind.
ALTER TABLE change_counts ADD CONSTRAINT change_counts_uid_account FOREIGN KEY (uid) REFERENCES accounts (uid);
