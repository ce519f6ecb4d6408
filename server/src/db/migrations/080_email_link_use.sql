-- A used verification link is kept (until it expires) so that opening it again can say the
-- address is verified already instead of calling the link invalid.
ALTER TABLE email_links ADD COLUMN used_at timestamptz;
