-- Votes are read per item in the order they are listed (oldest first): an index-only scan
-- without a sort for every post of a feed.
CREATE INDEX post_votes_post_voted ON post_votes (post_id, voted_at, user_id) INCLUDE (vote_type);
CREATE INDEX comment_votes_comment_voted ON comment_votes (comment_id, voted_at, user_id) INCLUDE (vote_type);
