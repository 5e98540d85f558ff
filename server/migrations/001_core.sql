-- Tables that several domains share. Money is kept in whole cents (hundredths of a yuan).
-- Records the client reads field by field keep their further fields in an `info` JSON text,
-- merged into the answer beside the columns.

CREATE TABLE users (
  userid        TEXT PRIMARY KEY,
  phone         TEXT UNIQUE,
  password_hash TEXT,
  paypwd_hash   TEXT,
  utype         TEXT NOT NULL DEFAULT 'USER' CHECK (utype IN ('USER', '会员', '店长', '店长+合伙人')),
  xingming      TEXT NOT NULL DEFAULT '',
  name          TEXT NOT NULL DEFAULT '',
  img           TEXT NOT NULL DEFAULT 'img/icons8-user.png',
  sex           TEXT NOT NULL DEFAULT '',
  points        INTEGER NOT NULL DEFAULT 0,
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  pending_cents INTEGER NOT NULL DEFAULT 0,
  voucher_cents INTEGER NOT NULL DEFAULT 0 CHECK (voucher_cents >= 0),
  daihao        TEXT NOT NULL DEFAULT '',
  topuserid     TEXT,
  tongyishijian TEXT,
  isnew         TEXT NOT NULL DEFAULT 'YES',
  gift_places   INTEGER NOT NULL DEFAULT 0,
  openid        TEXT UNIQUE,
  unionid       TEXT,
  created_at    TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

CREATE TABLE tokens (
  token      TEXT PRIMARY KEY,
  userid     TEXT NOT NULL REFERENCES users(userid),
  kind       TEXT NOT NULL,
  shebei     TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

-- Server sessions of the SMS flows (the JSESSIONID cookie): the captcha and SMS code they hold.
CREATE TABLE sessions (
  id          TEXT PRIMARY KEY,
  phone       TEXT,
  sms_code    TEXT,
  sms_sent_at INTEGER,
  created_at  INTEGER NOT NULL
);

CREATE TABLE captchas (
  lcf        TEXT PRIMARY KEY,
  text       TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE sms_outbox (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  phone      TEXT NOT NULL,
  code       TEXT NOT NULL,
  purpose    TEXT NOT NULL,
  sent_at    TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

-- Money movements of every user; both sides of a transfer write a row.
CREATE TABLE ledger (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  userid       TEXT NOT NULL REFERENCES users(userid),
  type         TEXT NOT NULL CHECK (type IN ('ADD', 'REMOVE')),
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  title        TEXT NOT NULL,
  created_at   TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

CREATE TABLE categories (
  id      INTEGER PRIMARY KEY,
  pid     INTEGER REFERENCES categories(id),
  level   INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
  name    TEXT NOT NULL,
  picture TEXT,
  sort    INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE suppliers (
  gysid       INTEGER PRIMARY KEY,
  gysname     TEXT NOT NULL,
  gysaddress  TEXT NOT NULL DEFAULT '',
  info        TEXT NOT NULL DEFAULT '{}'
);

-- Freight template of a supplier: `info` holds the template record as the client reads it.
CREATE TABLE freight_templates (
  gysid INTEGER PRIMARY KEY REFERENCES suppliers(gysid),
  info  TEXT NOT NULL
);

CREATE TABLE pickup_points (
  id             INTEGER PRIMARY KEY,
  gysid          INTEGER NOT NULL REFERENCES suppliers(gysid),
  name           TEXT NOT NULL,
  address        TEXT NOT NULL DEFAULT '',
  phone          TEXT NOT NULL DEFAULT '',
  reduction_cents INTEGER NOT NULL DEFAULT 0,
  info           TEXT NOT NULL DEFAULT '{}'
);

CREATE TABLE products (
  spid          INTEGER PRIMARY KEY,
  sptitle       TEXT NOT NULL,
  pageimg       TEXT NOT NULL,
  gysid         INTEGER NOT NULL REFERENCES suppliers(gysid),
  fid           INTEGER REFERENCES categories(id),
  tid           INTEGER REFERENCES categories(id),
  typeid        INTEGER,
  xiaoshoutype  TEXT NOT NULL DEFAULT 'XS',
  -- "自提", "物流" or "物流+自提"
  yunshuleixing TEXT NOT NULL DEFAULT '物流',
  yuanjia_cents INTEGER NOT NULL DEFAULT 0,
  zhekoujia_cents INTEGER NOT NULL DEFAULT 0,
  -- "抢购" flash sale, "预售" presale, or NULL
  sale_kind     TEXT,
  qianggoutime  TEXT,
  jieshutime    TEXT,
  hot INTEGER NOT NULL DEFAULT 0, new INTEGER NOT NULL DEFAULT 0, recommended INTEGER NOT NULL DEFAULT 0,
  sort          INTEGER NOT NULL DEFAULT 0,
  state         TEXT NOT NULL DEFAULT 'ON',
  info          TEXT NOT NULL DEFAULT '{}'
);

-- One specification (price id) of a product.
CREATE TABLE prices (
  spjgid          INTEGER PRIMARY KEY,
  spid            INTEGER NOT NULL REFERENCES products(spid),
  guige           TEXT NOT NULL,
  group_name      TEXT,
  pageimg         TEXT,
  zhekoujia_cents INTEGER NOT NULL,
  -- member deduction on this specification
  huiyuanjia_cents INTEGER NOT NULL DEFAULT 0,
  kucun           INTEGER NOT NULL DEFAULT 0 CHECK (kucun >= 0),
  zhongliang      REAL NOT NULL DEFAULT 0,
  xiangoushuliang INTEGER NOT NULL DEFAULT 0,
  mianfeiwuliu    TEXT NOT NULL DEFAULT 'NO',
  info            TEXT NOT NULL DEFAULT '{}'
);
CREATE INDEX prices_spid ON prices(spid);

CREATE TABLE addresses (
  usid         INTEGER PRIMARY KEY AUTOINCREMENT,
  userid       TEXT NOT NULL REFERENCES users(userid),
  shname       TEXT NOT NULL,
  phonenumber  TEXT NOT NULL,
  sheng        TEXT NOT NULL,
  shi          TEXT NOT NULL,
  xianqu       TEXT NOT NULL,
  address      TEXT NOT NULL,
  defaultstate TEXT NOT NULL DEFAULT 'NO',
  deleted      INTEGER NOT NULL DEFAULT 0
);

-- Orders: one row per supplier order. `ostate` is the state text the client shows:
-- "未付款", "待发货", "申请退款中", "待收货", "已完成", "已退款", "已删除".
CREATE TABLE orders (
  oid            TEXT PRIMARY KEY,
  userid         TEXT NOT NULL REFERENCES users(userid),
  gysid          INTEGER REFERENCES suppliers(gysid),
  -- offline store coupon orders carry their store; 0 for mall orders
  mdid           INTEGER NOT NULL DEFAULT 0,
  ostate         TEXT NOT NULL DEFAULT '未付款',
  -- "物流" post, otherwise pick-up
  yunshuleixing  TEXT NOT NULL DEFAULT '物流',
  goods_cents    INTEGER NOT NULL DEFAULT 0,
  freight_cents  INTEGER NOT NULL DEFAULT 0,
  voucher_cents  INTEGER NOT NULL DEFAULT 0,
  reduction_cents INTEGER NOT NULL DEFAULT 0,
  -- amount due = goods + freight - voucher - reduction
  total_cents    INTEGER NOT NULL DEFAULT 0 CHECK (total_cents >= 0),
  usid           INTEGER,
  ztid           INTEGER,
  beizhu         TEXT NOT NULL DEFAULT '',
  topid          TEXT,
  share_userid   TEXT,
  roomid         TEXT,
  -- "免费" new-customer package, "积分" points goods, or NULL
  special        TEXT,
  pay_kind       TEXT,
  xiadantime     TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  zhifutime      TEXT NOT NULL DEFAULT '',
  wuliumingcheng TEXT NOT NULL DEFAULT '',
  wuliuleixing   TEXT NOT NULL DEFAULT '',
  wuliubianhao   TEXT NOT NULL DEFAULT '',
  info           TEXT NOT NULL DEFAULT '{}'
);
CREATE INDEX orders_user ON orders(userid, ostate);

CREATE TABLE order_lines (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  oid         TEXT NOT NULL REFERENCES orders(oid),
  spid        INTEGER NOT NULL,
  spjgid      INTEGER NOT NULL,
  num         INTEGER NOT NULL CHECK (num > 0),
  price_cents INTEGER NOT NULL,
  deduction_cents INTEGER NOT NULL DEFAULT 0,
  sptitle     TEXT NOT NULL,
  guige       TEXT NOT NULL DEFAULT '',
  pageimg     TEXT NOT NULL DEFAULT ''
);
CREATE INDEX order_lines_oid ON order_lines(oid);
