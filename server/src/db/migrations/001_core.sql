-- Core tables. Times are milliseconds since the Unix epoch (INTEGER). Money is kept in fen (INTEGER).

-- Values the operator changes at run time, and generated secrets.
CREATE TABLE app_setting (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE member (
  id              INTEGER PRIMARY KEY,
  mobile          TEXT    NOT NULL UNIQUE,
  nickname        TEXT    NOT NULL DEFAULT '',
  avatar          TEXT    NOT NULL DEFAULT '',          -- file store reference, e.g. /20261223/ab12.png
  password_hash   TEXT,                                 -- NULL: sign-in by SMS code only
  parent_user_id  INTEGER REFERENCES member(id) ON DELETE SET NULL,  -- referrer
  is_vip          INTEGER NOT NULL DEFAULT 0 CHECK (is_vip IN (0, 1)),
  vip_expires_at  INTEGER,
  jifen           INTEGER NOT NULL DEFAULT 0 CHECK (jifen >= 0),     -- points balance
  state           INTEGER NOT NULL DEFAULT 1,           -- 1 active, 0 cancelled
  created_at      INTEGER NOT NULL
);

CREATE TABLE facilitator (
  id             INTEGER PRIMARY KEY,
  login_id       TEXT    NOT NULL UNIQUE,               -- account name used to sign in
  mobile         TEXT    NOT NULL DEFAULT '',
  name           TEXT    NOT NULL DEFAULT '',
  password_hash  TEXT    NOT NULL,
  state          INTEGER NOT NULL DEFAULT 1,            -- 1 active, 0 disabled
  member_id      INTEGER REFERENCES member(id) ON DELETE SET NULL,  -- the member who applied, when known
  created_at     INTEGER NOT NULL
);

-- Sessions keep only the SHA-256 of the token.
CREATE TABLE member_session (
  token_hash  TEXT    PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX member_session_member ON member_session(member_id);

CREATE TABLE shop_session (
  token_hash      TEXT    PRIMARY KEY,
  facilitator_id  INTEGER NOT NULL REFERENCES facilitator(id) ON DELETE CASCADE,
  created_at      INTEGER NOT NULL,
  expires_at      INTEGER NOT NULL
);
CREATE INDEX shop_session_facilitator ON shop_session(facilitator_id);

-- Files of the file store; the reference is att_path || att_ename.
CREATE TABLE upload (
  id              INTEGER PRIMARY KEY,
  att_path        TEXT    NOT NULL,
  att_ename       TEXT    NOT NULL,
  mime            TEXT    NOT NULL,
  size            INTEGER NOT NULL,
  member_id       INTEGER REFERENCES member(id) ON DELETE SET NULL,
  facilitator_id  INTEGER REFERENCES facilitator(id) ON DELETE SET NULL,
  created_at      INTEGER NOT NULL,
  UNIQUE (att_path, att_ename)
);

-- Sandbox providers of the web build.
CREATE TABLE sandbox_payment (
  id          TEXT    PRIMARY KEY,                      -- opaque, also the prepay id / trade number
  provider    TEXT    NOT NULL CHECK (provider IN ('wxpay', 'alipay', 'applet')),
  kind        TEXT    NOT NULL,                         -- what is paid, e.g. 'order', 'vip'
  ref         TEXT    NOT NULL,                         -- the paid record of that kind
  amount_fen  INTEGER NOT NULL CHECK (amount_fen >= 0),
  subject     TEXT    NOT NULL DEFAULT '',
  status      TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'refused')),
  created_at  INTEGER NOT NULL,
  decided_at  INTEGER
);
CREATE INDEX sandbox_payment_ref ON sandbox_payment(kind, ref);

-- One-time mini-program sign-in codes (only their hash is kept).
CREATE TABLE sandbox_grant (
  code_hash   TEXT    PRIMARY KEY,
  openid      TEXT    NOT NULL,
  unionid     TEXT    NOT NULL,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  used_at     INTEGER
);
