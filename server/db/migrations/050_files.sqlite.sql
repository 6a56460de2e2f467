-- Files kept by the file server. Uploaded pictures lie in DATA_DIR/files under their random
-- name; this table vouches for them (a report may only name files that came through the upload)
-- and keeps the type sniffed at upload, which is what they are served as.
CREATE TABLE stored_files (
  name TEXT PRIMARY KEY CHECK (name GLOB '[0-9a-f]*.*'),
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL CHECK (size > 0),
  created_at INTEGER NOT NULL
);

-- Documents the service publishes itself (the agreement as a Word file), made at seed time and
-- served under their fixed path.
CREATE TABLE published_documents (
  path TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  file_name TEXT NOT NULL,
  content BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
