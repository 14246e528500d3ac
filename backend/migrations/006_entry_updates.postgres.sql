-- When each entry was stored or last changed (its mood, note or time edited), so that a
-- later refresh can tell an edited entry. Entries from before this step were never edited.
ALTER TABLE emotions ADD COLUMN updated_at TEXT;
UPDATE emotions SET updated_at = created_at;
