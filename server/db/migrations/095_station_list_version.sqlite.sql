-- A stamp of the station list: every change of a station, and every box set up, taken away or
-- moved to another station, raises it. Whoever keeps a built list (each instance of the service
-- keeps one) compares the stamp with the one it was built at, so a change made by any instance,
-- or by hand in the database, is seen by all of them.
CREATE TABLE station_list_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO station_list_version (id, version) VALUES (1, 1);

CREATE TRIGGER stations_insert_version AFTER INSERT ON stations
BEGIN UPDATE station_list_version SET version = version + 1; END;
CREATE TRIGGER stations_update_version AFTER UPDATE ON stations
BEGIN UPDATE station_list_version SET version = version + 1; END;
CREATE TRIGGER stations_delete_version AFTER DELETE ON stations
BEGIN UPDATE station_list_version SET version = version + 1; END;
CREATE TRIGGER boxes_insert_version AFTER INSERT ON boxes
BEGIN UPDATE station_list_version SET version = version + 1; END;
CREATE TRIGGER boxes_move_version AFTER UPDATE OF station_id ON boxes
BEGIN UPDATE station_list_version SET version = version + 1; END;
CREATE TRIGGER boxes_delete_version AFTER DELETE ON boxes
BEGIN UPDATE station_list_version SET version = version + 1; END;
