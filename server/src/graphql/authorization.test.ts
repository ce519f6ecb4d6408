/*
 * Crosses a table of mutations with four roles and runs one test for each pair. A test builds its
 * own world of course, post, comment and messages, sends the mutation as the student in that role,
 * and compares the answer with the expected outcome. It then asks the case's effect function,
 * which reads the database or the notifier directly, whether anything happened. The harness is
 * shared by the whole file, so the tests rely on fresh worlds and an emptied notifier to stay
 * independent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperationName } from '../../../app/src/warp/catalogue';
import { Harness, type Student } from './testing/harness';

/**
 * Every mutation tried by four students against one post, comment, course and conversation:
 * a stranger (not in the course), a member of the course, the author of the items and an admin
 * (not in the course). Each case checks the answer and whether the database changed.
 */
type Role = 'stranger' | 'member' | 'author' | 'admin';
/**
 * 'false' is an answer of false without errors, 'error' an answer with at least one GraphQL error,
 * and 'done' any other value. The effect must be absent for the first two and present for 'done'.
 */
type Outcome = 'done' | 'false' | 'error';

/**
 * What one test works on, built anew by world() because many of the mutations delete or change
 * these items.
 */
interface World {
  course: string;
  adminsOnly: string;
  post: string;
  comment: string;
  group: string;
  courseMessage: string;
  /** A private message of each member of the group, to the other. */
  groupMessages: { member: string; author: string };
  /**
   * Download URL of the picture uploaded by the author under the author's own profile path.
   */
  picture: string;
  token: string;
  students: Record<Role, Student>;
}

let h: Harness;
beforeAll(async () => {
  h = await Harness.start();
});
afterAll(() => h.close());

/**
 * A push subscription as JSON text, the form the token mutations take. The keys are filler bytes,
 * but have the lengths Web Push uses: 65 bytes for the public key and 16 for the auth secret.
 */
const pushToken = JSON.stringify({
  endpoint: 'https://push.example.com/send/matrix',
  keys: {
    p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 9)]).toString('base64url'),
    auth: Buffer.alloc(16, 5).toString('base64url'),
  },
});

/**
 * Order matters here: students need the course, the comment needs the post, and the messages need
 * the group and the students' ids.
 */
async function world(): Promise<World> {
  const course = await h.course();
  const adminsOnly = await h.course(undefined, true);
  const students = {
    stranger: await h.student('Sam'),
    member: await h.student('Mia', [course]),
    author: await h.student('Ari', [course]),
    admin: await h.admin('Ada'),
  };
  const { author, member } = students;
  const post = await h.post(author, course);
  const comment = await h.comment(author, post);
  // Created through the API, so the pair already has a conversation when the CreateMessageGroup
  // case asks for one.
  const group = (await h.op(author, 'CreateMessageGroup', { userIds: [author.uid, member.uid] }))
    .data.user.createMessageGroup as string;
  const courseMessage = String(Date.now());
  // All four students are listed as having liked the course message, so a missing like cannot be
  // the reason a role is refused in the SendMessageLikedNotification case.
  const everyone = Object.values(students).map((s) => s.uid);
  await h.db.pool.query(
    `INSERT INTO chat_messages (conversation_id, message_id, value) VALUES ($1, $2::bigint,
       jsonb_build_object('message', 'hi', 'author_id', $3::text, 'timestamp', $2::bigint,
         'is_anonymous', false, 'liked_by_user_ids', $4::jsonb))`,
    [course, courseMessage, author.uid, JSON.stringify(everyone)],
  );
  // The offsets keep the two ids distinct even when both clock reads fall in the same millisecond.
  const groupMessages = { member: String(Date.now() + 1), author: String(Date.now() + 2) };
  for (const [writer, id] of [
    [member, groupMessages.member],
    [author, groupMessages.author],
  ] as const) {
    await h.db.pool.query(
      `INSERT INTO chat_messages (conversation_id, message_id, value) VALUES ($1, $2::bigint,
         jsonb_build_object('message', 'Hi', 'author_id', $3::text, 'timestamp', $2::bigint,
           'is_anonymous', false, 'liked_by_user_ids', '[]'::jsonb))`,
      [group, id, writer.uid],
    );
  }
  const picture = await h.upload(author, `profile/${author.uid}`);
  // Gives the later cases something to act on: an upvote for a downvote to replace or an unvote to
  // remove, and a saved post to take back.
  for (const student of Object.values(students)) {
    await h.op(student, 'VotePost', { postId: post, voteType: 'UPVOTE' });
    await h.op(student, 'VoteComment', { commentId: comment, voteType: 'UPVOTE' });
    await h.op(student, 'AddSavedPost', { postId: post });
    await h.op(student, 'AddFCMToken', { token: pushToken });
  }
  // Empties the shared array in place, so that notifications from the setup or from earlier tests
  // are not taken for the effect of the call under test.
  h.notifier.sent.length = 0;
  return {
    course,
    adminsOnly,
    post,
    comment,
    group,
    courseMessage,
    groupMessages,
    picture,
    token: pushToken,
    students,
  };
}

const exists = async (sql: string, params: unknown[]) => (await h.rows(sql, params)).length > 0;

interface Case {
  operation: OperationName;
  /**
   * Receives the role as well as the student, since a private message needs a different receiver
   * and message id depending on who sends it.
   */
  variables: (w: World, me: Student, role: Role) => Record<string, unknown>;
  /** Whether the effect of a successful call is in the database (or the notifier). */
  effect: (w: World, me: Student, answered: unknown) => Promise<boolean>;
  /**
   * One expectation per role, matched by position with the roles array below.
   */
  outcomes: [stranger: Outcome, member: Outcome, author: Outcome, admin: Outcome];
}

const all: Case['outcomes'] = ['done', 'done', 'done', 'done'];
/**
 * Looks only at whether something was sent since world() emptied the list, not at the receiver or
 * the text.
 */
const notified = async () => h.notifier.sent.length > 0;

const cases: Case[] = [
  {
    operation: 'JoinCourse',
    // Uses the admins-only course, which none of the students has joined, so a membership row can
    // only come from this call.
    variables: (w) => ({ courseId: w.adminsOnly }),
    effect: (w, me) =>
      exists('SELECT 1 FROM course_members WHERE course_id = $1 AND user_id = $2', [
        w.adminsOnly,
        me.uid,
      ]),
    outcomes: ['false', 'false', 'false', 'done'],
  },
  {
    operation: 'LeaveCourse',
    variables: (w) => ({ courseId: w.course }),
    // The world's course has two members, the author and the member.
    effect: async (w) =>
      (await h.rows('SELECT 1 FROM course_members WHERE course_id = $1', [w.course])).length < 2,
    outcomes: ['false', 'done', 'done', 'false'],
  },
  {
    operation: 'CreatePost',
    variables: (w) => ({
      courseId: w.course,
      title: 'T',
      content: 'C',
      contentQuill: '[]',
      isAnonymous: false,
      fileUrls: [],
      fileHeights: [],
      fileWidths: [],
      documentUrls: [],
      documentNames: [],
      documentExtensions: [],
      flairs: [],
    }),
    effect: (w, me) =>
      exists('SELECT 1 FROM posts WHERE course_id = $1 AND author_id = $2', [w.course, me.uid]),
    outcomes: ['error', 'done', 'done', 'error'],
  },
  {
    operation: 'DeletePost',
    variables: (w) => ({ postId: w.post }),
    // The effect is the absence of the row. An admin may delete the post without belonging to the
    // course; an ordinary member may not.
    effect: async (w) => !(await exists('SELECT 1 FROM posts WHERE id = $1', [w.post])),
    outcomes: ['false', 'false', 'done', 'done'],
  },
  {
    operation: 'VotePost',
    variables: (w) => ({ postId: w.post, voteType: 'DOWNVOTE' }),
    // The setup left an UPVOTE, so finding DOWNVOTE shows that the existing vote was changed.
    effect: (w, me) =>
      exists(
        "SELECT 1 FROM post_votes WHERE post_id = $1 AND user_id = $2 AND vote_type = 'DOWNVOTE'",
        [w.post, me.uid],
      ),
    outcomes: all,
  },
  {
    operation: 'UnvotePost',
    variables: (w) => ({ postId: w.post }),
    effect: async (w, me) =>
      !(await exists('SELECT 1 FROM post_votes WHERE post_id = $1 AND user_id = $2', [
        w.post,
        me.uid,
      ])),
    outcomes: all,
  },
  {
    operation: 'AddSavedPost',
    variables: (w) => ({ postId: w.post }),
    effect: (w, me) =>
      exists('SELECT 1 FROM saved_posts WHERE post_id = $1 AND user_id = $2', [w.post, me.uid]),
    outcomes: all,
  },
  {
    operation: 'RemoveSavedPost',
    variables: (w) => ({ postId: w.post }),
    effect: async (w, me) =>
      !(await exists('SELECT 1 FROM saved_posts WHERE post_id = $1 AND user_id = $2', [
        w.post,
        me.uid,
      ])),
    outcomes: all,
  },
  {
    operation: 'CreateComment',
    variables: (w) => ({ postId: w.post, content: 'Reply', isAnonymous: false }),
    // Matches on the text too, because the author already has a comment on this post from the
    // setup.
    effect: (w, me) =>
      exists("SELECT 1 FROM comments WHERE post_id = $1 AND author_id = $2 AND content = 'Reply'", [
        w.post,
        me.uid,
      ]),
    outcomes: ['error', 'done', 'done', 'error'],
  },
  {
    operation: 'DeleteComment',
    variables: (w) => ({ commentId: w.comment }),
    effect: async (w) => !(await exists('SELECT 1 FROM comments WHERE id = $1', [w.comment])),
    outcomes: ['false', 'false', 'done', 'done'],
  },
  {
    operation: 'VoteComment',
    variables: (w) => ({ commentId: w.comment, voteType: 'DOWNVOTE' }),
    effect: (w, me) =>
      exists(
        "SELECT 1 FROM comment_votes WHERE comment_id = $1 AND user_id = $2 AND vote_type = 'DOWNVOTE'",
        [w.comment, me.uid],
      ),
    outcomes: all,
  },
  {
    operation: 'UnvoteComment',
    variables: (w) => ({ commentId: w.comment }),
    effect: async (w, me) =>
      !(await exists('SELECT 1 FROM comment_votes WHERE comment_id = $1 AND user_id = $2', [
        w.comment,
        me.uid,
      ])),
    outcomes: all,
  },
  {
    operation: 'RegisterUser',
    variables: () => ({ firstName: 'Again', lastName: 'Again' }),
    // The call must fail for every role, so this looks for the new name in order to show that it
    // was not written.
    effect: (_w, me) =>
      exists("SELECT 1 FROM users WHERE id = $1 AND first_name = 'Again'", [me.uid]),
    outcomes: ['error', 'error', 'error', 'error'],
  },
  {
    operation: 'DeleteUser',
    variables: () => ({}),
    // A deleted user's row stays in the table with is_deleted set, so the check is for the flag
    // and not for a missing row.
    effect: (_w, me) => exists('SELECT 1 FROM users WHERE id = $1 AND is_deleted', [me.uid]),
    outcomes: all,
  },
  {
    operation: 'SetYear',
    // Computed from the current year, so the value stays three years ahead whenever the tests run.
    variables: () => ({ year: String(new Date().getUTCFullYear() + 3) }),
    effect: (_w, me) => exists('SELECT 1 FROM users WHERE id = $1 AND year IS NOT NULL', [me.uid]),
    outcomes: all,
  },
  {
    operation: 'SetMajor',
    variables: () => ({ major: 'history' }),
    effect: (_w, me) => exists("SELECT 1 FROM users WHERE id = $1 AND major = 'history'", [me.uid]),
    outcomes: all,
  },
  {
    operation: 'SetProfilePictureUrl',
    // Every role submits the author's picture. isOwnProfilePicture accepts a URL only for the
    // owner of the object, at that owner's profile path, which fits the author alone succeeding.
    variables: (w) => ({ url: w.picture }),
    effect: (_w, me) =>
      exists('SELECT 1 FROM users WHERE id = $1 AND profile_picture_url IS NOT NULL', [me.uid]),
    outcomes: ['false', 'false', 'done', 'false'],
  },
  {
    operation: 'SetAvatarString',
    variables: () => ({ avatarString: 'Matrix1' }),
    effect: (_w, me) =>
      exists("SELECT 1 FROM users WHERE id = $1 AND avatar_string = 'Matrix1'", [me.uid]),
    outcomes: all,
  },
  {
    operation: 'CreateMessageGroup',
    // The pair has its conversation already: its members get it back, nobody else gets any.
    variables: (w) => ({ userIds: [w.students.author.uid, w.students.member.uid] }),
    // Success needs both the existing group's id as the answer and a single group membership for
    // the author; a second group for the pair would make it two. After an error the answer is not
    // that id, so the effect is false.
    effect: async (w, _me, answered) =>
      answered === w.group &&
      (
        await h.rows('SELECT 1 FROM message_group_members WHERE user_id = $1', [
          w.students.author.uid,
        ])
      ).length === 1,
    outcomes: ['error', 'done', 'done', 'error'],
  },
  {
    operation: 'SetLastReadId',
    variables: (w) => ({ groupId: w.course, messageId: '1700000000000' }),
    // An admin can mark the course conversation as read without being a member, unlike
    // SetLastMessageId below, where an admin outside the group gets false.
    effect: (w, me) =>
      exists('SELECT 1 FROM last_reads WHERE conversation_id = $1 AND user_id = $2', [
        w.course,
        me.uid,
      ]),
    outcomes: ['false', 'done', 'done', 'done'],
  },
  {
    operation: 'SetLastMessageId',
    variables: (w) => ({ messageGroupId: w.group, messageId: '1700000000009' }),
    effect: (w) =>
      exists("SELECT 1 FROM message_groups WHERE id = $1 AND last_message_id = '1700000000009'", [
        w.group,
      ]),
    outcomes: ['false', 'done', 'done', 'false'],
  },
  {
    operation: 'SendPrivateMessageNotification',
    // Sender, receiver and message have to fit together: the member sends their own message to the
    // author, and the author sends theirs to the member. The stranger and the admin borrow the
    // author's variables, so the message is real and only the caller is wrong.
    variables: (w, _me, role) => ({
      receiverUserId: role === 'member' ? w.students.author.uid : w.students.member.uid,
      messageGroupId: w.group,
      messageId: role === 'member' ? w.groupMessages.member : w.groupMessages.author,
      message: 'Hi',
    }),
    effect: notified,
    outcomes: ['false', 'done', 'done', 'false'],
  },
  {
    operation: 'SendMessageLikedNotification',
    // The receiver is the author of the liked message. The author therefore gets false when
    // calling this, as it would be a notification to oneself, while the member and the admin
    // succeed.
    variables: (w) => ({
      receiverUserId: w.students.author.uid,
      messageGroupId: w.course,
      messageId: w.courseMessage,
      message: 'hi',
    }),
    effect: notified,
    outcomes: ['false', 'done', 'false', 'done'],
  },
  {
    operation: 'AddFCMToken',
    variables: (w) => ({ token: w.token }),
    effect: (_w, me) => exists('SELECT 1 FROM push_subscriptions WHERE user_id = $1', [me.uid]),
    outcomes: all,
  },
  {
    operation: 'removeFcmToken',
    variables: (w) => ({ token: w.token }),
    effect: async (_w, me) =>
      !(await exists('SELECT 1 FROM push_subscriptions WHERE user_id = $1', [me.uid])),
    outcomes: all,
  },
];

/**
 * Must keep the order of the outcomes tuple, because the table below pairs the two by index.
 */
const roles: Role[] = ['stranger', 'member', 'author', 'admin'];
/**
 * 25 cases times 4 roles give 100 rows. For JoinCourse, index 2 pairs 'author' with 'false' and
 * index 3 pairs 'admin' with 'done'.
 */
const table = cases.flatMap((c) =>
  roles.map((role, i) => ({ ...c, role, outcome: c.outcomes[i] as Outcome })),
);

describe('the authorization matrix', () => {
  it('covers all 25 mutations', () => {
    // Counts distinct names, so listing one mutation twice cannot hide that another is absent.
    expect(new Set(cases.map((c) => c.operation)).size).toBe(25);
  });

  it.each(table)(
    '$operation as $role: $outcome',
    async ({ operation, variables, effect, role, outcome }) => {
      const w = await world();
      const me = w.students[role];
      const answer = await h.op(me, operation, variables(w, me, role));
      // Answers are nested as data, namespace, mutation, for example data.user.createMessageGroup.
      // Taking the first object skips any scalar fields beside the namespace, and its first value
      // is the mutation's result.
      const namespace = answer.data
        ? (Object.values(answer.data).find((v) => typeof v === 'object') as object)
        : null;
      const value = namespace ? Object.values(namespace)[0] : undefined;
      if (outcome === 'error') {
        expect(answer.errors?.length).toBeGreaterThan(0);
      } else {
        expect(answer.errors).toBeUndefined();
        // Mutations that return an id count as 'done' just like those that return true; only a
        // literal false is a refusal.
        expect(value === false ? 'false' : 'done').toBe(outcome);
      }
      // Checked for refusals as well: a call that answers false or an error and still has its
      // effect fails here.
      const changed = await effect(w, me, value);
      expect(changed).toBe(outcome === 'done');
    },
  );
});
