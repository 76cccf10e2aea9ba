-- The push registry: one row per browser subscription, with the instant its next reminder is
-- due, so that the due rows themselves are the queue the scheduler claims from.
CREATE TABLE push_subscriptions (
  id INTEGER PRIMARY KEY,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  time_zone TEXT NOT NULL,
  times TEXT NOT NULL,
  days TEXT NOT NULL,
  next_at INTEGER,
  next_slot TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX push_subscriptions_due ON push_subscriptions (next_at) WHERE next_at IS NOT NULL;

-- kind: reminder, test or broadcast; outcome: sent, removed or failed.
CREATE TABLE push_sends (
  id INTEGER PRIMARY KEY,
  sent_at INTEGER NOT NULL,
  subscription_id INTEGER,
  kind TEXT NOT NULL,
  slot TEXT,
  outcome TEXT NOT NULL
);
CREATE INDEX push_sends_time ON push_sends (sent_at);
