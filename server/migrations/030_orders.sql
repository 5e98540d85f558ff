-- Cart, refunds, tracking, payments, inflatable orders and offline stores.

-- Store codes map a scanned code key to its cashier; the goods side reads them too.
CREATE TABLE IF NOT EXISTS store_codes (codekey TEXT PRIMARY KEY, smsid INTEGER NOT NULL);

CREATE TABLE cart_lines (
  userid   TEXT NOT NULL REFERENCES users(userid),
  spjgid   INTEGER NOT NULL REFERENCES prices(spjgid),
  spid     INTEGER NOT NULL REFERENCES products(spid),
  num      INTEGER NOT NULL CHECK (num > 0),
  added_at INTEGER NOT NULL,
  PRIMARY KEY (userid, spjgid)
);

-- Order lines keep the specification's group texts the order screens show.
ALTER TABLE order_lines ADD COLUMN guigeyiji TEXT NOT NULL DEFAULT '';
ALTER TABLE order_lines ADD COLUMN guigeerji TEXT NOT NULL DEFAULT '';

CREATE TABLE refunds (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  oid        TEXT NOT NULL REFERENCES orders(oid),
  userid     TEXT NOT NULL REFERENCES users(userid),
  userly     TEXT NOT NULL,
  adminly    TEXT NOT NULL DEFAULT '',
  -- state of the order before the application, restored when it is withdrawn
  prev_state TEXT NOT NULL,
  state      TEXT NOT NULL DEFAULT '申请中' CHECK (state IN ('申请中', '已撤回', '已同意', '已拒绝')),
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX refunds_oid ON refunds(oid);

-- Trace entries of a parcel, by tracking number and carrier code, in the order shown.
CREATE TABLE tracking (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  wuliubianhao TEXT NOT NULL,
  wuliuleixing TEXT NOT NULL,
  datetime     TEXT NOT NULL,
  remark1      TEXT NOT NULL
);
CREATE INDEX tracking_no ON tracking(wuliubianhao, wuliuleixing);

-- Pending and completed provider payments (WeChat prepay id or Alipay trade number).
CREATE TABLE payments (
  payid        TEXT PRIMARY KEY,
  provider     TEXT NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
  kind         TEXT NOT NULL CHECK (kind IN ('order', 'topup')),
  oid          TEXT REFERENCES orders(oid),
  userid       TEXT NOT NULL REFERENCES users(userid),
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  state        TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'failed', 'cancelled', 'closed')),
  record       TEXT NOT NULL DEFAULT '',
  created_at   TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  completed_at TEXT
);
CREATE INDEX payments_oid ON payments(oid);

-- Membership purchases by referred users whose reward can still grow.
CREATE TABLE inflatable_orders (
  oid    TEXT PRIMARY KEY,
  userid TEXT NOT NULL REFERENCES users(userid),
  buyer  TEXT NOT NULL,
  otype  TEXT NOT NULL CHECK (otype IN ('购买店长', '购买会员')),
  ctime  TEXT NOT NULL,
  -- waiting periods in hours for a store manager and a member purchase
  dz     INTEGER NOT NULL DEFAULT 72,
  hy     INTEGER NOT NULL DEFAULT 48
);
CREATE INDEX inflatable_user ON inflatable_orders(userid);

-- Users whose promotion would grow the reward of an inflatable order.
CREATE TABLE inflatable_related (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  oid      TEXT NOT NULL REFERENCES inflatable_orders(oid),
  userid   TEXT NOT NULL,
  xingming TEXT NOT NULL,
  img      TEXT NOT NULL,
  phonen   TEXT NOT NULL DEFAULT '0'
);

CREATE TABLE stores (
  mid         INTEGER PRIMARY KEY,
  title       TEXT NOT NULL,
  -- picture path under the image base
  img         TEXT NOT NULL,
  address     TEXT NOT NULL,
  phonenumber TEXT NOT NULL,
  content     TEXT NOT NULL DEFAULT '',
  zhekou      REAL NOT NULL CHECK (zhekou > 0 AND zhekou <= 1)
);

CREATE TABLE cashiers (
  smsid INTEGER PRIMARY KEY,
  mid   INTEGER NOT NULL REFERENCES stores(mid),
  tutle TEXT NOT NULL
);
