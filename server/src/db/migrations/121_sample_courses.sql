-- Migration 012 used to add sample courses to every database, production included; only
-- `npm run admin -- demo` adds them now. The samples nobody used (no member, post, chat message
-- or moderation record) go; a sample that students use stays theirs.
DELETE FROM courses c
USING (VALUES
  ('NEWS', 'Announcements'),
  ('CS 101', 'Introduction to Computer Science'),
  ('CS 201', 'Data Structures'),
  ('CS 341', 'Algorithms'),
  ('MATH 141', 'Calculus I'),
  ('MATH 221', 'Linear Algebra'),
  ('STAT 200', 'Probability and Statistics'),
  ('PHYS 121', 'Mechanics'),
  ('CHEM 110', 'General Chemistry'),
  ('BIO 150', 'Cell Biology'),
  ('ECON 101', 'Principles of Microeconomics'),
  ('ECON 102', 'Principles of Macroeconomics'),
  ('PSYC 100', 'Introduction to Psychology'),
  ('HIST 210', 'Modern World History'),
  ('ENGL 120', 'Academic Writing'),
  ('PHIL 101', 'Introduction to Philosophy'),
  ('EE 200', 'Circuit Analysis'),
  ('ME 230', 'Thermodynamics'),
  ('BUS 250', 'Principles of Marketing'),
  ('ART 105', 'Drawing Fundamentals'),
  ('MUS 110', 'Music Theory I')
) AS sample (code, name)
WHERE c.code = sample.code AND c.name = sample.name
  AND NOT EXISTS (SELECT 1 FROM course_members m WHERE m.course_id = c.id)
  AND NOT EXISTS (SELECT 1 FROM posts p WHERE p.course_id = c.id)
  AND NOT EXISTS (SELECT 1 FROM chat_messages x WHERE x.conversation_id = c.id)
  AND NOT EXISTS (SELECT 1 FROM course_moderators x WHERE x.course_id = c.id)
  AND NOT EXISTS (SELECT 1 FROM moderation_items x WHERE x.course_id = c.id)
  AND NOT EXISTS (SELECT 1 FROM suspensions x WHERE x.course_id = c.id);
