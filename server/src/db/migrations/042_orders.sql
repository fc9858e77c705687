-- Cart, orders and payment: delivery addresses, shop orders with their lines, stock movements and
-- return requests, and VIP purchases. Points move through point_log. Money in fen, times in ms.

-- A member's delivery addresses; is_default 1 marks the one the order confirmation starts with.
CREATE TABLE address (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  consignee   TEXT    NOT NULL,
  phone       TEXT    NOT NULL,
  province    TEXT    NOT NULL,
  city        TEXT    NOT NULL,
  district    TEXT    NOT NULL,
  address     TEXT    NOT NULL,
  is_default  INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at  INTEGER NOT NULL,
  updated_at  INTEGER NOT NULL
);
CREATE INDEX address_member ON address(member_id, id);

-- A shop order. state: 1 unpaid, 2 paid, 3 shipped, 4 received, 5 cancelled, 6 refund under way,
-- 7 refunded, 8 refund refused. pay_fen / pay_point: what the member owes (or paid); points are
-- taken when the order is saved and given back when it is cancelled or refunded.
CREATE TABLE goods_order (
  id             INTEGER PRIMARY KEY,
  member_id      INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  state          INTEGER NOT NULL DEFAULT 1 CHECK (state BETWEEN 1 AND 8),
  pay_type       INTEGER NOT NULL CHECK (pay_type IN (0, 1)),   -- 0 points part in points, 1 all cash
  pay_fen        INTEGER NOT NULL CHECK (pay_fen >= 0),
  pay_point      INTEGER NOT NULL CHECK (pay_point >= 0),
  paid_fen       INTEGER NOT NULL DEFAULT 0 CHECK (paid_fen >= 0),  -- cash the provider confirmed
  pay_provider   TEXT    NOT NULL DEFAULT '',
  consignee      TEXT    NOT NULL,
  phone          TEXT    NOT NULL,
  province       TEXT    NOT NULL,
  city           TEXT    NOT NULL,
  district       TEXT    NOT NULL,
  address        TEXT    NOT NULL,
  remark         TEXT    NOT NULL DEFAULT '',
  freight_org    TEXT    NOT NULL DEFAULT '',
  freight_no     TEXT    NOT NULL DEFAULT '',
  content_key    TEXT    NOT NULL DEFAULT '',                  -- what was ordered, to refuse a repeat
  expires_at     INTEGER NOT NULL,                             -- an unpaid order is cancelled then
  created_at     INTEGER NOT NULL,
  paid_at        INTEGER,
  delivered_at   INTEGER,
  received_at    INTEGER,
  cancelled_at   INTEGER,
  deleted_at     INTEGER                                       -- the member removed it from the list
);
CREATE INDEX goods_order_member ON goods_order(member_id, state, id);
CREATE INDEX goods_order_expiry ON goods_order(state, expires_at);

CREATE TABLE goods_order_line (
  id                INTEGER PRIMARY KEY,
  order_id          INTEGER NOT NULL REFERENCES goods_order(id) ON DELETE CASCADE,
  goods_id          INTEGER NOT NULL,
  sku_id            INTEGER NOT NULL,
  product_name      TEXT    NOT NULL,
  product_sku_name  TEXT    NOT NULL,
  pic_path          TEXT    NOT NULL DEFAULT '',
  count             INTEGER NOT NULL CHECK (count >= 1),
  price_fen         INTEGER NOT NULL CHECK (price_fen >= 0),   -- one piece
  point             INTEGER NOT NULL CHECK (point >= 0),       -- one piece
  total_fen         INTEGER NOT NULL CHECK (total_fen >= 0),
  total_point       INTEGER NOT NULL CHECK (total_point >= 0)
);
CREATE INDEX goods_order_line_order ON goods_order_line(order_id, id);

-- Every change of a spec's stock: negative when an order takes pieces, positive when they return.
CREATE TABLE stock_move (
  id          INTEGER PRIMARY KEY,
  sku_id      INTEGER NOT NULL,
  order_id    INTEGER REFERENCES goods_order(id) ON DELETE SET NULL,
  delta       INTEGER NOT NULL,
  reason      TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX stock_move_order ON stock_move(order_id);

-- A refund (paid order) or return (shipped order) request. state 0 under way, 1 refunded,
-- 2 refused, 3 withdrawn by the member. prior_state: the order's state before the request.
CREATE TABLE goods_order_return (
  id             INTEGER PRIMARY KEY,
  order_id       INTEGER NOT NULL REFERENCES goods_order(id) ON DELETE CASCADE,
  member_id      INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  state          INTEGER NOT NULL DEFAULT 0 CHECK (state BETWEEN 0 AND 3),
  prior_state    INTEGER NOT NULL,
  remark         TEXT    NOT NULL DEFAULT '',
  freight_org    TEXT    NOT NULL DEFAULT '',
  freight_no     TEXT    NOT NULL DEFAULT '',
  pics           TEXT    NOT NULL DEFAULT '',                  -- file references joined by ','
  verify_remark  TEXT    NOT NULL DEFAULT '',
  refund_fen     INTEGER NOT NULL DEFAULT 0 CHECK (refund_fen >= 0),
  refund_point   INTEGER NOT NULL DEFAULT 0 CHECK (refund_point >= 0),
  created_at     INTEGER NOT NULL,
  verified_at    INTEGER,
  returned_at    INTEGER
);
CREATE INDEX goods_order_return_member ON goods_order_return(member_id, state, id);
CREATE INDEX goods_order_return_order ON goods_order_return(order_id);

-- A VIP purchase waiting for its payment (pending) or done (paid).
CREATE TABLE vip_purchase (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  amount_fen  INTEGER NOT NULL CHECK (amount_fen >= 0),
  days        INTEGER NOT NULL,
  state       TEXT    NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid')),
  created_at  INTEGER NOT NULL,
  paid_at     INTEGER
);
