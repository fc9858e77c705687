-- The community board: offers (type 1) and wants (type 0). State 1 waits for review, 3 is
-- published, 5 was not passed (with the reason). Times are ms since the epoch.
CREATE TABLE community_post (
  id            INTEGER PRIMARY KEY,
  member_id     INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
  type          INTEGER NOT NULL CHECK (type IN (0, 1)),
  state         INTEGER NOT NULL DEFAULT 1 CHECK (state IN (1, 3, 5)),
  content       TEXT    NOT NULL,
  pics          TEXT    NOT NULL DEFAULT '',
  linkman       TEXT    NOT NULL,
  phone_number  TEXT    NOT NULL,
  address       TEXT    NOT NULL DEFAULT '',
  lcount        INTEGER NOT NULL DEFAULT 0,
  reason        TEXT    NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL,
  reviewed_at   INTEGER,
  updated_at    INTEGER NOT NULL
);
CREATE INDEX community_post_board ON community_post(type, state, created_at, id);
CREATE INDEX community_post_member ON community_post(member_id, type, state, created_at, id);
