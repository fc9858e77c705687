-- How many income entries of each type and withdrawals in each state a facilitator has, moved by
-- the statement that writes the row, so the console's income log and withdrawal list count their
-- pages from one row instead of reading the facilitator's whole history.
CREATE TABLE facilitator_income_count (
  facilitator_id INTEGER NOT NULL REFERENCES facilitator(id) ON DELETE CASCADE,
  type           INTEGER NOT NULL,
  n              INTEGER NOT NULL,
  PRIMARY KEY (facilitator_id, type)
) WITHOUT ROWID;
CREATE TABLE withdrawal_count (
  facilitator_id INTEGER NOT NULL REFERENCES facilitator(id) ON DELETE CASCADE,
  state          TEXT    NOT NULL,
  n              INTEGER NOT NULL,
  PRIMARY KEY (facilitator_id, state)
) WITHOUT ROWID;
INSERT INTO facilitator_income_count (facilitator_id, type, n) SELECT facilitator_id, type, COUNT(*) FROM facilitator_income GROUP BY facilitator_id, type;
INSERT INTO withdrawal_count (facilitator_id, state, n) SELECT facilitator_id, state, COUNT(*) FROM withdrawal GROUP BY facilitator_id, state;

-- A row arriving adds one (creating the count); one leaving takes one from the count it was added to.
CREATE TRIGGER facilitator_income_count_insert AFTER INSERT ON facilitator_income BEGIN
  INSERT INTO facilitator_income_count (facilitator_id, type, n) VALUES (NEW.facilitator_id, NEW.type, 1)
    ON CONFLICT (facilitator_id, type) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER facilitator_income_count_delete AFTER DELETE ON facilitator_income BEGIN
  UPDATE facilitator_income_count SET n = n - 1 WHERE facilitator_id = OLD.facilitator_id AND type = OLD.type;
END;
CREATE TRIGGER facilitator_income_count_update AFTER UPDATE OF facilitator_id, type ON facilitator_income
WHEN OLD.facilitator_id IS NOT NEW.facilitator_id OR OLD.type IS NOT NEW.type
BEGIN
  UPDATE facilitator_income_count SET n = n - 1 WHERE facilitator_id = OLD.facilitator_id AND type = OLD.type;
  INSERT INTO facilitator_income_count (facilitator_id, type, n) VALUES (NEW.facilitator_id, NEW.type, 1)
    ON CONFLICT (facilitator_id, type) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER withdrawal_count_insert AFTER INSERT ON withdrawal BEGIN
  INSERT INTO withdrawal_count (facilitator_id, state, n) VALUES (NEW.facilitator_id, NEW.state, 1)
    ON CONFLICT (facilitator_id, state) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER withdrawal_count_delete AFTER DELETE ON withdrawal BEGIN
  UPDATE withdrawal_count SET n = n - 1 WHERE facilitator_id = OLD.facilitator_id AND state = OLD.state;
END;
CREATE TRIGGER withdrawal_count_update AFTER UPDATE OF facilitator_id, state ON withdrawal
WHEN OLD.facilitator_id IS NOT NEW.facilitator_id OR OLD.state IS NOT NEW.state
BEGIN
  UPDATE withdrawal_count SET n = n - 1 WHERE facilitator_id = OLD.facilitator_id AND state = OLD.state;
  INSERT INTO withdrawal_count (facilitator_id, state, n) VALUES (NEW.facilitator_id, NEW.state, 1)
    ON CONFLICT (facilitator_id, state) DO UPDATE SET n = n + 1;
END;
