-- Who uploaded a picture (for the per-rider quota) and when a report or profile took it up.
-- Pictures nobody takes up are removed after a day; those stored before this kept.
ALTER TABLE stored_files ADD COLUMN user_id BIGINT REFERENCES users (id) ON DELETE SET NULL;
ALTER TABLE stored_files ADD COLUMN claimed_at BIGINT;
UPDATE stored_files SET claimed_at = created_at;
CREATE INDEX stored_files_user ON stored_files (user_id, created_at);
CREATE INDEX stored_files_unclaimed ON stored_files (created_at) WHERE claimed_at IS NULL;
