-- Each instance keeps what the hot reads show (boxes and their sockets, station counts, the
-- station list, when the next running charge is over, live sessions) in memory, and drops it
-- when it hears that a table it comes from changed. The notice goes out with the commit of the
-- change, whoever made it (any instance, a tool, an operator in the database by hand), on the
-- channel every instance listens on; notices of one transaction with one topic arrive as one.
--
-- A notice sent with a commit holds every other commit that sends one back until it is on disk
-- (notices queue in commit order): the service's busiest transactions (a charge started, a
-- charge settled) set charge.quiet_<topic> and tell of their changes themselves, right after
-- their commit, without waiting for the disk.
CREATE FUNCTION notify_read_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF current_setting('charge.quiet_' || TG_ARGV[0], true) IS DISTINCT FROM 'on' THEN
    PERFORM pg_notify('read_changes', TG_ARGV[0]);
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER stations_read_change AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON stations
  FOR EACH STATEMENT EXECUTE FUNCTION notify_read_change('charging');
CREATE TRIGGER boxes_read_change AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON boxes
  FOR EACH STATEMENT EXECUTE FUNCTION notify_read_change('charging');
CREATE TRIGGER sockets_read_change AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON sockets
  FOR EACH STATEMENT EXECUTE FUNCTION notify_read_change('charging');
-- Of an order, what says whether and when a running charge is over.
CREATE TRIGGER charge_orders_read_change AFTER INSERT OR DELETE OR TRUNCATE ON charge_orders
  FOR EACH STATEMENT EXECUTE FUNCTION notify_read_change('charging');
CREATE TRIGGER charge_orders_end_read_change AFTER UPDATE OF order_status, ends_at, no_power_since, box_id ON charge_orders
  FOR EACH STATEMENT EXECUTE FUNCTION notify_read_change('charging');
-- A new session needs no notice: only sessions that were found are kept. Every login deletes
-- the rider's expired sessions, most often none: only a delete that took some is told.
CREATE FUNCTION notify_sessions_gone() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF EXISTS (SELECT 1 FROM gone) AND current_setting('charge.quiet_sessions', true) IS DISTINCT FROM 'on' THEN
    PERFORM pg_notify('read_changes', 'sessions');
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER sessions_gone_read_change AFTER DELETE ON sessions REFERENCING OLD TABLE AS gone
  FOR EACH STATEMENT EXECUTE FUNCTION notify_sessions_gone();
CREATE TRIGGER sessions_read_change AFTER UPDATE OR TRUNCATE ON sessions
  FOR EACH STATEMENT EXECUTE FUNCTION notify_read_change('sessions');
