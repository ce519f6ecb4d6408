-- Which database the start-up versions count in: an app that kept an answer built from another
-- database (one made anew, restored, or another deployment's) is given a full answer.
ALTER TABLE startup_versions ADD COLUMN epoch text NOT NULL DEFAULT gen_random_uuid()::text;
