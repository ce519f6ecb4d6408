/*
 * Crosses each moderation operation with six roles and runs every pair as its own test. A test
 * builds a fresh world, sends the operation as the student of that role, then compares both the
 * answer's errors and the operation's effect with the expected outcome. All worlds share one
 * harness and database, so checks look for the ids of their own world. The setup matters as much
 * as the call: each effect must be false beforehand, or a refused operation would look as if it
 * had worked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ModerationOperationName } from '../../../app/src/warp/catalogue';
import { Harness, type Student } from './testing/harness';
import { appoint, reportBy, stateOf, suspend, unverifiedStudent } from './testing/moderation_world';

/**
 * Every moderation operation tried by six students against one course's items: a member, a
 * moderator of the course and one of another course, an admin, a suspended member and a member
 * whose address is not verified. Each case checks the answer and whether its effect happened.
 */
type Role = 'student' | 'moderator' | 'otherModerator' | 'admin' | 'suspended' | 'unverified';
/**
 * 'done' means no errors and the effect is there, 'none' means no errors but no effect, and
 * 'error' means at least one error and no effect.
 */
type Outcome = 'done' | 'none' | 'error';

interface World {
  course: string;
  post: string;
  comment: string;
  author: Student;
  blocked: Student;
  suspension: string;
  /** One unread warning of each student, by student id. */
  warnings: Record<string, string>;
  students: Record<Role, Student>;
}

let h: Harness;
beforeAll(async () => {
  // The setting equals the number of reporters in world(), so the post begins each test with its
  // reports at this limit.
  h = await Harness.start({ REPORTS_TO_HIDE: '3' });
});
afterAll(() => h.close());

async function world(): Promise<World> {
  const course = await h.course();
  const otherCourse = await h.course();
  const author = await h.student('Ari', [course]);
  const students: Record<Role, Student> = {
    student: await h.student('Mia', [course]),
    moderator: await h.student('Mo', [course]),
    otherModerator: await h.student('Oz', [otherCourse]),
    admin: await h.admin('Ada'),
    suspended: await h.student('Sue', [course]),
    unverified: await unverifiedStudent(h, [course]),
  };
  // The two moderators differ only in their course, which separates "is a moderator" from "is a
  // moderator of this item's course".
  await appoint(h, students.moderator, course);
  await appoint(h, students.otherModerator, otherCourse);
  const post = await h.post(author, course, { isAnonymous: true });
  const comment = await h.comment(author, post);
  const blocked = await h.student('Rae', [course]);
  // None of the three is among the six acting students, so a report of the post by the acting
  // student can only come from ReportItem.
  const reporters = [blocked, await h.student('Rex', [course]), await h.student('Roy', [course])];
  await reportBy(h, reporters, 'POST', post);
  // Each acting student gets a report to withdraw and a block to lift. They are written by SQL
  // because the suspended and the unverified student are refused ReportItem, yet WithdrawReport is
  // tried by them too.
  for (const student of Object.values(students)) {
    // All six passes name the same comment, so the passes after the first find the row in place
    // and must not fail.
    await h.db.pool.query(
      `INSERT INTO moderation_items (kind, item_id, course_id) VALUES ('COMMENT', $1, $2)
       ON CONFLICT DO NOTHING`,
      [comment, course],
    );
    await h.db.pool.query(
      `INSERT INTO reports (kind, item_id, reporter_id, reason) VALUES ('COMMENT', $1, $2, 'SPAM')`,
      [comment, student.uid],
    );
    await h.db.pool.query('INSERT INTO blocks (blocker_id, blocked_id) VALUES ($1, $2)', [
      student.uid,
      blocked.uid,
    ]);
  }
  // Built from the post's id, so the suspensions of different worlds do not collide in the shared
  // database.
  const suspension = `lift-${post}`;
  // The author starts with one suspension: LiftSuspension needs it, and SuspendAuthor counts from
  // it.
  await h.db.pool.query(
    `INSERT INTO suspensions (id, user_id, kind, item_id, course_id, reason)
     VALUES ($1, $2, 'POST', $3, $4, 'Spam')`,
    [suspension, author.uid, post, course],
  );
  await suspend(h, students.suspended, 7);
  const warnings: Record<string, string> = {};
  for (const student of Object.values(students)) {
    const { rows } = await h.db.pool.query<{ id: string }>(
      `INSERT INTO moderation_warnings (user_id, text) VALUES ($1, 'Keep it civil')
       RETURNING id::text`,
      [student.uid],
    );
    warnings[student.uid] = rows[0]?.id ?? '';
  }
  // Must follow the whole setup: a notification already sent to the author would pass for the one
  // WarnAuthor is expected to send.
  h.notifier.sent.length = 0;
  return { course, post, comment, author, blocked, suspension, warnings, students };
}

const exists = async (sql: string, params: unknown[]) => (await h.rows(sql, params)).length > 0;

/**
 * One operation with its input, a probe for its effect and the expected outcome per role. The
 * probe receives the unwrapped answer, though most look in the database instead.
 */
interface Case {
  operation: ModerationOperationName;
  variables: (w: World, me: Student) => Record<string, unknown>;
  effect: (w: World, me: Student, answered: unknown) => Promise<boolean>;
  /**
   * In the order of `roles`; the table pairs them by index, so reordering one without the other
   * shifts every expectation.
   */
  outcomes: [Outcome, Outcome, Outcome, Outcome, Outcome, Outcome];
}

/**
 * An empty list counts as answered; only null and undefined do not.
 */
const answered = async (_w: World, _me: Student, value: unknown) =>
  value !== undefined && value !== null;
const post = (w: World) => ({ kind: 'POST', itemId: w.post });
/**
 * Expects the whole namespace object, not the bare list. Without an answer the value is undefined
 * and the result is false.
 */
const listsPost = async (w: World, _me: Student, value: unknown) =>
  Array.isArray((value as { getQueue?: unknown[] } | undefined)?.getQueue) &&
  (value as { getQueue: { itemId: string }[] }).getQueue.some((item) => item.itemId === w.post);
/**
 * Only a moderator of the item's own course and an admin may decide.
 */
const decided = ['error', 'done', 'error', 'done', 'error', 'error'] as Case['outcomes'];
const readers = ['done', 'done', 'done', 'done', 'done', 'done'] as Case['outcomes'];
const writers = ['done', 'done', 'done', 'done', 'error', 'error'] as Case['outcomes'];
/**
 * A suspended student may still do these, unlike the `writers` operations; an unverified one may
 * not.
 */
const stepsAway = ['done', 'done', 'done', 'done', 'done', 'error'] as Case['outcomes'];
const adminOnly = ['error', 'error', 'error', 'done', 'error', 'error'] as Case['outcomes'];

const cases: Case[] = [
  { operation: 'Standing', variables: () => ({}), effect: answered, outcomes: readers },
  { operation: 'MyReports', variables: () => ({}), effect: answered, outcomes: readers },
  { operation: 'BlockedUserIds', variables: () => ({}), effect: answered, outcomes: readers },
  { operation: 'CourseModerators', variables: () => ({}), effect: answered, outcomes: readers },
  {
    operation: 'ModerationQueue',
    // No course is passed, so the other course's moderator gets an answer without errors that
    // lacks this post: 'none'.
    variables: () => ({}),
    effect: listsPost,
    outcomes: ['error', 'done', 'none', 'done', 'error', 'error'],
  },
  {
    operation: 'ReportItem',
    variables: (w) => ({ ...post(w), reason: 'HATE' }),
    effect: (w, me) =>
      exists('SELECT 1 FROM reports WHERE item_id = $1 AND reporter_id = $2', [w.post, me.uid]),
    outcomes: writers,
  },
  {
    operation: 'WithdrawReport',
    variables: (w) => ({ kind: 'COMMENT', itemId: w.comment }),
    // world() stored this report, so the effect turns true only once it is gone.
    effect: async (w, me) =>
      !(await exists('SELECT 1 FROM reports WHERE item_id = $1 AND reporter_id = $2', [
        w.comment,
        me.uid,
      ])),
    outcomes: stepsAway,
  },
  {
    operation: 'BlockUser',
    // Names the author, since Rae is already blocked by every acting student.
    variables: (w) => ({ userId: w.author.uid }),
    effect: (w, me) =>
      exists('SELECT 1 FROM blocks WHERE blocker_id = $1 AND blocked_id = $2', [
        me.uid,
        w.author.uid,
      ]),
    outcomes: stepsAway,
  },
  {
    operation: 'UnblockUser',
    variables: (w) => ({ userId: w.blocked.uid }),
    // Asks for no block at all, which works because world() gave each acting student exactly one.
    effect: async (_w, me) =>
      !(await exists('SELECT 1 FROM blocks WHERE blocker_id = $1', [me.uid])),
    outcomes: stepsAway,
  },
  {
    operation: 'DismissReports',
    variables: post,
    effect: async (w) => (await stateOf(h, 'POST', w.post)) === null,
    outcomes: decided,
  },
  {
    operation: 'RemoveItem',
    variables: (w) => ({ ...post(w), reason: 'Harassment' }),
    effect: async (w) => (await stateOf(h, 'POST', w.post)) === 'REMOVED',
    outcomes: decided,
  },
  {
    operation: 'RestoreItem',
    variables: post,
    // The post has been reported but not removed, so this covers restoring from the state that the
    // reports left.
    effect: async (w) => (await stateOf(h, 'POST', w.post)) === null,
    outcomes: decided,
  },
  {
    operation: 'WarnAuthor',
    variables: (w) => ({ ...post(w), text: 'Keep it civil' }),
    effect: async (w) => h.notifier.sent.some((sent) => sent.userId === w.author.uid),
    outcomes: decided,
  },
  {
    operation: 'SuspendAuthor',
    variables: (w) => ({ ...post(w), days: 7, reason: 'Harassment' }),
    // One suspension from world() plus the new one makes 2; a refused call leaves 1.
    effect: async (w) =>
      (await h.rows('SELECT 1 FROM suspensions WHERE user_id = $1', [w.author.uid])).length === 2,
    outcomes: decided,
  },
  {
    operation: 'MarkWarningRead',
    // Each student marks their own warning, so the case tests the role and not access to someone
    // else's warning.
    variables: (w, me) => ({ warningId: w.warnings[me.uid] }),
    effect: (w, me) =>
      exists('SELECT 1 FROM moderation_warnings WHERE id = $1 AND read_at IS NOT NULL', [
        w.warnings[me.uid],
      ]),
    outcomes: stepsAway,
  },
  {
    operation: 'LiftSuspension',
    variables: (w) => ({ suspensionId: w.suspension }),
    effect: (w) =>
      exists('SELECT 1 FROM suspensions WHERE id = $1 AND lifted_at IS NOT NULL', [w.suspension]),
    outcomes: decided,
  },
  {
    operation: 'AppointModerator',
    // Appoints the plain member, who moderates nothing before. In the 'student' row this is an
    // attempt to appoint oneself.
    variables: (w) => ({ email: w.students.student.email, courseId: w.course }),
    effect: (w) =>
      exists('SELECT 1 FROM course_moderators WHERE user_id = $1', [w.students.student.uid]),
    outcomes: adminOnly,
  },
  {
    operation: 'DismissModerator',
    // In the 'moderator' row the student tries to dismiss themselves, which is refused as well.
    variables: (w) => ({ userId: w.students.moderator.uid, courseId: w.course }),
    effect: async (w) =>
      !(await exists('SELECT 1 FROM course_moderators WHERE user_id = $1', [
        w.students.moderator.uid,
      ])),
    outcomes: adminOnly,
  },
];

const roles: Role[] = [
  'student',
  'moderator',
  'otherModerator',
  'admin',
  'suspended',
  'unverified',
];
/**
 * Gives 18 × 6 = 108 tests. For ModerationQueue, 'otherModerator' has index 2 and so takes the
 * third outcome, 'none'.
 */
const table = cases.flatMap((c) =>
  roles.map((role, i) => ({ ...c, role, outcome: c.outcomes[i] as Outcome })),
);

describe('the moderation authorization matrix', () => {
  it('covers all 18 operations', () => {
    // Counts distinct names, so a case listed twice cannot hide a missing operation.
    expect(new Set(cases.map((c) => c.operation)).size).toBe(18);
  });

  it.each(table)(
    '$operation as $role: $outcome',
    async ({ operation, variables, effect, role, outcome }) => {
      const w = await world();
      const me = w.students[role];
      const answer = await h.op(me, operation, variables(w, me));
      const namespace = answer.data?.moderation as Record<string, unknown> | undefined;
      // Unwraps the single operation's result from its namespace; the queue keeps the namespace
      // because listsPost reads getQueue from it. A refused request may carry no data, hence
      // undefined.
      const value =
        namespace && operation === 'ModerationQueue'
          ? namespace
          : namespace
            ? Object.values(namespace)[0]
            : undefined;
      if (outcome === 'error') expect(answer.errors?.length).toBeGreaterThan(0);
      else expect(answer.errors).toBeUndefined();
      // Checked after errors too: a refusal that still changed something fails here.
      expect(await effect(w, me, value)).toBe(outcome === 'done');
    },
  );
});
