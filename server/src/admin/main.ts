/*
 * Runs one admin command from the command line and prints its result. The arguments are split into
 * flags and positional values, a switch calls the matching function with the database pool, and
 * each branch returns text instead of printing it. A single place at the end writes that text to
 * standard output, or the error to standard error with exit code 1. The database is opened after
 * the commands that need none and closed whatever the outcome.
 */
import { readFileSync } from 'node:fs';
import { listCourseRequests } from '../course_requests/store';
import { openDatabase } from '../db/database';
import { freshSecrets } from '../generated_secrets';
import { mailQueueStatus } from '../mail/queue';
import { loadSettings } from '../settings';
import { analyticsReport } from './analytics';
import { createCourse, createGroup, importCourses, listCourses, makeAdmin } from './commands';
import { loadDemo } from './demo';
import { mailQueueReport } from './mail_queue_report';
import { filterCommand, makeModerator, moderationLogReport } from './moderation_commands';
import { removeCourse } from './remove_course';
import { secretsEnvironment } from './secrets_environment';

const USAGE = `npm run admin -- <command>

  courses                                   list every course
  create-course <code> <name> [--admins-only]
  import-courses <file.csv>                 columns code,name; existing codes are kept
  remove-course <id or code> [--with-content]
                                            a course nobody wrote in; with its posts and chat when told
  create-group <id> <name> <MAJOR|YEAR|OTHER> [description]
  make-admin <school e-mail>                the student must have registered
  make-moderator <school e-mail> <course code>
                                            the student moderates that course's posts, comments and chat
  filter add|remove <term>, filter list     words or phrases that hold a post, comment or chat message for review
  moderation-log [count]                    the newest moderation actions (default 200)
  demo                                      load sample courses, and a few students, posts and comments
  analytics [days]                          events per day, sessions and top screens (default 14 days)
  course-requests                           the courses students asked for on the course-request form
  mail-queue                                mails waiting for the mail server, and why the last one failed
  secrets                                   fresh secrets to set in the environment (reads no database)
  help                                      this list

Uses DATABASE_URL, or the embedded database under DATA_DIR (through the running server when one
uses it).`;

async function run(args: string[]): Promise<string> {
  const [command, ...rest] = args;
  // Flags may stand anywhere: "remove-course --with-content X" still gives a = "X". A value that
  // itself begins with -- is therefore not seen as positional.
  const flags = rest.filter((arg) => arg.startsWith('--'));
  const [a, b, c, d] = rest.filter((arg) => !arg.startsWith('--'));
  // These two answer before the settings are loaded, so they work where no database can be opened.
  if (command === 'help' || command === '--help') return USAGE;
  if (command === 'secrets') return secretsEnvironment(freshSecrets());
  const settings = loadSettings();
  // joinRunning is what lets a command work while a server holds the embedded database, as the
  // usage text promises.
  const db = await openDatabase(settings, undefined, { joinRunning: true });
  // From here on each way out, including a thrown error, passes the finally that closes the
  // database.
  try {
    const { pool } = db;
    switch (command) {
      case 'courses':
        return (await listCourses(pool))
          .map(
            (course) =>
              `${course.id}\t${course.code}\t${course.name}${course.adminsOnly ? '\t(admins only)' : ''}`,
          )
          .join('\n');
      case 'create-course':
        // In every branch a missing argument breaks out of the switch, which leads to the
        // UsageError below it. An empty string counts as missing.
        if (!a || !b) break;
        return `created ${await createCourse(pool, a, b, flags.includes('--admins-only'))}`;
      case 'import-courses': {
        if (!a) break;
        const { added, skipped } = await importCourses(pool, readFileSync(a, 'utf8'));
        return `added ${added}, kept ${skipped} existing`;
      }
      case 'remove-course': {
        if (!a) break;
        const removed = await removeCourse(pool, a, flags.includes('--with-content'));
        return `removed ${removed.code} (${removed.id}): ${removed.posts} posts, ${removed.chatMessages} chat messages, ${removed.members} memberships`;
      }
      case 'create-group':
        if (!a || !b || !c) break;
        // d is undefined when no description was given, and createGroup then uses its default of
        // an empty text.
        await createGroup(pool, a, b, c, d);
        return `created group ${a}`;
      case 'make-admin':
        if (!a) break;
        await makeAdmin(pool, a);
        return `${a} is now an admin`;
      case 'make-moderator':
        if (!a || !b) break;
        // The await is needed: a bare return of the promise would run the finally, and close the
        // database, while the query was still going.
        return await makeModerator(pool, a, b);
      case 'filter': {
        if (!a) break;
        const output = await filterCommand(pool, a, b);
        // null means an unknown action or a missing term, so the usage is shown.
        if (output === null) break;
        return output;
      }
      case 'moderation-log':
        // undefined makes the function's own default apply. Text that is no number becomes NaN,
        // which the function refuses with its own message.
        return await moderationLogReport(pool, a === undefined ? undefined : Number(a));
      case 'analytics':
        return await analyticsReport(pool, a === undefined ? undefined : Number(a));
      case 'course-requests':
        return (await listCourseRequests(pool))
          .map((r) => `${r.createdAt}\t${r.code}\t${r.name}\t${r.email}`)
          .join('\n');
      case 'mail-queue':
        return mailQueueReport(await mailQueueStatus(pool));
      case 'demo':
        return (await loadDemo(pool)) ? 'demo content loaded' : 'demo content was already there';
    }
    // Reached by each break above, by an unknown command and by no command at all.
    throw new UsageError();
  } finally {
    await db.close();
  }
}

/**
 * Carries no message; its type alone tells the handler below to print the usage.
 */
class UsageError extends Error {}

// The first two entries of argv are the Node binary and the script.
run(process.argv.slice(2)).then(
  (output) => console.log(output),
  (error: unknown) => {
    console.error(error instanceof UsageError ? USAGE : (error as Error).message);
    // Setting exitCode, rather than calling process.exit, lets pending output finish first.
    process.exitCode = 1;
  },
);
