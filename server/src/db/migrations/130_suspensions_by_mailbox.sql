-- A suspension also names the mailbox of the account it was given to: a new account on that
-- mailbox, made after deleting the suspended one, is suspended until the same end.
ALTER TABLE suspensions ADD COLUMN mailbox text;
UPDATE suspensions s SET mailbox = a.mailbox FROM accounts a WHERE a.uid = s.user_id;
CREATE INDEX suspensions_mailbox ON suspensions (mailbox) WHERE lifted_at IS NULL;
