-- When each token was last used, so that one unused for long ends. Tokens from before
-- this step have none: they count as used now, and get a time at their next use.
ALTER TABLE tokens ADD COLUMN last_used_ms INTEGER;
-- One row per write sent with an Idempotency-Key: "status" stays null while the first
-- request runs, then holds what it answered so that a repeat gets the same reply.
CREATE TABLE IF NOT EXISTS idempotency_keys (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER,
  body TEXT,
  created_ms INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
);
CREATE INDEX IF NOT EXISTS idempotency_by_age ON idempotency_keys(created_ms);
-- Sign-in attempts that failed (or are still being checked), for throttling.
CREATE TABLE IF NOT EXISTS sign_in_attempts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email_subject TEXT NOT NULL,
  address TEXT NOT NULL,
  at_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_attempts_by_email ON sign_in_attempts(email_subject, at_ms);
CREATE INDEX IF NOT EXISTS sign_in_attempts_by_address ON sign_in_attempts(address, at_ms);
CREATE INDEX IF NOT EXISTS sign_in_attempts_by_age ON sign_in_attempts(at_ms);
