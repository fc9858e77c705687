-- Every instance listening on the channel hears the listing's new number as a change commits, so a
-- public read needs no round trip to learn it. The table's own schema names the listing: services in
-- schemas of their own may share one database.
CREATE OR REPLACE FUNCTION read_version_move() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  moved BIGINT;
BEGIN
  UPDATE read_version SET n = n + 1, tx = txid_current()
  WHERE name = TG_ARGV[0] AND tx IS DISTINCT FROM txid_current()
  RETURNING n INTO moved;
  IF moved IS NOT NULL THEN
    PERFORM pg_notify('qivara_read_version', TG_TABLE_SCHEMA || ' ' || TG_ARGV[0] || ' ' || moved);
  END IF;
  RETURN NULL;
END $$;
