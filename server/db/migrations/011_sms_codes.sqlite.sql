-- SMS verification codes. Only a hash of each code is kept; the stand-in's "delivery" is the
-- development outbox, held in memory.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  -- sha256 of phone ":" code, hex
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  -- Set once the code has been used; a code serves once.
  used_at INTEGER,
  -- Wrong tries against this code; too many and it is void.
  wrong_tries INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_phone ON sms_codes (phone, id);

-- Phone numbers that the WeChat phone-number button has vouched for, briefly: they may be bound
-- without an SMS code.
CREATE TABLE wechat_phone_grants (
  phone TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);
