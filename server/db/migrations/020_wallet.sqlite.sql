-- The wallet: what can be recharged and how, the charging cards, and the recharge orders with
-- their payment orders. Money is integer fen; times are epoch ms from the service clock.

-- Whether a free amount may be recharged, per use ('APP' the account, 'CARD' a charging card)
-- and project; without a row the free amount is not offered.
CREATE TABLE recharge_offers (
  use_type TEXT NOT NULL CHECK (use_type IN ('APP', 'CARD')),
  project_id INTEGER NOT NULL REFERENCES projects (id),
  is_any_price INTEGER NOT NULL CHECK (is_any_price IN (0, 1)),
  PRIMARY KEY (use_type, project_id)
);

CREATE TABLE recharge_packages (
  id INTEGER PRIMARY KEY,
  use_type TEXT NOT NULL CHECK (use_type IN ('APP', 'CARD')),
  project_id INTEGER NOT NULL REFERENCES projects (id),
  -- What the user pays.
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  -- Credited on top of the price, to the reward part.
  bonus_fen INTEGER NOT NULL DEFAULT 0 CHECK (bonus_fen >= 0),
  -- 0 marks the package the client preselects, 1 any other (the client's convention).
  is_default INTEGER NOT NULL DEFAULT 1 CHECK (is_default IN (0, 1)),
  -- Listing order.
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX recharge_packages_offer ON recharge_packages (use_type, project_id, sort, id);

-- Physical charging cards; a card's money is its own, apart from any account.
CREATE TABLE cards (
  id INTEGER PRIMARY KEY,
  -- The number printed on the card and in its code: digits only.
  card_num TEXT NOT NULL UNIQUE CHECK (card_num <> '' AND card_num NOT GLOB '*[^0-9]*'),
  inner_num TEXT NOT NULL,
  -- 0 A card (not rechargeable in the app), 1 B card.
  card_type INTEGER NOT NULL CHECK (card_type IN (0, 1)),
  usable INTEGER NOT NULL DEFAULT 1 CHECK (usable IN (0, 1)),
  -- 1 per use, 2 timed, 3 smart.
  charge_type INTEGER NOT NULL DEFAULT 1 CHECK (charge_type IN (1, 2, 3)),
  project_id INTEGER NOT NULL DEFAULT 0 REFERENCES projects (id),
  merchant_name TEXT NOT NULL DEFAULT '',
  -- Equals the sum of the card's records.
  balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
  bonus_fen INTEGER NOT NULL DEFAULT 0 CHECK (bonus_fen >= 0),
  created_at INTEGER NOT NULL
);

CREATE TABLE card_records (
  id INTEGER PRIMARY KEY,
  card_id INTEGER NOT NULL REFERENCES cards (id) ON DELETE CASCADE,
  type_key TEXT NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen <> 0),
  balance_after_fen INTEGER NOT NULL CHECK (balance_after_fen >= 0),
  created_at INTEGER NOT NULL,
  remark TEXT NOT NULL DEFAULT ''
);
CREATE INDEX card_records_card ON card_records (card_id, id);

-- A card is bound to at most one account; the binding's id is what the client unbinds by.
CREATE TABLE card_bindings (
  id INTEGER PRIMARY KEY,
  card_id INTEGER NOT NULL UNIQUE REFERENCES cards (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX card_bindings_user ON card_bindings (user_id, id);

CREATE TABLE recharge_orders (
  id INTEGER PRIMARY KEY,
  order_num TEXT NOT NULL UNIQUE,
  -- ACCOUNT tops up an account, CARD a charging card, CHARGE_ONE pays for one per-use charge.
  kind TEXT NOT NULL CHECK (kind IN ('ACCOUNT', 'CARD', 'CHARGE_ONE')),
  user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
  card_id INTEGER REFERENCES cards (id) ON DELETE CASCADE,
  -- The account (or, for a card, the card's project) the money is for.
  project_id INTEGER NOT NULL REFERENCES projects (id),
  package_id INTEGER REFERENCES recharge_packages (id),
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  bonus_fen INTEGER NOT NULL DEFAULT 0 CHECK (bonus_fen >= 0),
  pay_way TEXT NOT NULL CHECK (pay_way IN ('wechatPay', 'aliAppPay', 'unionAppPay')),
  -- CHARGE_ONE: the socket to start once the order is paid.
  box_num TEXT,
  position INTEGER,
  open_id TEXT NOT NULL DEFAULT '',
  -- 1 waiting for payment, 2 paying, 3 completed, 4 abnormal, 5 closed.
  order_status INTEGER NOT NULL DEFAULT 1 CHECK (order_status BETWEEN 1 AND 5),
  created_at INTEGER NOT NULL,
  completed_at INTEGER,
  CHECK ((kind = 'CARD') = (card_id IS NOT NULL)),
  CHECK (kind = 'CARD' OR user_id IS NOT NULL),
  CHECK ((kind = 'CHARGE_ONE') = (box_num IS NOT NULL)),
  CHECK ((order_status = 3) = (completed_at IS NOT NULL))
);
CREATE INDEX recharge_orders_user ON recharge_orders (user_id, id);

-- What the payment app knows of an order: the payment request it was handed and whether it
-- took the money. The service marks its order completed when it hears of the payment.
CREATE TABLE payment_orders (
  pay_order_num TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL UNIQUE REFERENCES recharge_orders (id) ON DELETE CASCADE,
  -- sha256 of the secret inside the payment request: only its holder can pay the order.
  secret_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
