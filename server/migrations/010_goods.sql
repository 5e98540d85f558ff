-- Catalogue, storefront content, settings and generated codes.

-- Banner picture of a first-level category.
ALTER TABLE categories ADD COLUMN img TEXT;

-- Codes of offline stores: a scanned code key names the cashier it pays.
CREATE TABLE IF NOT EXISTS store_codes (
  codekey TEXT PRIMARY KEY,
  smsid   INTEGER NOT NULL
);

-- Generated QR code pictures: the picture name is a random key, its text the content encoded.
CREATE TABLE qr_codes (
  key        TEXT PRIMARY KEY,
  content    TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

-- A user's promotion code picture, made once (its path is the user record's tuiguangcodeurl).
CREATE TABLE promotion_codes (
  userid TEXT PRIMARY KEY,
  path   TEXT NOT NULL
);

-- Small settings: banner carousel, agreements, popular searches, recharge options (JSON values).
CREATE TABLE settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE banners (
  id   INTEGER PRIMARY KEY,
  img  TEXT NOT NULL,
  url  TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE festivals (
  jierihuodongid INTEGER PRIMARY KEY,
  title          TEXT NOT NULL,
  ctime          TEXT NOT NULL,
  endtime        TEXT NOT NULL,
  indexbannerimg TEXT NOT NULL DEFAULT '',
  bannerimg      TEXT NOT NULL DEFAULT '',
  bgcolor        TEXT NOT NULL DEFAULT '#ffffff',
  bgimg          TEXT NOT NULL DEFAULT '',
  sort           INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE festival_floors (
  id             INTEGER PRIMARY KEY,
  jierihuodongid INTEGER NOT NULL REFERENCES festivals(jierihuodongid),
  dtitle         TEXT NOT NULL,
  url            TEXT,
  sort           INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE festival_goods (
  floor_id        INTEGER NOT NULL REFERENCES festival_floors(id),
  spid            INTEGER NOT NULL REFERENCES products(spid),
  zhekoujia_cents INTEGER NOT NULL,
  sort            INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (floor_id, spid)
);

-- Red envelopes a new user may claim once per kind ("消费劵" voucher, "钱" cash).
CREATE TABLE hongbao (
  type         TEXT PRIMARY KEY CHECK (type IN ('消费劵', '钱')),
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0)
);

CREATE TABLE hongbao_claims (
  userid       TEXT NOT NULL REFERENCES users(userid),
  type         TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  claimed_at   TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  PRIMARY KEY (userid, type)
);

CREATE TABLE live_rooms (
  roomid      INTEGER PRIMARY KEY,
  name        TEXT NOT NULL,
  share_img   TEXT NOT NULL,
  anchor_name TEXT NOT NULL DEFAULT '',
  live_status INTEGER NOT NULL,
  start_time  INTEGER NOT NULL,
  end_time    INTEGER NOT NULL
);

CREATE TABLE school_categories (
  tid      INTEGER PRIMARY KEY,
  typename TEXT NOT NULL,
  typeimg  TEXT NOT NULL,
  typeinfo TEXT NOT NULL DEFAULT '',
  sort     INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE school_articles (
  sxid    INTEGER PRIMARY KEY,
  tid     INTEGER NOT NULL REFERENCES school_categories(tid),
  title   TEXT NOT NULL,
  content TEXT NOT NULL,
  ctime   TEXT NOT NULL,
  liulan  INTEGER NOT NULL DEFAULT 0
);

-- Likes have no foreign key on users: seeded likes may precede the seeded users.
CREATE TABLE school_likes (
  id     INTEGER PRIMARY KEY AUTOINCREMENT,
  sxid   INTEGER NOT NULL REFERENCES school_articles(sxid),
  userid TEXT NOT NULL,
  UNIQUE (sxid, userid)
);

-- Favourites; a removed favourite keeps its row with removed = 1.
CREATE TABLE favourites (
  spscid     INTEGER PRIMARY KEY AUTOINCREMENT,
  userid     TEXT NOT NULL,
  spid       INTEGER NOT NULL REFERENCES products(spid),
  removed    INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX favourites_user ON favourites(userid, removed);
