-- One mailbox, one account: "x+tag@uni.edu" and "x@uni.edu." are "x@uni.edu". Accounts made
-- before this that share a mailbox keep theirs; only the oldest of them holds the mailbox.
ALTER TABLE accounts ADD COLUMN mailbox text;
UPDATE accounts a SET mailbox = m.mailbox
FROM (
  SELECT DISTINCT ON (mailbox) uid, mailbox
  FROM (
    SELECT uid, created_at,
      regexp_replace(split_part(email, '@', 1), '\+.*$', '') || '@'
        || rtrim(split_part(email, '@', 2), '.') AS mailbox
    FROM accounts
  ) computed
  ORDER BY mailbox, created_at, uid
) m
WHERE a.uid = m.uid;
CREATE UNIQUE INDEX accounts_mailbox ON accounts (mailbox);
