-- How a charge ended, and the faults that end charges before their time: a socket that draws
-- no power, a box that loses its connection. The end reasons grow, so their check is replaced.

-- A charge started by swiping a charging card is paid by the card, not by an account.
ALTER TABLE charge_orders ADD COLUMN card_id BIGINT REFERENCES cards (id);
-- From when the socket reported no power during this charge; null while it drew power.
ALTER TABLE charge_orders ADD COLUMN no_power_since BIGINT;
ALTER TABLE charge_orders ADD COLUMN end_cause TEXT CHECK (end_cause IN ('no_power', 'offline'));
-- finished: ran its course; stopped: by the rider; operator: by an operator's command;
-- service: by the service itself; abnormal: ended by a fault (end_cause says which);
-- not_started: paid, but the socket could not be started.
ALTER TABLE charge_orders DROP CONSTRAINT charge_orders_end_reason_check;
ALTER TABLE charge_orders ADD CONSTRAINT charge_orders_end_reason_check
  CHECK (end_reason IN ('finished', 'stopped', 'operator', 'service', 'abnormal', 'not_started'));
ALTER TABLE charge_orders ADD CONSTRAINT charge_orders_abnormal_cause CHECK ((end_reason = 'abnormal') = (end_cause IS NOT NULL));
CREATE INDEX charge_orders_socket ON charge_orders (socket_id, id);

-- The faults the box reports. A socket that draws no power from `dead_since` on; a box that has
-- been out of contact since `offline_since` (set together with online = 0).
ALTER TABLE sockets ADD COLUMN dead_since BIGINT;
ALTER TABLE boxes ADD COLUMN offline_since BIGINT;
