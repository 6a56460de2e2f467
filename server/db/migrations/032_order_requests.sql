-- The first answer to each idempotency key a rider sent with a charge order: a retry after a
-- lost reply gets that answer again instead of a second order. Kept in the database, so every
-- instance of the service that shares it answers a key alike.
CREATE TABLE order_requests (
  user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  idempotency_key TEXT NOT NULL CHECK (length(idempotency_key) BETWEEN 1 AND 64),
  -- The reply envelope as JSON.
  reply TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, idempotency_key)
);
