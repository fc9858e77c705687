-- The console's figures: what a facilitator earned (type 0 income) each day and each month of China
-- Standard Time, moved by the same statement that writes an income row, so the figures read three
-- small rows rather than summing the whole income log. A month's row is the sum of its days' rows.
CREATE TABLE facilitator_earning_day (
  facilitator_id INTEGER NOT NULL REFERENCES facilitator(id) ON DELETE CASCADE,
  day            INTEGER NOT NULL,  -- start of the day, CST, in ms
  fen            INTEGER NOT NULL,
  PRIMARY KEY (facilitator_id, day)
) WITHOUT ROWID;
CREATE TABLE facilitator_earning_month (
  facilitator_id INTEGER NOT NULL REFERENCES facilitator(id) ON DELETE CASCADE,
  month          INTEGER NOT NULL,  -- start of the month, CST, in ms
  fen            INTEGER NOT NULL,
  PRIMARY KEY (facilitator_id, month)
) WITHOUT ROWID;

INSERT INTO facilitator_earning_day (facilitator_id, day, fen)
  SELECT facilitator_id, (created_at + 28800000) / 86400000 * 86400000 - 28800000 AS day, SUM(money_fen)
  FROM facilitator_income WHERE type = 0 GROUP BY facilitator_id, day;
INSERT INTO facilitator_earning_month (facilitator_id, month, fen)
  SELECT facilitator_id, CAST(strftime('%s', (created_at + 28800000) / 1000, 'unixepoch', 'start of month') AS INTEGER) * 1000 - 28800000 AS month, SUM(money_fen)
  FROM facilitator_income WHERE type = 0 GROUP BY facilitator_id, month;

-- A row entering the earnings adds to its day and month (creating them); one leaving takes from them
-- (they exist, since it was added), which also stays harmless while a facilitator's rows cascade away.
CREATE TRIGGER facilitator_earning_insert AFTER INSERT ON facilitator_income WHEN NEW.type = 0 BEGIN
  INSERT INTO facilitator_earning_day (facilitator_id, day, fen)
    VALUES (NEW.facilitator_id, (NEW.created_at + 28800000) / 86400000 * 86400000 - 28800000, NEW.money_fen)
    ON CONFLICT (facilitator_id, day) DO UPDATE SET fen = fen + excluded.fen;
  INSERT INTO facilitator_earning_month (facilitator_id, month, fen)
    VALUES (NEW.facilitator_id, CAST(strftime('%s', (NEW.created_at + 28800000) / 1000, 'unixepoch', 'start of month') AS INTEGER) * 1000 - 28800000, NEW.money_fen)
    ON CONFLICT (facilitator_id, month) DO UPDATE SET fen = fen + excluded.fen;
END;
CREATE TRIGGER facilitator_earning_delete AFTER DELETE ON facilitator_income WHEN OLD.type = 0 BEGIN
  UPDATE facilitator_earning_day SET fen = fen - OLD.money_fen
    WHERE facilitator_id = OLD.facilitator_id AND day = (OLD.created_at + 28800000) / 86400000 * 86400000 - 28800000;
  UPDATE facilitator_earning_month SET fen = fen - OLD.money_fen
    WHERE facilitator_id = OLD.facilitator_id
      AND month = CAST(strftime('%s', (OLD.created_at + 28800000) / 1000, 'unixepoch', 'start of month') AS INTEGER) * 1000 - 28800000;
END;
CREATE TRIGGER facilitator_earning_update AFTER UPDATE OF facilitator_id, type, money_fen, created_at ON facilitator_income
WHEN OLD.type = 0 OR NEW.type = 0
BEGIN
  UPDATE facilitator_earning_day SET fen = fen - OLD.money_fen
    WHERE OLD.type = 0 AND facilitator_id = OLD.facilitator_id AND day = (OLD.created_at + 28800000) / 86400000 * 86400000 - 28800000;
  UPDATE facilitator_earning_month SET fen = fen - OLD.money_fen
    WHERE OLD.type = 0 AND facilitator_id = OLD.facilitator_id
      AND month = CAST(strftime('%s', (OLD.created_at + 28800000) / 1000, 'unixepoch', 'start of month') AS INTEGER) * 1000 - 28800000;
  INSERT INTO facilitator_earning_day (facilitator_id, day, fen)
    SELECT NEW.facilitator_id, (NEW.created_at + 28800000) / 86400000 * 86400000 - 28800000, NEW.money_fen WHERE NEW.type = 0
    ON CONFLICT (facilitator_id, day) DO UPDATE SET fen = fen + excluded.fen;
  INSERT INTO facilitator_earning_month (facilitator_id, month, fen)
    SELECT NEW.facilitator_id, CAST(strftime('%s', (NEW.created_at + 28800000) / 1000, 'unixepoch', 'start of month') AS INTEGER) * 1000 - 28800000, NEW.money_fen
    WHERE NEW.type = 0
    ON CONFLICT (facilitator_id, month) DO UPDATE SET fen = fen + excluded.fen;
END;
