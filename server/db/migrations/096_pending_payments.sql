-- The sweep looks for pending orders whose payment was taken unheard every second: the pending
-- ones are few beside all the orders ever made.
CREATE INDEX recharge_orders_pending ON recharge_orders (id) WHERE order_status = 1;
