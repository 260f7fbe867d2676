-- A fingerprint of the request's content, so a key repeated with other content is refused; null
-- on rows kept before it, which replay as they were.
ALTER TABLE idempotent_results ADD COLUMN fingerprint TEXT;
