-- The operator platform's view of the hardware: every box runs one device (its modem, SIM card
-- and firmware); devices not yet installed at a station stand in stock without a box.

CREATE TABLE device_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  socket_count INTEGER NOT NULL CHECK (socket_count >= 1)
);

CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  device_code TEXT NOT NULL UNIQUE,
  -- The box the device runs; null while it stands in stock.
  box_id INTEGER UNIQUE REFERENCES boxes (id) ON DELETE SET NULL,
  device_type_id INTEGER NOT NULL REFERENCES device_types (id),
  imei TEXT NOT NULL,
  iccid TEXT NOT NULL,
  onenet_id TEXT NOT NULL DEFAULT '',
  version TEXT NOT NULL DEFAULT '',
  -- The IoT platform the device reports to; the platform conversion moves it to the other one.
  platform TEXT NOT NULL DEFAULT 'onenet' CHECK (platform IN ('onenet', 'own'))
);

-- Every operator command, as it came and how it ended, refusals included.
CREATE TABLE operator_actions (
  id INTEGER PRIMARY KEY,
  -- The userId the call named, as sent: a refused call may name no one.
  user_ref TEXT NOT NULL,
  action TEXT NOT NULL CHECK (action IN ('onOffSocket', 'updateDeviceType')),
  box_num TEXT NOT NULL DEFAULT '',
  socket_num TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '',
  -- The conversion's device codes, as typed.
  detail TEXT NOT NULL DEFAULT '',
  accepted INTEGER NOT NULL CHECK (accepted IN (0, 1)),
  outcome TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX operator_actions_time ON operator_actions (created_at);
