-- Nothing to do on SQLite: every process reads the listing's number from the file itself.
SELECT 1;
