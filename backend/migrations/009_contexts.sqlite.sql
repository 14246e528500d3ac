-- The user's contexts (what went with a mood: work, sleep, sport), and which entries carry
-- which. A context is never deleted, only archived, so that past entries keep it; it goes
-- with its account. name_key is the name as duplicates are compared (trimmed, without case
-- or accents): unique per user, so that two adds at once cannot make the same context twice.
CREATE TABLE tags (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  name_key TEXT NOT NULL,
  archived INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  -- The Idempotency-Key of the add that made it, as entries keep theirs.
  add_key TEXT,
  add_fingerprint TEXT
);
CREATE UNIQUE INDEX tags_by_name ON tags(user_id, name_key);
CREATE UNIQUE INDEX tags_by_add_key ON tags(user_id, add_key) WHERE add_key IS NOT NULL;
CREATE TABLE emotion_tags (
  emotion_id INTEGER NOT NULL REFERENCES emotions(id) ON DELETE CASCADE,
  tag_id INTEGER NOT NULL REFERENCES tags(id) ON DELETE CASCADE,
  PRIMARY KEY (emotion_id, tag_id)
) WITHOUT ROWID;
CREATE INDEX emotion_tags_by_tag ON emotion_tags(tag_id);
-- Every account already there gets the starter set a new account gets, in its order.
INSERT INTO tags (user_id, name, name_key, archived, created_at, updated_at)
SELECT users.id, starter.name, starter.name_key, 0,
  strftime('%Y-%m-%dT%H:%M:%fZ', 'now'), strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
FROM users CROSS JOIN (
  SELECT 1 AS position, 'Travail' AS name, 'travail' AS name_key
  UNION ALL SELECT 2, 'Famille', 'famille'
  UNION ALL SELECT 3, 'Amis', 'amis'
  UNION ALL SELECT 4, 'Couple', 'couple'
  UNION ALL SELECT 5, 'Sport', 'sport'
  UNION ALL SELECT 6, 'Sommeil', 'sommeil'
  UNION ALL SELECT 7, 'Repas', 'repas'
  UNION ALL SELECT 8, 'Nature', 'nature'
  UNION ALL SELECT 9, 'Écrans', 'ecrans'
  UNION ALL SELECT 10, 'Santé', 'sante'
  UNION ALL SELECT 11, 'Études', 'etudes'
  UNION ALL SELECT 12, 'Transports', 'transports'
) AS starter
ORDER BY users.id, starter.position;
