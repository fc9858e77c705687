-- How many income entries of each type and withdrawals in each state a facilitator has, moved by
-- the statement that writes the row, so the console's income log and withdrawal list count their
-- pages from one row instead of reading the facilitator's whole history.
CREATE TABLE facilitator_income_count (
  facilitator_id BIGINT  NOT NULL REFERENCES facilitator(id) ON DELETE CASCADE,
  type           INTEGER NOT NULL,
  n              BIGINT  NOT NULL,
  PRIMARY KEY (facilitator_id, type)
);
CREATE TABLE withdrawal_count (
  facilitator_id BIGINT NOT NULL REFERENCES facilitator(id) ON DELETE CASCADE,
  state          TEXT   NOT NULL,
  n              BIGINT NOT NULL,
  PRIMARY KEY (facilitator_id, state)
);
INSERT INTO facilitator_income_count (facilitator_id, type, n) SELECT facilitator_id, type, COUNT(*) FROM facilitator_income GROUP BY facilitator_id, type;
INSERT INTO withdrawal_count (facilitator_id, state, n) SELECT facilitator_id, state, COUNT(*) FROM withdrawal GROUP BY facilitator_id, state;

-- A row arriving adds one (creating the count, in one statement, so two writers at once both
-- count); one leaving takes one from the count it was added to, harmless while a facilitator's
-- rows cascade away.
CREATE FUNCTION facilitator_income_count_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE facilitator_income_count SET n = n - 1 WHERE facilitator_id = OLD.facilitator_id AND type = OLD.type;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO facilitator_income_count (facilitator_id, type, n) VALUES (NEW.facilitator_id, NEW.type, 1)
      ON CONFLICT (facilitator_id, type) DO UPDATE SET n = facilitator_income_count.n + 1;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER facilitator_income_count_change AFTER INSERT OR DELETE ON facilitator_income
  FOR EACH ROW EXECUTE FUNCTION facilitator_income_count_keep();
CREATE TRIGGER facilitator_income_count_update AFTER UPDATE ON facilitator_income
  FOR EACH ROW WHEN (OLD.facilitator_id IS DISTINCT FROM NEW.facilitator_id OR OLD.type IS DISTINCT FROM NEW.type)
  EXECUTE FUNCTION facilitator_income_count_keep();

CREATE FUNCTION withdrawal_count_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE withdrawal_count SET n = n - 1 WHERE facilitator_id = OLD.facilitator_id AND state = OLD.state;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO withdrawal_count (facilitator_id, state, n) VALUES (NEW.facilitator_id, NEW.state, 1)
      ON CONFLICT (facilitator_id, state) DO UPDATE SET n = withdrawal_count.n + 1;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER withdrawal_count_change AFTER INSERT OR DELETE ON withdrawal
  FOR EACH ROW EXECUTE FUNCTION withdrawal_count_keep();
CREATE TRIGGER withdrawal_count_update AFTER UPDATE ON withdrawal
  FOR EACH ROW WHEN (OLD.facilitator_id IS DISTINCT FROM NEW.facilitator_id OR OLD.state IS DISTINCT FROM NEW.state)
  EXECUTE FUNCTION withdrawal_count_keep();
