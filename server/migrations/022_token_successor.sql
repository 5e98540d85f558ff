-- A token replaced by auto/autoLogin names its successor for a short while, so a second copy of
-- the app that signs in with the same stored token gets the same new one instead of a sign-out.
ALTER TABLE tokens ADD COLUMN replaced_by TEXT;
ALTER TABLE tokens ADD COLUMN replaced_at INTEGER;
