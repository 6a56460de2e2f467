-- The help centre's questions and the user agreements the admin publishes.

CREATE TABLE common_problems (
  problem_id INTEGER PRIMARY KEY,
  problem_content TEXT NOT NULL,
  problem_answer TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- The newest published agreement is the one in force.
CREATE TABLE user_agreements (
  id INTEGER PRIMARY KEY,
  agreement_content TEXT NOT NULL,
  published_at INTEGER NOT NULL
);
