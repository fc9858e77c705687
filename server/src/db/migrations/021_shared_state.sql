-- State several service instances share: sessions that also end by disuse, limits on failed
-- sign-ins and on sends (per number and per client address), the development message sink, and the
-- claim a sweep puts on an upload before it removes the file.

ALTER TABLE member_session ADD COLUMN last_seen_at INTEGER NOT NULL DEFAULT 0;
ALTER TABLE shop_session ADD COLUMN last_seen_at INTEGER NOT NULL DEFAULT 0;
UPDATE member_session SET last_seen_at = created_at;
UPDATE shop_session SET last_seen_at = created_at;
CREATE INDEX member_session_expiry ON member_session(expires_at);
CREATE INDEX shop_session_expiry ON shop_session(expires_at);

-- One counter per scope and key (e.g. 'pwd-mobile' / a number, 'sms-address' / a client address):
-- hits within the window that began at window_start; a key that reaches its limit is blocked until
-- blocked_until, for twice as long at each further strike.
CREATE TABLE throttle (
  scope          TEXT    NOT NULL,
  key            TEXT    NOT NULL,
  hits           INTEGER NOT NULL DEFAULT 0,
  window_start   INTEGER NOT NULL,
  strikes        INTEGER NOT NULL DEFAULT 0,
  blocked_until  INTEGER NOT NULL DEFAULT 0,
  updated_at     INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
);
CREATE INDEX throttle_age ON throttle(updated_at);

-- Outgoing messages (SMS codes) while no gateway is configured: read with the operator command
-- dev-messages or the file dev-messages.log in the data directory, never from the service log.
CREATE TABLE dev_message (
  id          INTEGER PRIMARY KEY,
  kind        TEXT    NOT NULL,
  recipient   TEXT    NOT NULL,
  body        TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX dev_message_recipient ON dev_message(kind, recipient, id);

ALTER TABLE upload ADD COLUMN swept_at INTEGER;
CREATE INDEX upload_member ON upload(member_id, created_at);
