-- Each entry remembers the Idempotency-Key it was created under, as the key table holds it
-- (its digest, and the request's fingerprint keyed by the key itself), for as long as the
-- entry exists: an add sent again after the key's 24 hours still finds its entry, and a
-- delete finds the add's stored reply to take the note out of it.
ALTER TABLE emotions ADD COLUMN add_key TEXT, ADD COLUMN add_fingerprint TEXT;
-- The adds of the last 24 hours, from their stored replies (an add's reply is the entry, in
-- plain JSON; the other replies of a user's keys are sealed or empty).
UPDATE emotions SET add_key = k.key, add_fingerprint = k.fingerprint
FROM idempotency_keys k
WHERE k.scope = 'user:' || emotions.user_id AND k.status IN (200, 201)
  AND CASE WHEN k.body LIKE '{%' THEN (k.body::jsonb ->> 'id') END = emotions.id::text;
CREATE UNIQUE INDEX emotions_by_add_key ON emotions(user_id, add_key) WHERE add_key IS NOT NULL;
