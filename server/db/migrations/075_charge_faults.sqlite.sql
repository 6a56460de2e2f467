-- How a charge ended, and the faults that end charges before their time: a socket that draws
-- no power, a box that loses its connection. The end reasons grow, so the order table is
-- rebuilt with the wider check (nothing refers to it yet).

CREATE TABLE charge_orders_new (
  id INTEGER PRIMARY KEY,
  order_num TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  box_id INTEGER NOT NULL REFERENCES boxes (id),
  socket_id INTEGER NOT NULL REFERENCES sockets (id),
  -- The account that pays: 0 common, or the box's proprietary project.
  project_id INTEGER NOT NULL REFERENCES projects (id),
  -- A charge started by swiping a charging card is paid by the card, not by an account.
  card_id INTEGER REFERENCES cards (id),
  charging_type INTEGER NOT NULL CHECK (charging_type IN (1, 2, 3)),
  -- Fen for a per-use charge, minutes for a timed one, null for a smart one.
  charging_value INTEGER,
  charging_source TEXT NOT NULL DEFAULT '',
  pay_way TEXT NOT NULL,
  -- 2 in progress, 3 completed, 4 abnormal (paid but never started, or ended by a fault).
  order_status INTEGER NOT NULL CHECK (order_status IN (1, 2, 3, 4)),
  -- 1 = a billed order whose money is shown; 0 = a free charge.
  is_white INTEGER NOT NULL DEFAULT 1 CHECK (is_white IN (0, 1)),
  price_per_minute_centifen INTEGER NOT NULL CHECK (price_per_minute_centifen >= 0),
  -- The power the charger draws when the charge starts.
  base_watts INTEGER NOT NULL CHECK (base_watts > 0),
  total_minutes INTEGER NOT NULL CHECK (total_minutes >= 0),
  -- Taken from the payer when the charge starts; what is not used goes back when it ends.
  reserved_fen INTEGER NOT NULL CHECK (reserved_fen >= 0),
  -- CHARGE_SPEED when the charge started: service minutes per real minute.
  speed REAL NOT NULL CHECK (speed > 0),
  created_at INTEGER NOT NULL,
  started_at INTEGER,
  -- When the charge ends by itself.
  ends_at INTEGER,
  -- From when the socket reported no power during this charge; null while it drew power.
  no_power_since INTEGER,
  ended_at INTEGER,
  used_minutes INTEGER,
  money_fen INTEGER,
  -- finished: ran its course; stopped: by the rider; operator: by an operator's command;
  -- service: by the service itself; abnormal: ended by a fault (end_cause says which);
  -- not_started: paid, but the socket could not be started.
  end_reason TEXT CHECK (end_reason IN ('finished', 'stopped', 'operator', 'service', 'abnormal', 'not_started')),
  end_cause TEXT CHECK (end_cause IN ('no_power', 'offline')),
  CHECK ((order_status = 2) = (ended_at IS NULL AND started_at IS NOT NULL)),
  CHECK ((end_reason = 'abnormal') = (end_cause IS NOT NULL))
);
INSERT INTO charge_orders_new (
  id, order_num, user_id, box_id, socket_id, project_id, charging_type, charging_value, charging_source, pay_way,
  order_status, is_white, price_per_minute_centifen, base_watts, total_minutes, reserved_fen, speed, created_at,
  started_at, ends_at, ended_at, used_minutes, money_fen, end_reason)
SELECT
  id, order_num, user_id, box_id, socket_id, project_id, charging_type, charging_value, charging_source, pay_way,
  order_status, is_white, price_per_minute_centifen, base_watts, total_minutes, reserved_fen, speed, created_at,
  started_at, ends_at, ended_at, used_minutes, money_fen, end_reason
FROM charge_orders;
DROP TABLE charge_orders;
ALTER TABLE charge_orders_new RENAME TO charge_orders;
CREATE INDEX charge_orders_user ON charge_orders (user_id, id);
CREATE INDEX charge_orders_running ON charge_orders (ends_at) WHERE order_status = 2;
CREATE INDEX charge_orders_socket ON charge_orders (socket_id, id);
-- At most one running charge per socket, whatever races the service.
CREATE UNIQUE INDEX charge_orders_socket_running ON charge_orders (socket_id) WHERE order_status = 2;

-- The faults the box reports. A socket that draws no power from `dead_since` on; a box that has
-- been out of contact since `offline_since` (set together with online = 0).
ALTER TABLE sockets ADD COLUMN dead_since INTEGER;
ALTER TABLE boxes ADD COLUMN offline_since INTEGER;
