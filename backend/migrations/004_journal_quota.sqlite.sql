-- What each journal holds, kept with its user and changed in the same transaction as every
-- add and delete, so that the quota is checked without reading the journal. Bytes are the
-- UTF-8 bytes of mood names and notes.
ALTER TABLE users ADD COLUMN entry_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN entry_bytes INTEGER NOT NULL DEFAULT 0;
UPDATE users SET
  entry_count = (SELECT COUNT(*) FROM emotions WHERE emotions.user_id = users.id),
  entry_bytes = (
    SELECT COALESCE(SUM(length(CAST(emotion_name AS BLOB)) + COALESCE(length(CAST(note AS BLOB)), 0)), 0)
    FROM emotions WHERE emotions.user_id = users.id
  );
-- The newest-first pages of a journal.
CREATE INDEX IF NOT EXISTS emotions_newest ON emotions(user_id, created_at, id);
