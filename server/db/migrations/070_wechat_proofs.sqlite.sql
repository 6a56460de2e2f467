-- Keys the service signs its own grants with (the WeChat simulation's sign-in and phone grants).
-- Kept in the database so that every instance of the service checks what any other signed.
CREATE TABLE service_keys (
  name TEXT PRIMARY KEY,
  secret BLOB NOT NULL CHECK (length(secret) >= 32),
  created_at INTEGER NOT NULL
);

-- The WeChat account a phone-number grant was handed to: only that account may bind the number
-- without an SMS code.
ALTER TABLE wechat_phone_grants ADD COLUMN union_id TEXT NOT NULL DEFAULT '';
