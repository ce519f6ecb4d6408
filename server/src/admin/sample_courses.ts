/**
 * The sample courses of a new school to try Sablefen with: only `npm run admin -- demo` adds
 * them, and 121_sample_courses.sql removes those nobody used from databases that still had them.
 */
export const SAMPLE_COURSES: readonly { code: string; name: string; adminsOnly?: true }[] = [
  { code: 'NEWS', name: 'Announcements', adminsOnly: true },
  { code: 'CS 101', name: 'Introduction to Computer Science' },
  { code: 'CS 201', name: 'Data Structures' },
  { code: 'CS 341', name: 'Algorithms' },
  { code: 'MATH 141', name: 'Calculus I' },
  { code: 'MATH 221', name: 'Linear Algebra' },
  { code: 'STAT 200', name: 'Probability and Statistics' },
  { code: 'PHYS 121', name: 'Mechanics' },
  { code: 'CHEM 110', name: 'General Chemistry' },
  { code: 'BIO 150', name: 'Cell Biology' },
  { code: 'ECON 101', name: 'Principles of Microeconomics' },
  { code: 'ECON 102', name: 'Principles of Macroeconomics' },
  { code: 'PSYC 100', name: 'Introduction to Psychology' },
  { code: 'HIST 210', name: 'Modern World History' },
  { code: 'ENGL 120', name: 'Academic Writing' },
  { code: 'PHIL 101', name: 'Introduction to Philosophy' },
  { code: 'EE 200', name: 'Circuit Analysis' },
  { code: 'ME 230', name: 'Thermodynamics' },
  { code: 'BUS 250', name: 'Principles of Marketing' },
  { code: 'ART 105', name: 'Drawing Fundamentals' },
  { code: 'MUS 110', name: 'Music Theory I' },
];
