-- Limits on sign-in, SMS codes and storage.

-- A token lives while it is used.
ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE tokens SET last_used_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
CREATE INDEX tokens_user ON tokens(userid);

-- Wrong passwords per phone ("phone:…") and per client address ("addr:…"); `until` is the end of
-- the current wait.
CREATE TABLE sign_in_failures (
  key     TEXT PRIMARY KEY,
  fails   INTEGER NOT NULL,
  until   INTEGER NOT NULL DEFAULT 0,
  last_at INTEGER NOT NULL
);

-- SMS codes sent, per phone, client address and flow ("register" behind the captcha, "verify").
CREATE TABLE sms_sends (
  phone   TEXT NOT NULL,
  addr    TEXT NOT NULL,
  purpose TEXT NOT NULL DEFAULT 'verify',
  at      INTEGER NOT NULL
);
CREATE INDEX sms_sends_phone ON sms_sends(phone, at);
CREATE INDEX sms_sends_addr ON sms_sends(addr, at);

-- Uploads: who sent them and when, so unclaimed ones can be removed.
ALTER TABLE uploads ADD COLUMN sender TEXT;
ALTER TABLE uploads ADD COLUMN created_ms INTEGER NOT NULL DEFAULT 0;

CREATE INDEX sessions_created ON sessions(created_at);
CREATE INDEX captchas_created ON captchas(created_at);
