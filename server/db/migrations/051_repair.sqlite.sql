-- Repair reports filed from the client, and the causes a report can name.

CREATE TABLE repair_causes (
  id INTEGER PRIMARY KEY,
  cause TEXT,
  -- 1 offers the cause. Entries taken over from the old admin carry the flag as text ("1"), so
  -- the column has no type and keeps each value as it was written.
  usable NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE repair_reports (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- As the user typed or scanned them: a report may name a box the service does not know.
  box_code TEXT NOT NULL,
  socket_num TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL,
  -- Cause texts joined by ",".
  repair_cause TEXT NOT NULL DEFAULT '',
  repair_phone TEXT NOT NULL DEFAULT '',
  -- Names of stored files (stored_files.name) joined by ",".
  repair_report_file TEXT NOT NULL DEFAULT '',
  repair_username TEXT NOT NULL DEFAULT '',
  data_sources TEXT NOT NULL DEFAULT '1',
  -- 0 reported, 1 repaired, 2 passed on by the merchant to the maker.
  handle_status INTEGER DEFAULT 0 CHECK (handle_status IN (0, 1, 2)),
  created_at INTEGER NOT NULL
);
CREATE INDEX repair_reports_user ON repair_reports (user_id, created_at DESC, id DESC);
