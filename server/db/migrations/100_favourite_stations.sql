-- The stations each rider keeps in "我的收藏", in the order they were added.
CREATE TABLE favourite_stations (
  user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  station_id BIGINT NOT NULL REFERENCES stations (id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, station_id)
);
