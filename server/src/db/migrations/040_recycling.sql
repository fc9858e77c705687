-- Recycling and donation. Points are whole numbers; times are ms since the epoch.

-- Where an admitted facilitator can be found: members see the nearest ones first.
ALTER TABLE facilitator ADD COLUMN address TEXT NOT NULL DEFAULT '';
ALTER TABLE facilitator ADD COLUMN phone_number TEXT NOT NULL DEFAULT '';
ALTER TABLE facilitator ADD COLUMN latitude DOUBLE PRECISION;
ALTER TABLE facilitator ADD COLUMN longitude DOUBLE PRECISION;

-- The recycling type tree: one root, its categories (each paying `credits` points per piece) and
-- the types under a category (with a picture).
CREATE TABLE recovery_node (
  id         INTEGER PRIMARY KEY,
  parent_id  INTEGER REFERENCES recovery_node(id) ON DELETE CASCADE,
  name       TEXT    NOT NULL,
  credits    INTEGER NOT NULL DEFAULT 0 CHECK (credits >= 0),
  pic        TEXT    NOT NULL DEFAULT '',
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX recovery_node_parent ON recovery_node(parent_id, sort);

-- Recycling orders (type '0') and donation orders (type '1'). States: '1' waiting, '2' recycled by
-- the facilitator, '3' cancelled by the member, '4'/'5' later recycled states, '6' refused.
CREATE TABLE recycling_order (
  id              INTEGER PRIMARY KEY,
  member_id       INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  facilitator_id  INTEGER REFERENCES facilitator(id) ON DELETE SET NULL,
  type            TEXT    NOT NULL CHECK (type IN ('0', '1')),
  state           TEXT    NOT NULL DEFAULT '1',
  total_point     INTEGER NOT NULL DEFAULT 0,
  count           INTEGER NOT NULL DEFAULT 0,
  -- the pickup of a donation: contact, time and address as booked
  link_man        TEXT    NOT NULL DEFAULT '',
  phone           TEXT    NOT NULL DEFAULT '',
  make_time       TEXT    NOT NULL DEFAULT '',
  address         TEXT    NOT NULL DEFAULT '',
  created_at      INTEGER NOT NULL,
  recycled_at     INTEGER,
  updated_at      INTEGER NOT NULL
);
CREATE INDEX recycling_order_member ON recycling_order(member_id, type, state, id);
CREATE INDEX recycling_order_facilitator ON recycling_order(facilitator_id, type, state, id);

-- A line: open in the member's basket while order_id is NULL, else part of that order.
CREATE TABLE recycling_line (
  id             INTEGER PRIMARY KEY,
  member_id      INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  order_id       INTEGER REFERENCES recycling_order(id) ON DELETE CASCADE,
  type           TEXT    NOT NULL CHECK (type IN ('0', '1')),
  recovery_id    INTEGER REFERENCES recovery_node(id) ON DELETE SET NULL,
  recovery_name  TEXT    NOT NULL DEFAULT '',
  rcount         INTEGER NOT NULL DEFAULT 1 CHECK (rcount >= 1),
  point          INTEGER NOT NULL DEFAULT 0,
  zheng_pic      TEXT    NOT NULL DEFAULT '',
  fan_pic        TEXT    NOT NULL DEFAULT '',
  created_at     INTEGER NOT NULL
);
CREATE INDEX recycling_line_basket ON recycling_line(member_id, type, order_id, id);
CREATE INDEX recycling_line_order ON recycling_line(order_id, id);

-- One-click pickup bookings of old clothes.
CREATE TABLE pickup_reservation (
  id            INTEGER PRIMARY KEY,
  member_id     INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  link_man      TEXT    NOT NULL,
  phone         TEXT    NOT NULL,
  number        INTEGER NOT NULL CHECK (number BETWEEN 1 AND 100),
  make_time     TEXT    NOT NULL,
  slot_start    INTEGER NOT NULL,
  temp_address  TEXT    NOT NULL,
  xx_address    TEXT    NOT NULL,
  address       TEXT    NOT NULL,
  state         TEXT    NOT NULL DEFAULT '1',
  created_at    INTEGER NOT NULL
);
CREATE INDEX pickup_reservation_member ON pickup_reservation(member_id, id);

-- Every change of a member's points: type 1 earned, 0 spent; the balance is their running sum.
CREATE TABLE point_log (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  type        INTEGER NOT NULL CHECK (type IN (0, 1)),
  this_point  INTEGER NOT NULL CHECK (this_point >= 0),
  type_info   TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX point_log_member ON point_log(member_id, type, id);
