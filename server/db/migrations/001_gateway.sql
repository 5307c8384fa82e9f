-- Accounts, cookie sessions, one-time hand-off codes and failed sign-ins.

CREATE TABLE accounts (
  id TEXT PRIMARY KEY,
  login TEXT NOT NULL UNIQUE COLLATE NOCASE,
  display_name TEXT NOT NULL,
  email TEXT,
  password_hash TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'suspended')),
  created_at INTEGER NOT NULL
);

-- A session is known only by the SHA-256 of its cookie token; signed-out sessions have no account.
CREATE TABLE sessions (
  id_hash TEXT PRIMARY KEY,
  account_id TEXT REFERENCES accounts(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  ended_at INTEGER
);
CREATE INDEX sessions_account ON sessions(account_id) WHERE account_id IS NOT NULL;
CREATE INDEX sessions_expiry ON sessions(expires_at);

-- Hand-off codes are stored only as SHA-256; used_at makes each one single-use.
CREATE TABLE handoff_codes (
  code_hash TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX handoff_codes_expiry ON handoff_codes(expires_at);

-- One row per refused password, keyed by "account:<id>", "id:<unknown sign-in ID>" or "ip:<address>".
CREATE TABLE login_failures (
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_failures_key ON login_failures(key, at);
