-- What a new student needs to finish onboarding: the help course, sample courses, majors and
-- the year groups. Runs once, like every migration; admins add more with `npm run admin`.
INSERT INTO courses (id, code, name) VALUES ('help', 'HELP', 'Help & Feedback');

INSERT INTO courses (id, code, name, admins_only)
SELECT substr(md5(random()::text || clock_timestamp()::text || code), 1, 20), code, name, admins_only
FROM (VALUES
  ('NEWS', 'Announcements', true),
  ('CS 101', 'Introduction to Computer Science', false),
  ('CS 201', 'Data Structures', false),
  ('CS 341', 'Algorithms', false),
  ('MATH 141', 'Calculus I', false),
  ('MATH 221', 'Linear Algebra', false),
  ('STAT 200', 'Probability and Statistics', false),
  ('PHYS 121', 'Mechanics', false),
  ('CHEM 110', 'General Chemistry', false),
  ('BIO 150', 'Cell Biology', false),
  ('ECON 101', 'Principles of Microeconomics', false),
  ('ECON 102', 'Principles of Macroeconomics', false),
  ('PSYC 100', 'Introduction to Psychology', false),
  ('HIST 210', 'Modern World History', false),
  ('ENGL 120', 'Academic Writing', false),
  ('PHIL 101', 'Introduction to Philosophy', false),
  ('EE 200', 'Circuit Analysis', false),
  ('ME 230', 'Thermodynamics', false),
  ('BUS 250', 'Principles of Marketing', false),
  ('ART 105', 'Drawing Fundamentals', false),
  ('MUS 110', 'Music Theory I', false)
) AS sample (code, name, admins_only);

INSERT INTO groups (id, name, description, group_type) VALUES
  ('computer-science', 'Computer Science', 'Students majoring in Computer Science', 'MAJOR'),
  ('mathematics', 'Mathematics', 'Students majoring in Mathematics', 'MAJOR'),
  ('physics', 'Physics', 'Students majoring in Physics', 'MAJOR'),
  ('chemistry', 'Chemistry', 'Students majoring in Chemistry', 'MAJOR'),
  ('biology', 'Biology', 'Students majoring in Biology', 'MAJOR'),
  ('economics', 'Economics', 'Students majoring in Economics', 'MAJOR'),
  ('psychology', 'Psychology', 'Students majoring in Psychology', 'MAJOR'),
  ('history', 'History', 'Students majoring in History', 'MAJOR'),
  ('english', 'English', 'Students majoring in English', 'MAJOR'),
  ('philosophy', 'Philosophy', 'Students majoring in Philosophy', 'MAJOR'),
  ('electrical-engineering', 'Electrical Engineering', 'Students majoring in Electrical Engineering', 'MAJOR'),
  ('mechanical-engineering', 'Mechanical Engineering', 'Students majoring in Mechanical Engineering', 'MAJOR'),
  ('business-administration', 'Business Administration', 'Students majoring in Business Administration', 'MAJOR'),
  ('fine-arts', 'Fine Arts', 'Students majoring in Fine Arts', 'MAJOR'),
  ('music', 'Music', 'Students majoring in Music', 'MAJOR');

-- The next four graduation years: from July on, this calendar year's class has graduated.
INSERT INTO groups (id, name, description, group_type)
SELECT year::text, 'Class of ' || year, 'Students graduating in ' || year, 'YEAR'
FROM generate_series(
  extract(year FROM now())::int + CASE WHEN extract(month FROM now()) >= 7 THEN 1 ELSE 0 END,
  extract(year FROM now())::int + CASE WHEN extract(month FROM now()) >= 7 THEN 4 ELSE 3 END
) AS year;
