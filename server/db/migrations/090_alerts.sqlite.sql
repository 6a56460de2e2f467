-- What the service tells riders: the alerts of their charges and waits, the riders waiting for a
-- free socket at a full box, and the browsers that take push messages for a closed app.

-- One row per alert. Streams resume after the last id a client saw, so ids only grow; the
-- (kind, ref) pair makes each alert happen once, whichever instance or sweep notices it first.
CREATE TABLE rider_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('started', 'ended', 'stopped', 'abnormal', 'reminder', 'socketFree')),
  -- 'order:<id>' or 'wait:<id>'.
  ref TEXT NOT NULL,
  -- The alert as the client receives it (JSON).
  payload TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (kind, ref)
);
CREATE INDEX rider_events_user ON rider_events (user_id, id);

-- "空闲时提醒我": riders waiting for a free socket at a full box, or at any box of a full
-- station, in the order they asked.
CREATE TABLE socket_waits (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  box_id INTEGER REFERENCES boxes (id) ON DELETE CASCADE,
  station_id INTEGER REFERENCES stations (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL CHECK (expires_at > created_at),
  ended_at INTEGER,
  end_reason TEXT CHECK (end_reason IN ('notified', 'expired', 'charged', 'cancelled')),
  CHECK ((box_id IS NULL) <> (station_id IS NULL)),
  CHECK ((ended_at IS NULL) = (end_reason IS NULL))
);
-- One open wait per rider and box, and per rider and station.
CREATE UNIQUE INDEX socket_waits_open_box ON socket_waits (user_id, box_id) WHERE ended_at IS NULL AND box_id IS NOT NULL;
CREATE UNIQUE INDEX socket_waits_open_station ON socket_waits (user_id, station_id) WHERE ended_at IS NULL AND station_id IS NOT NULL;
CREATE INDEX socket_waits_box ON socket_waits (box_id, id) WHERE ended_at IS NULL;
CREATE INDEX socket_waits_station ON socket_waits (station_id, id) WHERE ended_at IS NULL;
CREATE INDEX socket_waits_expiry ON socket_waits (expires_at) WHERE ended_at IS NULL;

-- Web Push subscriptions: where to send a rider's alerts when the app is closed.
CREATE TABLE push_subscriptions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  -- The kinds of alert the rider left switched on, e.g. 'ended,stopped,abnormal'.
  kinds TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX push_subscriptions_user ON push_subscriptions (user_id);
