-- Password reset links: only the digest of each link's token is kept. A used link keeps
-- its row until it expires, with the fingerprint of the request that used it, so that the
-- same request sent again after a lost reply is answered as the first one was.
CREATE TABLE password_resets (
  token_hash TEXT PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_ms BIGINT NOT NULL,
  used_fingerprint TEXT
);
CREATE INDEX password_resets_by_user ON password_resets(user_id);
CREATE INDEX password_resets_by_expiry ON password_resets(expires_ms);
