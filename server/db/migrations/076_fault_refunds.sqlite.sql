-- Repair reports that name the charge they are about, their handling by an operator, and the
-- fault refunds: at most one per charge order, whoever asks for it and however often.

ALTER TABLE repair_reports ADD COLUMN order_id INTEGER REFERENCES charge_orders (id) ON DELETE SET NULL;
-- Set once, when an operator (or the automatic rule) has handled the report.
ALTER TABLE repair_reports ADD COLUMN handled_at INTEGER;
-- The operator's user id; null when the service handled it by itself.
ALTER TABLE repair_reports ADD COLUMN handled_by INTEGER REFERENCES users (id) ON DELETE SET NULL;
-- refunded: the fault was confirmed and the order refunded; no_refund: closed without a refund.
ALTER TABLE repair_reports ADD COLUMN handle_result TEXT CHECK (handle_result IN ('refunded', 'no_refund'));
ALTER TABLE repair_reports ADD COLUMN reply_text TEXT NOT NULL DEFAULT '';
CREATE INDEX repair_reports_open ON repair_reports (created_at DESC, id DESC) WHERE handled_at IS NULL;
CREATE INDEX repair_reports_order ON repair_reports (order_id) WHERE order_id IS NOT NULL;

CREATE TABLE fault_refunds (
  id INTEGER PRIMARY KEY,
  -- The one refund of an order: a second attempt, from any instance, fails on this key.
  order_id INTEGER NOT NULL UNIQUE REFERENCES charge_orders (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- Where the money went back: an account (project_id) or the card that paid.
  project_id INTEGER NOT NULL REFERENCES projects (id),
  card_id INTEGER REFERENCES cards (id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  -- operator: confirmed on a report; automatic: the service's own records proved the fault.
  source TEXT NOT NULL CHECK (source IN ('operator', 'automatic')),
  report_id INTEGER REFERENCES repair_reports (id) ON DELETE SET NULL,
  operator_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  CHECK ((source = 'operator') = (operator_id IS NOT NULL))
);

-- The operator action log learns the report handling; its check widens, so it is rebuilt.
CREATE TABLE operator_actions_new (
  id INTEGER PRIMARY KEY,
  -- The userId the call named, as sent: a refused call may name no one.
  user_ref TEXT NOT NULL,
  action TEXT NOT NULL CHECK (action IN ('onOffSocket', 'updateDeviceType', 'confirmFault', 'dismissReport')),
  box_num TEXT NOT NULL DEFAULT '',
  socket_num TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '',
  -- The conversion's device codes, as typed; the report handled.
  detail TEXT NOT NULL DEFAULT '',
  accepted INTEGER NOT NULL CHECK (accepted IN (0, 1)),
  outcome TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
INSERT INTO operator_actions_new SELECT id, user_ref, action, box_num, socket_num, status, detail, accepted, outcome, created_at
FROM operator_actions;
DROP TABLE operator_actions;
ALTER TABLE operator_actions_new RENAME TO operator_actions;
CREATE INDEX operator_actions_time ON operator_actions (created_at);
