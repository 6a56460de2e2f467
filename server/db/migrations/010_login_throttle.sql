-- Wrong passwords per phone number, for throttling password guessing. One row per phone that
-- failed recently; a successful login removes it.
CREATE TABLE login_failures (
  phone TEXT PRIMARY KEY,
  failures BIGINT NOT NULL CHECK (failures >= 1),
  -- Start of the current counting window (epoch ms).
  window_start BIGINT NOT NULL,
  -- While in the future, password logins for this phone are refused.
  locked_until BIGINT
);
