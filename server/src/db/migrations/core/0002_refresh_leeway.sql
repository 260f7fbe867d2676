-- When a refresh token was rotated (milliseconds), so a repeat within the leeway is told apart
-- from a theft; null while live and for tokens rotated before this column.
ALTER TABLE refresh_tokens ADD COLUMN rotated_at_ms INTEGER;
-- A revoked family gets no leeway: its spent tokens are refused for good.
ALTER TABLE refresh_tokens ADD COLUMN revoked INTEGER NOT NULL DEFAULT 0 CHECK (revoked IN (0, 1));
