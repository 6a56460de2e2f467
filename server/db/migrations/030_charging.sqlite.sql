-- Charging: what each box offers, how it bills, and the charge orders with their simulation
-- figures. Money is integer fen; prices per minute are in 1/100 fen; times are epoch ms of the
-- service clock.

-- The charge types a box offers, e.g. '1,2,3' (1 per use, 2 timed, 3 smart), in display order.
CREATE TABLE box_charge_rules (
  box_id INTEGER PRIMARY KEY REFERENCES boxes (id) ON DELETE CASCADE,
  charge_types TEXT NOT NULL CHECK (charge_types GLOB '[1-3]*' AND charge_types NOT GLOB '*[^1-3,]*'),
  -- 1 = charging at this box costs nothing.
  is_free INTEGER NOT NULL DEFAULT 0 CHECK (is_free IN (0, 1))
);

-- Amounts offered for a per-use charge.
CREATE TABLE box_packages (
  id INTEGER PRIMARY KEY,
  box_id INTEGER NOT NULL REFERENCES boxes (id) ON DELETE CASCADE,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (box_id, amount_fen)
);

-- Durations offered for a timed charge.
CREATE TABLE box_durations (
  id INTEGER PRIMARY KEY,
  box_id INTEGER NOT NULL REFERENCES boxes (id) ON DELETE CASCADE,
  minutes INTEGER NOT NULL CHECK (minutes > 0),
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (box_id, minutes)
);

-- Price lines by the power a charger draws: [min_watts, max_watts).
CREATE TABLE box_billing_lines (
  id INTEGER PRIMARY KEY,
  box_id INTEGER NOT NULL REFERENCES boxes (id) ON DELETE CASCADE,
  description TEXT NOT NULL,
  min_watts INTEGER NOT NULL CHECK (min_watts >= 0),
  max_watts INTEGER NOT NULL CHECK (max_watts > min_watts),
  price_per_minute_centifen INTEGER NOT NULL CHECK (price_per_minute_centifen >= 0)
);
CREATE INDEX box_billing_lines_box ON box_billing_lines (box_id, min_watts);

CREATE TABLE charge_orders (
  id INTEGER PRIMARY KEY,
  order_num TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  box_id INTEGER NOT NULL REFERENCES boxes (id),
  socket_id INTEGER NOT NULL REFERENCES sockets (id),
  -- The account that pays: 0 common, or the box's proprietary project.
  project_id INTEGER NOT NULL REFERENCES projects (id),
  charging_type INTEGER NOT NULL CHECK (charging_type IN (1, 2, 3)),
  -- Fen for a per-use charge, minutes for a timed one, null for a smart one.
  charging_value INTEGER,
  charging_source TEXT NOT NULL DEFAULT '',
  pay_way TEXT NOT NULL,
  -- 2 in progress, 3 completed, 4 abnormal (paid, but the socket could not be started).
  order_status INTEGER NOT NULL CHECK (order_status IN (1, 2, 3, 4)),
  -- 1 = a billed order whose money is shown; 0 = a free charge.
  is_white INTEGER NOT NULL DEFAULT 1 CHECK (is_white IN (0, 1)),
  price_per_minute_centifen INTEGER NOT NULL CHECK (price_per_minute_centifen >= 0),
  -- The power the charger draws when the charge starts.
  base_watts INTEGER NOT NULL CHECK (base_watts > 0),
  total_minutes INTEGER NOT NULL CHECK (total_minutes >= 0),
  -- Taken from the account when the charge starts; what is not used goes back when it ends.
  reserved_fen INTEGER NOT NULL CHECK (reserved_fen >= 0),
  -- CHARGE_SPEED when the charge started: service minutes per real minute.
  speed REAL NOT NULL CHECK (speed > 0),
  created_at INTEGER NOT NULL,
  started_at INTEGER,
  -- When the charge ends by itself.
  ends_at INTEGER,
  ended_at INTEGER,
  used_minutes INTEGER,
  money_fen INTEGER,
  end_reason TEXT CHECK (end_reason IN ('stopped', 'finished', 'not_started')),
  CHECK ((order_status = 2) = (ended_at IS NULL AND started_at IS NOT NULL))
);
CREATE INDEX charge_orders_user ON charge_orders (user_id, id);
CREATE INDEX charge_orders_running ON charge_orders (ends_at) WHERE order_status = 2;
-- At most one running charge per socket, whatever races the service.
CREATE UNIQUE INDEX charge_orders_socket_running ON charge_orders (socket_id) WHERE order_status = 2;
