-- Records of the app's own analytics client (POST /log), one row per record.
CREATE TABLE analytics_records (
  id bigserial PRIMARY KEY,
  received_at timestamptz NOT NULL DEFAULT now(),
  request_type text NOT NULL,
  user_id text,
  instance_id text NOT NULL,
  session_id text NOT NULL,
  client_timestamp bigint NOT NULL,
  is_debug boolean NOT NULL,
  version text NOT NULL,
  platform text NOT NULL,
  device_name text NOT NULL,
  event_name text,
  event_type text,
  event_parameters jsonb
);
CREATE INDEX analytics_records_received ON analytics_records (received_at);

-- Events of the Google Analytics stand-in (POST /ga).
CREATE TABLE analytics_ga_events (
  id bigserial PRIMARY KEY,
  received_at timestamptz NOT NULL DEFAULT now(),
  name text NOT NULL,
  params jsonb,
  user_id text,
  user_properties jsonb
);
CREATE INDEX analytics_ga_events_received ON analytics_ga_events (received_at);
