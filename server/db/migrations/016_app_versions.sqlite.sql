-- Released versions of the client. A release with a package is offered to older clients; the
-- package is the signed release manifest, kept as the publisher signed it.
CREATE TABLE app_versions (
  version_code INTEGER PRIMARY KEY CHECK (version_code > 0),
  version_name TEXT NOT NULL UNIQUE,
  remark TEXT NOT NULL DEFAULT '',
  must_update INTEGER NOT NULL DEFAULT 0 CHECK (must_update IN (0, 1)),
  -- Null for a release that shipped with the client build itself and needs no download.
  package TEXT,
  created_at INTEGER NOT NULL
);
