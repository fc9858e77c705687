-- Facilitator console: the shop front, the balance (fen) and what of it is held back, and the
-- applications members file to join.
ALTER TABLE facilitator ADD COLUMN storefront TEXT NOT NULL DEFAULT '';
ALTER TABLE facilitator ADD COLUMN money_fen INTEGER NOT NULL DEFAULT 0 CHECK (money_fen >= 0);
ALTER TABLE facilitator ADD COLUMN frozen_fen INTEGER NOT NULL DEFAULT 0 CHECK (frozen_fen >= 0);

-- States: '0' under audit, '1' admitted (facilitator_id set), '3' refused (reason set).
CREATE TABLE facilitator_application (
  id                INTEGER PRIMARY KEY,
  member_id         INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  state             TEXT    NOT NULL DEFAULT '0' CHECK (state IN ('0', '1', '3')),
  name              TEXT    NOT NULL,
  province          TEXT    NOT NULL,
  city              TEXT    NOT NULL,
  district          TEXT    NOT NULL,
  address           TEXT    NOT NULL,
  address_position  TEXT    NOT NULL DEFAULT '',
  longitude         DOUBLE PRECISION NOT NULL,
  latitude          DOUBLE PRECISION NOT NULL,
  obverse           TEXT    NOT NULL,
  reverse           TEXT    NOT NULL,
  storefront        TEXT    NOT NULL,
  linkman           TEXT    NOT NULL,
  id_number         TEXT    NOT NULL,
  phone_number      TEXT    NOT NULL,
  reason            TEXT    NOT NULL DEFAULT '',
  facilitator_id    INTEGER REFERENCES facilitator(id) ON DELETE SET NULL,
  created_at        INTEGER NOT NULL,
  decided_at        INTEGER
);
CREATE INDEX facilitator_application_member ON facilitator_application(member_id, id);
