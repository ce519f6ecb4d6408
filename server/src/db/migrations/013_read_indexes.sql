-- Covering indexes in the order the lists are read, so that building the id lists of every
-- student and course (the start-up document) is an index-only scan without a sort.
CREATE INDEX comments_author_created ON comments (author_id, created_at DESC, id) INCLUDE (is_anonymous);
DROP INDEX comments_author;
CREATE INDEX posts_author_created ON posts (author_id, created_at DESC, id) INCLUDE (is_anonymous);
DROP INDEX posts_author;
CREATE INDEX comments_post_top ON comments (post_id, created_at, id) WHERE parent_id IS NULL;
CREATE INDEX course_members_course_joined ON course_members (course_id, joined_at, user_id);
CREATE INDEX course_members_user_joined ON course_members (user_id, joined_at, course_id);
