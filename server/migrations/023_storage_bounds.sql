-- Bounds on what anybody can make the server store: captchas per client address, new accounts per
-- address, upload bytes per address and in total.
ALTER TABLE captchas ADD COLUMN addr TEXT NOT NULL DEFAULT '';
CREATE INDEX captchas_addr ON captchas(addr, created_at);

-- Accounts made by a WeChat sign-in, per client address; forgotten after an hour.
CREATE TABLE new_accounts (
  addr TEXT NOT NULL,
  at   INTEGER NOT NULL
);
CREATE INDEX new_accounts_addr ON new_accounts(addr, at);

ALTER TABLE uploads ADD COLUMN addr TEXT NOT NULL DEFAULT '';
ALTER TABLE uploads ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
CREATE INDEX uploads_addr ON uploads(addr, created_ms);
