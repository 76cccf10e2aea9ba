-- A goal's own reminder: only its schedule and the opaque key the phone chose; what the goal says
-- stays on the phone. Sent from the due rows as the daily reminders are, under a lease.
CREATE TABLE push_goal_reminders (
  id INTEGER PRIMARY KEY,
  subscription_id INTEGER NOT NULL REFERENCES push_subscriptions (id) ON DELETE CASCADE,
  ref TEXT NOT NULL,
  time TEXT NOT NULL,
  days TEXT NOT NULL,
  time_zone TEXT NOT NULL,
  next_at INTEGER,
  next_slot TEXT,
  lease_until INTEGER,
  lease_owner TEXT,
  UNIQUE (subscription_id, ref)
);
CREATE INDEX push_goal_reminders_due ON push_goal_reminders (next_at) WHERE next_at IS NOT NULL;

-- "Remind me in an hour": one more push of a kind (daily or goal), due at due_at; kept once sent
-- (sent_at) so that the day's count per subscription (its local date) holds.
CREATE TABLE push_snoozes (
  id INTEGER PRIMARY KEY,
  subscription_id INTEGER NOT NULL REFERENCES push_subscriptions (id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  ref TEXT,
  day TEXT NOT NULL,
  due_at INTEGER NOT NULL,
  sent_at INTEGER,
  lease_until INTEGER,
  lease_owner TEXT
);
CREATE INDEX push_snoozes_due ON push_snoozes (due_at) WHERE sent_at IS NULL;
CREATE INDEX push_snoozes_day ON push_snoozes (subscription_id, day);
