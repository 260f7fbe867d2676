-- The first successful result of a save per user and Idempotency-Key, kept for a day.
CREATE TABLE idempotent_results (
  user_id INTEGER NOT NULL,
  idem_key TEXT NOT NULL,
  operation TEXT NOT NULL,
  result TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, idem_key)
);

CREATE INDEX idempotent_results_age ON idempotent_results (created_at);
