-- The start of a donation's slot (its "Y-M-D H:00-H:00" text as a time, CST, in ms; 0 where the text
-- names no slot), written with the text, so the facilitator's waiting donations are read soonest
-- first from an index instead of parsing every one's text. Existing rows are parsed here as the
-- service parses them: four-digit year, one- or two-digit month, day and hours, one of the six slots.
ALTER TABLE recycling_order ADD COLUMN slot_start INTEGER NOT NULL DEFAULT 0;
WITH
  s0 AS (SELECT id, trim(make_time) AS r FROM recycling_order WHERE type = '1'),
  s1 AS (SELECT id, substr(r, 1, 4) AS y, substr(r, 6) AS r FROM s0 WHERE substr(r, 5, 1) = '-'),
  s2 AS (SELECT id, y, substr(r, 1, instr(r, '-') - 1) AS mo, substr(r, instr(r, '-') + 1) AS r FROM s1 WHERE instr(r, '-') > 0),
  s3 AS (SELECT id, y, mo, substr(r, 1, instr(r, ' ') - 1) AS d, substr(r, instr(r, ' ') + 1) AS r FROM s2 WHERE instr(r, ' ') > 0),
  s4 AS (SELECT id, y, mo, d, substr(r, 1, instr(r, ':00-') - 1) AS f, substr(r, instr(r, ':00-') + 4) AS r FROM s3 WHERE instr(r, ':00-') > 0),
  s5 AS (SELECT id, y, mo, d, f, substr(r, 1, length(r) - 3) AS t FROM s4 WHERE r GLOB '*:00'),
  parts AS (
    SELECT id, CAST(y AS INTEGER) AS y, CAST(mo AS INTEGER) AS mo, CAST(d AS INTEGER) AS d, CAST(f AS INTEGER) AS f, CAST(t AS INTEGER) AS t FROM s5
    WHERE y GLOB '[0-9][0-9][0-9][0-9]' AND (mo GLOB '[0-9]' OR mo GLOB '[0-9][0-9]') AND (d GLOB '[0-9]' OR d GLOB '[0-9][0-9]')
      AND (f GLOB '[0-9]' OR f GLOB '[0-9][0-9]') AND (t GLOB '[0-9]' OR t GLOB '[0-9][0-9]')),
  slots AS (
    SELECT id, f, printf('%04d-%02d-%02d', y, mo, d) AS day FROM parts
    WHERE y >= 100 AND (f, t) IN (VALUES (9, 11), (11, 13), (13, 15), (15, 17), (17, 19), (19, 21)))
UPDATE recycling_order SET slot_start = CAST(strftime('%s', slots.day) AS INTEGER) * 1000 - 28800000 + slots.f * 3600000
FROM slots WHERE slots.id = recycling_order.id AND date(slots.day) = slots.day;
CREATE INDEX recycling_order_donation_slot ON recycling_order(facilitator_id, slot_start, id DESC) WHERE type = '1' AND state = '1';
