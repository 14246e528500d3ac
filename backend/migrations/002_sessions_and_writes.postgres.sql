-- When each token was last used, so that one unused for long ends; seq orders tokens
-- made in the same millisecond, so that the oldest go first beyond the cap.
ALTER TABLE tokens ADD COLUMN last_used_ms BIGINT;
ALTER TABLE tokens ADD COLUMN seq BIGINT GENERATED ALWAYS AS IDENTITY;
-- One row per write sent with an Idempotency-Key: "status" stays null while the first
-- request runs, then holds what it answered so that a repeat gets the same reply. The
-- primary key is what makes one claim win when instances race for one key.
CREATE TABLE idempotency_keys (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER,
  body TEXT,
  created_ms BIGINT NOT NULL,
  PRIMARY KEY (scope, key)
);
CREATE INDEX idempotency_by_age ON idempotency_keys(created_ms);
-- Sign-in attempts that failed (or are still being checked), for throttling: counted here,
-- not in a process, so that every instance sees all of them.
CREATE TABLE sign_in_attempts (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  email_subject TEXT NOT NULL,
  address TEXT NOT NULL,
  at_ms BIGINT NOT NULL
);
CREATE INDEX sign_in_attempts_by_email ON sign_in_attempts(email_subject, at_ms);
CREATE INDEX sign_in_attempts_by_address ON sign_in_attempts(address, at_ms);
CREATE INDEX sign_in_attempts_by_age ON sign_in_attempts(at_ms);
