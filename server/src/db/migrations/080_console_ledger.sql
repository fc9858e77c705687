-- Facilitator console: the batches a facilitator hands to the platform, its income log, its bank
-- card and its withdrawals. Money is fen; times are ms since the epoch.

-- A batch handed to the platform. States: '0' waiting to be collected, '1' collected (money_fen is
-- what the platform paid), '2' rejected (remark is the reason), '3' revoked by the facilitator.
CREATE TABLE platform_order (
  id              INTEGER PRIMARY KEY,
  facilitator_id  INTEGER NOT NULL REFERENCES facilitator(id) ON DELETE CASCADE,
  state           TEXT    NOT NULL DEFAULT '0' CHECK (state IN ('0', '1', '2', '3')),
  money_fen       INTEGER NOT NULL DEFAULT 0 CHECK (money_fen >= 0),
  remark          TEXT    NOT NULL DEFAULT '',
  created_at      INTEGER NOT NULL,
  decided_at      INTEGER
);
CREATE INDEX platform_order_facilitator ON platform_order(facilitator_id, state, id);

-- Which orders a batch holds. A batch keeps its orders after a decision, so its details stay
-- readable; an order belongs to at most one batch that is waiting or collected.
CREATE TABLE platform_order_item (
  platform_order_id   INTEGER NOT NULL REFERENCES platform_order(id) ON DELETE CASCADE,
  recycling_order_id  INTEGER NOT NULL REFERENCES recycling_order(id) ON DELETE CASCADE,
  PRIMARY KEY (platform_order_id, recycling_order_id)
);
CREATE INDEX platform_order_item_order ON platform_order_item(recycling_order_id);

-- The facilitator's current batch of an order (NULL while it is not handed over).
ALTER TABLE recycling_order ADD COLUMN platform_order_id INTEGER REFERENCES platform_order(id) ON DELETE SET NULL;

-- The one bank card a facilitator draws its money to; saving again replaces it.
CREATE TABLE bank_card (
  id              INTEGER PRIMARY KEY,
  facilitator_id  INTEGER NOT NULL UNIQUE REFERENCES facilitator(id) ON DELETE CASCADE,
  name            TEXT    NOT NULL,
  bank_name       TEXT    NOT NULL,
  card_num        TEXT    NOT NULL,
  address         TEXT    NOT NULL,
  updated_at      INTEGER NOT NULL
);

-- Withdrawal applications. States: '0' waiting to be paid, '1' paid, '2' rejected. The card is
-- copied in as it stood when the application was filed.
CREATE TABLE withdrawal (
  id              INTEGER PRIMARY KEY,
  facilitator_id  INTEGER NOT NULL REFERENCES facilitator(id) ON DELETE CASCADE,
  amount_fen      INTEGER NOT NULL CHECK (amount_fen > 0),
  state           TEXT    NOT NULL DEFAULT '0' CHECK (state IN ('0', '1', '2')),
  card_name       TEXT    NOT NULL,
  card_bank       TEXT    NOT NULL,
  card_num        TEXT    NOT NULL,
  card_address    TEXT    NOT NULL,
  remark          TEXT    NOT NULL DEFAULT '',
  created_at      INTEGER NOT NULL,
  decided_at      INTEGER
);
CREATE INDEX withdrawal_facilitator ON withdrawal(facilitator_id, state, id);

-- The income log: type 0 money in from a collected batch, 1 money out for a paid withdrawal. Each
-- source is written at most once, which the unique columns hold.
CREATE TABLE facilitator_income (
  id                 INTEGER PRIMARY KEY,
  facilitator_id     INTEGER NOT NULL REFERENCES facilitator(id) ON DELETE CASCADE,
  type               INTEGER NOT NULL CHECK (type IN (0, 1)),
  money_fen          INTEGER NOT NULL CHECK (money_fen > 0),
  platform_order_id  INTEGER UNIQUE REFERENCES platform_order(id) ON DELETE SET NULL,
  withdrawal_id      INTEGER UNIQUE REFERENCES withdrawal(id) ON DELETE SET NULL,
  created_at         INTEGER NOT NULL
);
CREATE INDEX facilitator_income_log ON facilitator_income(facilitator_id, type, id);
CREATE INDEX facilitator_income_time ON facilitator_income(facilitator_id, created_at);
