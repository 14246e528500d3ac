-- Explicit consent to keeping health data: when it was given (the server's clock) and which
-- version of the privacy policy it was given to. Null for an account made before it was
-- asked: the app asks once at its next start.
ALTER TABLE users ADD COLUMN health_data_consent_at TEXT;
ALTER TABLE users ADD COLUMN health_data_consent_version TEXT;
