-- Sign-in attempts were kept under a plain SHA-256 of the e-mail address, with the client's
-- address in clear; they are now kept under digests keyed by the server's secret. The old
-- rows, at most 15 minutes of failed attempts, go: their counts start again.
DELETE FROM sign_in_attempts;
