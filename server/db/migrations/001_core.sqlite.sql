-- The entities every part of the service shares. Money is integer fen; times are epoch ms
-- from the service clock.

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  -- Null for a WeChat account that has not bound a phone number yet.
  phone TEXT UNIQUE,
  -- scrypt, hex; null for an account that only signs in through WeChat.
  password_hash TEXT,
  password_salt TEXT,
  nickname TEXT,
  avatar TEXT,
  -- 0 unknown, 1 male, 2 female
  sex INTEGER NOT NULL DEFAULT 0 CHECK (sex IN (0, 1, 2)),
  union_id TEXT UNIQUE,
  open_id TEXT,
  -- Field staff who may enter the operator space.
  is_operator INTEGER NOT NULL DEFAULT 0 CHECK (is_operator IN (0, 1)),
  created_at INTEGER NOT NULL,
  CHECK ((password_hash IS NULL) = (password_salt IS NULL))
);

CREATE TABLE sessions (
  -- sha256 of the token, hex: a leaked database does not hand out logins.
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);

CREATE TABLE projects (
  -- 0 is the common account; positive ids are proprietary projects.
  id INTEGER PRIMARY KEY CHECK (id >= 0),
  name TEXT NOT NULL,
  -- 2 marks a proprietary project, 1 the common kind.
  project_type INTEGER NOT NULL CHECK (project_type IN (1, 2)),
  CHECK ((id = 0) = (project_type = 1))
);
INSERT INTO projects (id, name, project_type) VALUES (0, '普通项目', 1);

CREATE TABLE user_balances (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  project_id INTEGER NOT NULL REFERENCES projects (id),
  -- Spendable balance; equals the sum of the account records of (user, project).
  balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
  -- Reward part.
  bonus_fen INTEGER NOT NULL DEFAULT 0 CHECK (bonus_fen >= 0),
  -- Held back, e.g. while a charge runs.
  freeze_fen INTEGER NOT NULL DEFAULT 0 CHECK (freeze_fen >= 0),
  PRIMARY KEY (user_id, project_id)
);

CREATE TABLE account_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  project_id INTEGER NOT NULL REFERENCES projects (id),
  -- Transaction type key, e.g. RECHARGE (a credit) or CHARGING (a debit).
  type_key TEXT NOT NULL,
  -- Signed: credits positive, debits negative.
  amount_fen INTEGER NOT NULL CHECK (amount_fen <> 0),
  balance_after_fen INTEGER NOT NULL CHECK (balance_after_fen >= 0),
  created_at INTEGER NOT NULL,
  remark TEXT NOT NULL DEFAULT ''
);
CREATE INDEX account_records_owner ON account_records (user_id, project_id, id);

-- A station is a shop where boxes stand.
CREATE TABLE stations (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  -- GCJ-02, "lng,lat"
  lnglat TEXT NOT NULL CHECK (lnglat GLOB '*,*')
);

CREATE TABLE boxes (
  id INTEGER PRIMARY KEY,
  -- The number printed in the box's QR code.
  box_num TEXT NOT NULL UNIQUE,
  station_id INTEGER NOT NULL REFERENCES stations (id),
  project_id INTEGER NOT NULL DEFAULT 0 REFERENCES projects (id),
  -- 1 usable, 0 taken out of service
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  online INTEGER NOT NULL DEFAULT 1 CHECK (online IN (0, 1)),
  description TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT ''
);
CREATE INDEX boxes_station ON boxes (station_id);

CREATE TABLE sockets (
  id INTEGER PRIMARY KEY,
  box_id INTEGER NOT NULL REFERENCES boxes (id) ON DELETE CASCADE,
  -- The socket number shown on the box, from 1.
  position INTEGER NOT NULL CHECK (position >= 1),
  state TEXT NOT NULL DEFAULT 'free' CHECK (state IN ('free', 'busy')),
  enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
  UNIQUE (box_id, position)
);
