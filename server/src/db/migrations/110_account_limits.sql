-- What each account has used of each write limit in the current window of that limit. Windows
-- are fixed spans of the database's clock (every 600 s from the epoch, say), so every instance
-- counts in the same ones.
CREATE TABLE account_limit_counts (
  account_id text NOT NULL,
  action text NOT NULL,
  window_seconds integer NOT NULL,
  window_start timestamptz NOT NULL,
  used bigint NOT NULL,
  PRIMARY KEY (account_id, action, window_seconds)
);

-- Counts `amount` under every window of the action at once, or none when one of them is full.
-- Answers 0 when counted, else the seconds until the fullest window ends. The rows are locked
-- in the order of the windows given (the caller sorts them), so two calls never deadlock.
CREATE FUNCTION take_account_limit(
  p_account text, p_action text, p_windows integer[], p_maxes bigint[], p_amount bigint
) RETURNS integer LANGUAGE plpgsql AS $$
DECLARE
  now_at timestamptz := clock_timestamp();
  starts timestamptz[] := '{}';
  start_at timestamptz;
  counted account_limit_counts;
  wait integer := 0;
BEGIN
  FOR i IN 1 .. array_length(p_windows, 1) LOOP
    start_at := to_timestamp(floor(extract(epoch FROM now_at) / p_windows[i]) * p_windows[i]);
    starts := starts || start_at;
    INSERT INTO account_limit_counts VALUES (p_account, p_action, p_windows[i], start_at, 0)
    ON CONFLICT DO NOTHING;
    SELECT * INTO counted FROM account_limit_counts
    WHERE account_id = p_account AND action = p_action AND window_seconds = p_windows[i]
    FOR UPDATE;
    IF (CASE WHEN counted.window_start = start_at THEN counted.used ELSE 0 END) + p_amount
       > p_maxes[i] THEN
      wait := greatest(wait, ceil(extract(epoch FROM
        start_at + make_interval(secs => p_windows[i]) - now_at))::integer);
    END IF;
  END LOOP;
  IF wait > 0 THEN
    RETURN wait;
  END IF;
  UPDATE account_limit_counts c
  SET used = CASE WHEN c.window_start = w.start_at THEN c.used + p_amount ELSE p_amount END,
      window_start = w.start_at
  FROM unnest(p_windows, starts) AS w(seconds, start_at)
  WHERE c.account_id = p_account AND c.action = p_action AND c.window_seconds = w.seconds;
  RETURN 0;
END $$;

-- What an account keeps stored is summed at every upload.
CREATE INDEX storage_objects_owner ON storage_objects (owner_id);
