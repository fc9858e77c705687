-- Member accounts: SMS codes, linked sign-in providers, mini-program tickets, center figures, feedback.

-- One row per code sent. Only a keyed digest of the code is kept; a code is used once.
CREATE TABLE sms_code (
  id          INTEGER PRIMARY KEY,
  mobile      TEXT    NOT NULL,
  code_hash   TEXT    NOT NULL,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  attempts    INTEGER NOT NULL DEFAULT 0,             -- wrong tries so far
  spent_at    INTEGER                                 -- used, replaced by a newer code, or too many wrong tries
);
CREATE INDEX sms_code_mobile ON sms_code(mobile, created_at);

-- WeChat union ids, mini-program open ids and Apple ids linked to a member.
CREATE TABLE member_link (
  provider    TEXT    NOT NULL CHECK (provider IN ('weixin', 'apple', 'mp')),
  ext_id      TEXT    NOT NULL,
  member_id   INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (provider, ext_id)
);
CREATE INDEX member_link_member ON member_link(member_id);

-- A mini-program sign-in waiting for the phone number: the client holds only the ticket, whose hash
-- is the key; the WeChat session key never leaves this table.
CREATE TABLE mp_ticket (
  ticket_hash  TEXT    PRIMARY KEY,
  session_key  TEXT    NOT NULL,                      -- base64, 16 bytes
  openid       TEXT    NOT NULL,
  unionid      TEXT    NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  used_at      INTEGER
);

-- Figures of the member center that belong to other families (points log, shop orders, recycling
-- orders). Until those families keep the records, the figures live here; the center reads them only
-- through the view below, which a later migration re-creates over the real tables.
CREATE TABLE member_figure (
  member_id               INTEGER PRIMARY KEY REFERENCES member(id) ON DELETE CASCADE,
  today_point             INTEGER NOT NULL DEFAULT 0,
  total_point             INTEGER,                    -- NULL: the points balance
  recycling_count         INTEGER NOT NULL DEFAULT 0,
  dfk_order_count         INTEGER NOT NULL DEFAULT 0, -- shop orders waiting for payment
  dfh_order_count         INTEGER NOT NULL DEFAULT 0, -- waiting for dispatch
  dsh_order_count         INTEGER NOT NULL DEFAULT 0, -- waiting for receipt
  hs_dhs_recycling_count  INTEGER NOT NULL DEFAULT 0, -- recycling orders waiting for collection
  jz_dhs_recycling_count  INTEGER NOT NULL DEFAULT 0  -- donation orders waiting for collection
);

CREATE VIEW member_center_figures AS
SELECT m.id                                        AS member_id,
       COALESCE(f.today_point, 0)                  AS today_point,
       COALESCE(f.total_point, m.jifen)            AS total_point,
       COALESCE(f.recycling_count, 0)              AS recycling_count,
       COALESCE(f.dfk_order_count, 0)              AS dfk_order_count,
       COALESCE(f.dfh_order_count, 0)              AS dfh_order_count,
       COALESCE(f.dsh_order_count, 0)              AS dsh_order_count,
       COALESCE(f.hs_dhs_recycling_count, 0)       AS hs_dhs_recycling_count,
       COALESCE(f.jz_dhs_recycling_count, 0)       AS jz_dhs_recycling_count
FROM member m LEFT JOIN member_figure f ON f.member_id = m.id;

-- Feedback messages to the operator and the operator's replies (markup, sanitised when shown).
CREATE TABLE guest_book (
  id               INTEGER PRIMARY KEY,
  member_id        INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  sub_id           TEXT    NOT NULL,
  msg_contents     TEXT    NOT NULL,
  created_at       INTEGER NOT NULL,
  replay_contents  TEXT    NOT NULL DEFAULT '',
  replay_at        INTEGER
);
CREATE INDEX guest_book_member ON guest_book(member_id, created_at);
