-- Accounts, team, wallet and notices.

-- A user may change the referrer once.
ALTER TABLE users ADD COLUMN top_changed INTEGER NOT NULL DEFAULT 0;

-- What the ledger screen shows beside the title: the channel, the other party and a remark.
ALTER TABLE ledger ADD COLUMN qudao TEXT NOT NULL DEFAULT '余额';
ALTER TABLE ledger ADD COLUMN other_userid TEXT;
ALTER TABLE ledger ADD COLUMN shouming TEXT NOT NULL DEFAULT '';

-- The SMS session: which captcha it passed, and how often its code was mistyped.
ALTER TABLE sessions ADD COLUMN captcha_lcf TEXT;
ALTER TABLE sessions ADD COLUMN captcha_text TEXT;
ALTER TABLE sessions ADD COLUMN sms_tries INTEGER NOT NULL DEFAULT 0;

-- Wrong payment passwords (lock-out window) and the last right one (guards money moves).
CREATE TABLE paypwd_failures (
  userid TEXT NOT NULL REFERENCES users(userid),
  at     INTEGER NOT NULL
);
CREATE INDEX paypwd_failures_user ON paypwd_failures(userid, at);
CREATE TABLE paypwd_checks (
  userid TEXT PRIMARY KEY REFERENCES users(userid),
  at     INTEGER NOT NULL
);

-- Memberships given away by store managers.
CREATE TABLE gifts (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  giver    TEXT NOT NULL REFERENCES users(userid),
  receiver TEXT NOT NULL REFERENCES users(userid),
  time     TEXT NOT NULL
);
CREATE INDEX gifts_giver ON gifts(giver);

-- Shares: who viewed a user's shared goods, and purchases made through them.
CREATE TABLE share_views (
  id      INTEGER PRIMARY KEY AUTOINCREMENT,
  sharer  TEXT NOT NULL REFERENCES users(userid),
  viewer  TEXT NOT NULL REFERENCES users(userid),
  spid    INTEGER,
  time    TEXT NOT NULL
);
CREATE INDEX share_views_sharer ON share_views(sharer);
CREATE TABLE share_sales (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  sharer      TEXT NOT NULL REFERENCES users(userid),
  buyer       TEXT NOT NULL REFERENCES users(userid),
  jine_cents  INTEGER NOT NULL CHECK (jine_cents >= 0),
  -- "未到账" or "已到账"
  state       TEXT NOT NULL,
  time        TEXT NOT NULL
);
CREATE INDEX share_sales_sharer ON share_sales(sharer);

-- The one bank account a user withdraws to.
CREATE TABLE bank_cards (
  userid           TEXT PRIMARY KEY REFERENCES users(userid),
  yinhangmingcheng TEXT NOT NULL,
  kaihuhang        TEXT NOT NULL,
  zhanghao         TEXT NOT NULL,
  zhenshimingzi    TEXT NOT NULL,
  updated_at       TEXT NOT NULL
);

CREATE TABLE withdrawals (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  userid       TEXT NOT NULL REFERENCES users(userid),
  jine_cents   INTEGER NOT NULL CHECK (jine_cents > 0),
  fee_cents    INTEGER NOT NULL CHECK (fee_cents >= 0),
  arrive_cents INTEGER NOT NULL CHECK (arrive_cents >= 0),
  -- "审核中", "已到账" or "已驳回"
  state        TEXT NOT NULL DEFAULT '审核中',
  ctime        TEXT NOT NULL
);
CREATE INDEX withdrawals_user ON withdrawals(userid);

-- Uploaded pictures (avatars, identity cards), kept under <dataDir>/uploads/.
CREATE TABLE uploads (
  name       TEXT PRIMARY KEY,
  kind       TEXT NOT NULL,
  -- set when the picture is used by a record, so nobody else can claim it
  userid     TEXT REFERENCES users(userid),
  created_at TEXT NOT NULL
);

CREATE TABLE certifications (
  userid              TEXT PRIMARY KEY REFERENCES users(userid),
  zhenshixingming     TEXT NOT NULL,
  shenfenzhengleixing TEXT NOT NULL,
  shenfenzhenghaoma   TEXT NOT NULL,
  img1                TEXT NOT NULL,
  img2                TEXT NOT NULL,
  -- "未审核", "通过" or "未通过"
  state               TEXT NOT NULL,
  ctime               TEXT NOT NULL
);

-- Daily sign-ins; one per user and calendar day.
CREATE TABLE signins (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,
  userid    TEXT NOT NULL REFERENCES users(userid),
  day       TEXT NOT NULL,
  jifen     INTEGER NOT NULL,
  udatetime TEXT NOT NULL,
  UNIQUE (userid, day)
);

CREATE TABLE messages (
  tzid     INTEGER PRIMARY KEY AUTOINCREMENT,
  userid   TEXT NOT NULL REFERENCES users(userid),
  tztype   TEXT NOT NULL,
  content  TEXT NOT NULL,
  ctime    TEXT NOT NULL,
  looktime TEXT
);
CREATE INDEX messages_user ON messages(userid);
