-- The console's figures: what a facilitator earned (type 0 income) each day and each month of China
-- Standard Time, moved by the same statement that writes an income row, so the figures read three
-- small rows rather than summing the whole income log. A month's row is the sum of its days' rows.
CREATE TABLE facilitator_earning_day (
  facilitator_id BIGINT NOT NULL REFERENCES facilitator(id) ON DELETE CASCADE,
  day            BIGINT NOT NULL,  -- start of the day, CST, in ms
  fen            BIGINT NOT NULL,
  PRIMARY KEY (facilitator_id, day)
);
CREATE TABLE facilitator_earning_month (
  facilitator_id BIGINT NOT NULL REFERENCES facilitator(id) ON DELETE CASCADE,
  month          BIGINT NOT NULL,  -- start of the month, CST, in ms
  fen            BIGINT NOT NULL,
  PRIMARY KEY (facilitator_id, month)
);

CREATE FUNCTION cst_day_start(t BIGINT) RETURNS BIGINT LANGUAGE sql IMMUTABLE AS $$
  SELECT (t + 28800000) / 86400000 * 86400000 - 28800000
$$;
CREATE FUNCTION cst_month_start(t BIGINT) RETURNS BIGINT LANGUAGE sql IMMUTABLE AS $$
  SELECT (extract(epoch FROM date_trunc('month', to_timestamp((t + 28800000) / 1000) AT TIME ZONE 'UTC')))::bigint * 1000 - 28800000
$$;

INSERT INTO facilitator_earning_day (facilitator_id, day, fen)
  SELECT facilitator_id, cst_day_start(created_at), SUM(money_fen) FROM facilitator_income WHERE type = 0 GROUP BY 1, 2;
INSERT INTO facilitator_earning_month (facilitator_id, month, fen)
  SELECT facilitator_id, cst_month_start(created_at), SUM(money_fen) FROM facilitator_income WHERE type = 0 GROUP BY 1, 2;

-- A row entering the earnings adds to its day and month (creating them, one statement each, so two
-- writers at once both count); one leaving takes from them (they exist, since it was added), which
-- also stays harmless while a facilitator's rows cascade away.
CREATE FUNCTION facilitator_earning_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    IF OLD.type = 0 THEN
      UPDATE facilitator_earning_day SET fen = fen - OLD.money_fen
        WHERE facilitator_id = OLD.facilitator_id AND day = cst_day_start(OLD.created_at);
      UPDATE facilitator_earning_month SET fen = fen - OLD.money_fen
        WHERE facilitator_id = OLD.facilitator_id AND month = cst_month_start(OLD.created_at);
    END IF;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    IF NEW.type = 0 THEN
      INSERT INTO facilitator_earning_day (facilitator_id, day, fen) VALUES (NEW.facilitator_id, cst_day_start(NEW.created_at), NEW.money_fen)
        ON CONFLICT (facilitator_id, day) DO UPDATE SET fen = facilitator_earning_day.fen + EXCLUDED.fen;
      INSERT INTO facilitator_earning_month (facilitator_id, month, fen) VALUES (NEW.facilitator_id, cst_month_start(NEW.created_at), NEW.money_fen)
        ON CONFLICT (facilitator_id, month) DO UPDATE SET fen = facilitator_earning_month.fen + EXCLUDED.fen;
    END IF;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER facilitator_earning_change AFTER INSERT OR DELETE ON facilitator_income
  FOR EACH ROW EXECUTE FUNCTION facilitator_earning_keep();
CREATE TRIGGER facilitator_earning_update AFTER UPDATE ON facilitator_income
  FOR EACH ROW
  WHEN (OLD.facilitator_id IS DISTINCT FROM NEW.facilitator_id OR OLD.type IS DISTINCT FROM NEW.type
    OR OLD.money_fen IS DISTINCT FROM NEW.money_fen OR OLD.created_at IS DISTINCT FROM NEW.created_at)
  EXECUTE FUNCTION facilitator_earning_keep();
