-- Web Push subscriptions (the app's device tokens). An endpoint is one browser profile, so it
-- belongs to the one user who registered it last.
CREATE TABLE push_subscriptions (
  endpoint text PRIMARY KEY,
  user_id text NOT NULL,
  p256dh text NOT NULL,
  auth text NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX push_subscriptions_user ON push_subscriptions (user_id, updated_at DESC);
