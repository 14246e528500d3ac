-- What each journal holds, kept with its user and changed in the same transaction as every
-- add and delete, so that the quota is checked without reading the journal. Bytes are the
-- UTF-8 bytes of mood names and notes.
ALTER TABLE users
  ADD COLUMN entry_count BIGINT NOT NULL DEFAULT 0,
  ADD COLUMN entry_bytes BIGINT NOT NULL DEFAULT 0;
UPDATE users SET
  entry_count = totals.count,
  entry_bytes = totals.bytes
FROM (
  SELECT user_id, COUNT(*) AS count,
    SUM(octet_length(emotion_name) + COALESCE(octet_length(note), 0)) AS bytes
  FROM emotions GROUP BY user_id
) AS totals
WHERE totals.user_id = users.id;
-- The newest-first pages of a journal; byte order, so that ISO time stamps sort by time
-- whatever the database's collation.
CREATE INDEX emotions_newest ON emotions(user_id, (created_at COLLATE "C"), id);
