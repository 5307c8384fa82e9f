-- Receipts are written in arrival order and found through a narrow index of their keys: the
-- clustered table put every (random) requestId's whole answer on a random page, so each save
-- dirtied a page of its own and the log grew with it.
CREATE TABLE change_receipts_new (
  account_id TEXT NOT NULL REFERENCES accounts(id),
  request_id TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  answer TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
INSERT INTO change_receipts_new (account_id, request_id, fingerprint, status, answer, created_at)
  SELECT account_id, request_id, fingerprint, status, answer, created_at FROM change_receipts ORDER BY created_at;
DROP TABLE change_receipts;
ALTER TABLE change_receipts_new RENAME TO change_receipts;
CREATE UNIQUE INDEX change_receipts_key ON change_receipts(account_id, request_id);
