-- Counters of what one client address did recently: password failures (from the address, and
-- against one account from it), SMS codes sent, lookups made. One row per bucket, address and
-- subject; a row counts within its window and starts over once the window has passed. Shared by
-- every instance of the service, so limits hold however many run.
CREATE TABLE rate_counters (
  bucket TEXT NOT NULL,
  address TEXT NOT NULL,
  -- What the count is about within the address (the phone of a login), or '' for the address.
  subject TEXT NOT NULL DEFAULT '',
  window_start BIGINT NOT NULL,
  count BIGINT NOT NULL CHECK (count >= 0),
  PRIMARY KEY (bucket, address, subject)
);
CREATE INDEX rate_counters_window ON rate_counters (window_start);

-- Failures are counted per address now, so one address can no longer lock a phone for everyone.
DROP TABLE login_failures;
