-- Riders' requests for an invoice of a paid order (a recharge or a one-off charge), and the
-- operators' answer: one request per order, the invoice PDF published under a random path.
CREATE TABLE invoice_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  recharge_order_id INTEGER NOT NULL UNIQUE REFERENCES recharge_orders (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  title_type TEXT NOT NULL CHECK (title_type IN ('person', 'company')),
  title TEXT NOT NULL,
  -- The unified social credit code of a company; '' for a person.
  tax_num TEXT NOT NULL,
  email TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'issued')),
  -- Where the file server serves the invoice, once issued.
  pdf_path TEXT,
  created_at INTEGER NOT NULL,
  issued_at INTEGER
);
CREATE INDEX invoice_requests_user ON invoice_requests (user_id, id);
CREATE INDEX invoice_requests_status ON invoice_requests (status, id);
