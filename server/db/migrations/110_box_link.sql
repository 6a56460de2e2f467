-- What the boxes on the broker need kept beside the orders, so that any instance can take up
-- where another left off.

-- Every command sent to a box, until it is answered or given up. A command is sent again with
-- its id while it is `sent` and due; `sends` counts the sends so far.
CREATE TABLE box_commands (
  id TEXT PRIMARY KEY,
  box_num TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('start', 'stop', 'switch', 'status')),
  -- The order a start or stop is for.
  order_id BIGINT,
  -- The command as it goes on the wire.
  payload TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'sent' CHECK (state IN ('sent', 'accepted', 'refused', 'unanswered')),
  sends BIGINT NOT NULL DEFAULT 1 CHECK (sends >= 1),
  next_send_at BIGINT NOT NULL,
  created_at BIGINT NOT NULL,
  answered_at BIGINT
);
CREATE INDEX box_commands_due ON box_commands (next_send_at) WHERE state = 'sent';
CREATE INDEX box_commands_order ON box_commands (order_id, type);

-- When the service last heard from a box over the broker, and the contact it counts the box in:
-- `status_at` is the receipt time of what set `status`, so a status received earlier never
-- overrides one received later, whichever instance handles it last.
CREATE TABLE box_contact (
  box_id BIGINT PRIMARY KEY REFERENCES boxes (id) ON DELETE CASCADE,
  heard_at BIGINT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('online', 'offline')),
  status_at BIGINT NOT NULL
);
CREATE INDEX box_contact_heard ON box_contact (heard_at) WHERE status = 'online';

-- What a box's meter said of a charge: the energy since its start as the service accepts it
-- (never less than before, never more than the socket can give in the time) and the power last read.
CREATE TABLE charge_meters (
  order_id BIGINT PRIMARY KEY REFERENCES charge_orders (id) ON DELETE CASCADE,
  energy_wh DOUBLE PRECISION NOT NULL CHECK (energy_wh >= 0),
  watts DOUBLE PRECISION NOT NULL CHECK (watts >= 0),
  read_at BIGINT NOT NULL
);
