-- A stamp of the station list: every change of a station, and every box set up, taken away or
-- moved to another station, raises it. Whoever keeps a built list (each instance of the service
-- keeps one) compares the stamp with the one it was built at, so a change made by any instance,
-- or by hand in the database, is seen by all of them.
CREATE TABLE station_list_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version BIGINT NOT NULL
);
INSERT INTO station_list_version (id, version) VALUES (1, 1);

CREATE FUNCTION station_list_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE station_list_version SET version = version + 1;
  RETURN NULL;
END
$$;

CREATE TRIGGER stations_version AFTER INSERT OR UPDATE OR DELETE ON stations
  FOR EACH STATEMENT EXECUTE FUNCTION station_list_changed();
CREATE TRIGGER boxes_set_up_or_removed_version AFTER INSERT OR DELETE ON boxes
  FOR EACH STATEMENT EXECUTE FUNCTION station_list_changed();
CREATE TRIGGER boxes_move_version AFTER UPDATE OF station_id ON boxes
  FOR EACH STATEMENT EXECUTE FUNCTION station_list_changed();
