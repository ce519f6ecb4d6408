/*
 * Checks the account limits end to end, through GraphQL, the realtime socket and uploads, with two
 * server instances on one database. A table of cases drives the same test for each kind of write:
 * fill the limit while alternating instances, expect a refusal from both, then look in the tables
 * for what was left. Separate tests cover the paths with rules of their own, such as a pair's
 * existing conversation, anonymous deletions and byte quotas. Tests make new accounts for
 * themselves, since the counts stay in the shared database from one test to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OperationName } from '../../app/src/warp/catalogue';
import { operationDocument } from '../../app/src/warp/catalogue';
import { waitText } from './account_limits';
import { plainPostFields } from './graphql/testing/harness';
import { createPushClient } from './push/testing/push_client';
import { type ChatTestApp, type ChatUser, chatTestApp, newMessage } from './realtime/testing';
import { png } from './storage/testing/images';

/**
 * Hours are left out on purpose of the match: the refusals matched here come from one-hour
 * windows, and waitText turns to hours from 7141 seconds on. "minutes" needs no singular, as waits
 * below 120 seconds are told in seconds.
 */
const TOO_FAST = /^You are posting too fast\. Try again in \d+ (seconds?|minutes)\.$/;

// Small limits, so that each is reached in a few writes.
const LIMITS = {
  LIMIT_POSTS: '3/1h',
  LIMIT_COMMENTS: '3/1h',
  LIMIT_REACTIONS: '4/1h',
  LIMIT_COURSE_CHANGES: '4/1h',
  LIMIT_NOTIFICATIONS: '3/1h',
  LIMIT_REPORTS: '3/1h',
  LIMIT_CHAT_MESSAGES: '3/1h',
  LIMIT_UPLOADS: '3/1h',
  LIMIT_UPLOAD_MB: '1/1d',
  STORAGE_MB_PER_ACCOUNT: '2',
  LIMIT_SAVED_POSTS: '4/1h',
  LIMIT_PROFILE_CHANGES: '3/1h',
  LIMIT_BLOCKS: '4/1h',
  LIMIT_READ_MARKERS: '4/1h',
  LIMIT_PUSH_TOKENS: '4/1h',
  LIMIT_DELETIONS: '3/1h',
  LIMIT_CONVERSATIONS: '2/1h',
};

let t: ChatTestApp;
/** The two instances on the one database; writes alternate between them. */
let instances: string[];

beforeAll(async () => {
  t = await chatTestApp(LIMITS);
  instances = [t.url, await t.startInstance()];
});
afterAll(() => t.close());

interface Answer {
  // biome-ignore lint/suspicious/noExplicitAny: answers are inspected field by field
  data: any;
  errors?: { message: string; extensions?: Record<string, unknown> }[];
}

/**
 * Returns the GraphQL body whole and does not look at the HTTP status, so a refusal comes back as
 * `errors` for the caller to check rather than as a throw.
 */
async function op(
  user: ChatUser,
  name: OperationName,
  variables: Record<string, unknown>,
  instance: string,
): Promise<Answer> {
  const response = await fetch(`${instance}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', auth: user.idToken },
    body: JSON.stringify({ query: operationDocument(name), variables }),
  });
  return (await response.json()) as Answer;
}

interface Scene {
  student: ChatUser;
  other: ChatUser;
  courseId: string;
  postId: string;
  groupId: string;
  /** A browser's push subscription, as the app registers it. */
  pushToken: string;
}

async function scene(): Promise<Scene> {
  const student = await t.user({ firstName: 'Flo' });
  const other = await t.user({ firstName: 'Ola' });
  const courseId = await t.course(student.uid, other.uid);
  // The other student writes this post, so the student under test still has the full allowance of
  // posts. It costs the other one of three, which leaves room for the write made in their name at
  // the end of a case.
  const made = await op(other, 'CreatePost', { courseId, ...plainPostFields }, t.url);
  const groupId = await t.messageGroup(student.uid, other.uid);
  const pushToken = JSON.stringify({
    endpoint: `https://push.example.com/send/${student.uid}`,
    expirationTime: null,
    keys: createPushClient().keys,
  });
  return { student, other, courseId, postId: made.data.post.createPost, groupId, pushToken };
}

/** The n-th write of each kind (from 0); each is allowed on its own until the limit. */
const cases: {
  action: string;
  max: number;
  write: (s: Scene, n: number, instance: string) => Promise<Answer>;
  /** Rows of the student's the writes leave behind (the refused one adds none). */
  left?: { sql: string; rows: number };
}[] = [
  {
    action: 'posts',
    max: 3,
    write: (s, _n, at) =>
      op(s.student, 'CreatePost', { courseId: s.courseId, ...plainPostFields }, at),
    left: { sql: 'SELECT count(*) FROM posts WHERE author_id = $1', rows: 3 },
  },
  {
    action: 'comments',
    max: 3,
    write: (s, _n, at) =>
      op(s.student, 'CreateComment', { postId: s.postId, content: 'Hi', isAnonymous: true }, at),
    left: { sql: 'SELECT count(*) FROM comments WHERE author_id = $1', rows: 3 },
  },
  {
    action: 'votes, cast and withdrawn alike',
    max: 4,
    // With a limit of 4 the calls are vote, unvote, vote, unvote, which leaves no row. The refused
    // call has n = 4, a vote again, so a row would show that it was written after all.
    write: (s, n, at) =>
      n % 2 === 0
        ? op(s.student, 'VotePost', { postId: s.postId, voteType: 'UPVOTE' }, at)
        : op(s.student, 'UnvotePost', { postId: s.postId }, at),
    left: { sql: 'SELECT count(*) FROM post_votes WHERE user_id = $1', rows: 0 },
  },
  {
    action: 'course joins and leaves',
    max: 4,
    // The student is in the course from the start, so even calls leave and odd ones join. Four
    // calls end on a join with one row, and the refused one, a leave, would take it away.
    write: (s, n, at) =>
      op(s.student, n % 2 === 0 ? 'LeaveCourse' : 'JoinCourse', { courseId: s.courseId }, at),
    left: { sql: 'SELECT count(*) FROM course_members WHERE user_id = $1', rows: 1 },
  },
  {
    action: 'notification calls',
    max: 3,
    write: (s, _n, at) =>
      op(
        s.student,
        'SendPrivateMessageNotification',
        { receiverUserId: s.other.uid, messageGroupId: s.groupId, messageId: '1', message: 'Hi' },
        at,
      ),
  },
  {
    action: 'reports, made and withdrawn alike',
    max: 3,
    // Three calls are report, withdraw, report, which leaves one row. The refused call, n = 3, is
    // a withdrawal and would bring the count to 0.
    write: (s, n, at) =>
      n % 2 === 0
        ? op(s.student, 'ReportItem', { kind: 'POST', itemId: s.postId, reason: 'SPAM' }, at)
        : op(s.student, 'WithdrawReport', { kind: 'POST', itemId: s.postId }, at),
    left: { sql: 'SELECT count(*) FROM reports WHERE reporter_id = $1', rows: 1 },
  },
  {
    action: 'saved posts, saved and unsaved alike',
    max: 4,
    // Ends on an unsave after four calls; the refused fifth is a save, so 0 rows proves it had no
    // effect.
    write: (s, n, at) =>
      op(s.student, n % 2 === 0 ? 'AddSavedPost' : 'RemoveSavedPost', { postId: s.postId }, at),
    left: { sql: 'SELECT count(*) FROM saved_posts WHERE user_id = $1', rows: 0 },
  },
  {
    action: 'profile changes: avatar, major and picture',
    max: 3,
    // Calls 0, 1 and 2 change three different fields, so a refusal at n = 3 shows that they share
    // one count. That call would set the avatar to "a3", the value the query looks for.
    write: (s, n, at) => {
      if (n % 3 === 0) return op(s.student, 'SetAvatarString', { avatarString: `a${n}` }, at);
      if (n % 3 === 1) return op(s.student, 'SetMajor', { major: 'mathematics' }, at);
      return op(s.student, 'SetProfilePictureUrl', { url: `${at}/storage/o/none` }, at);
    },
    left: { sql: "SELECT count(*) FROM users WHERE id = $1 AND avatar_string = 'a3'", rows: 0 },
  },
  {
    action: 'blocks, made and lifted alike',
    max: 4,
    // The pattern is the same as for votes: the fourth call lifts the block, and the refused one
    // would set it again.
    write: (s, n, at) =>
      op(s.student, n % 2 === 0 ? 'BlockUser' : 'UnblockUser', { userId: s.other.uid }, at),
    left: { sql: 'SELECT count(*) FROM blocks WHERE blocker_id = $1', rows: 0 },
  },
  {
    action: 'read markers and last-message markers',
    max: 4,
    // Two calls of each kind fill the limit of 4, so separate counts would let the fifth through.
    // The refused call, n = 4, would store "m4" as the last read id.
    write: (s, n, at) =>
      n % 2 === 0
        ? op(s.student, 'SetLastReadId', { groupId: s.groupId, messageId: `m${n}` }, at)
        : op(s.student, 'SetLastMessageId', { messageGroupId: s.groupId, messageId: `m${n}` }, at),
    left: {
      sql: "SELECT count(*) FROM last_reads WHERE user_id = $1 AND message_id = 'm4'",
      rows: 0,
    },
  },
  {
    action: 'warnings put aside, counted with read markers',
    max: 4,
    // Calls 0 and 2 put a warning aside, 1 and 3 set a read marker. If warnings had a count of
    // their own, the call with n = 4 would be their third and would pass.
    write: async (s, n, at) => {
      if (n % 2 === 1) {
        return op(s.student, 'SetLastReadId', { groupId: s.groupId, messageId: `m${n}` }, at);
      }
      return op(s.student, 'MarkWarningRead', { warningId: await warning(s.student) }, at);
    },
    // The warnings of the two refused calls, one on each instance, stay unread.
    left: {
      sql: 'SELECT count(*) FROM moderation_warnings WHERE user_id = $1 AND read_at IS NULL',
      rows: 2,
    },
  },
  {
    action: 'push devices, registered and forgotten alike',
    max: 4,
    // The same token is registered and removed twice, so no row is left; the refused call is a
    // registration and would add one.
    write: (s, n, at) =>
      op(s.student, n % 2 === 0 ? 'AddFCMToken' : 'removeFcmToken', { token: s.pushToken }, at),
    left: { sql: 'SELECT count(*) FROM push_subscriptions WHERE user_id = $1', rows: 0 },
  },
  {
    action: 'deletions of posts and comments alike',
    max: 3,
    // An item of the student's own is made for each call, so there is always something to delete.
    // The order is post, comment, post, and the refused n = 3 is a comment.
    write: async (s, n, at) =>
      n % 2 === 0
        ? op(s.student, 'DeletePost', { postId: await ownPost(s) }, at)
        : op(s.student, 'DeleteComment', { commentId: await ownComment(s) }, at),
    // Two posts and a comment deleted; the comments of the two refused calls stay.
    left: {
      sql: `SELECT (SELECT count(*) FROM posts WHERE author_id = $1)
        + (SELECT count(*) FROM comments WHERE author_id = $1) AS count`,
      rows: 2,
    },
  },
  {
    action: 'conversations started',
    max: 2,
    // The new third member makes each call ask for a conversation that does not exist yet; asking
    // again for a pair's existing one would not count.
    write: async (s, _n, at) =>
      op(
        s.student,
        'CreateMessageGroup',
        { userIds: [s.student.uid, s.other.uid, await third()] },
        at,
      ),
    // The scene's pair and the two started.
    left: { sql: 'SELECT count(*) FROM message_group_members WHERE user_id = $1', rows: 3 },
  },
];

/** A new student, a conversation's third member. */
const third = async () => (await t.user({ firstName: 'Tim' })).uid;

/**
 * Shared by the posts and comments written directly into the tables, and never reset, so that
 * their ids stay unique across the tests of this run.
 */
let nextItem = 0;

/** A warning kept for the student, as a moderator's would be; answers its id. */
async function warning(student: ChatUser): Promise<string> {
  const { rows } = await t.db.pool.query<{ id: string }>(
    "INSERT INTO moderation_warnings (user_id, text) VALUES ($1, 'Be kind') RETURNING id::text",
    [student.uid],
  );
  return rows[0]?.id ?? '';
}

/** An anonymous post of the student's, written straight into the table (no post limit spent). */
async function ownPost(s: Scene, author = s.student): Promise<string> {
  const id = `limited-post-${nextItem++}`;
  await t.db.pool.query(
    `INSERT INTO posts (id, author_id, course_id, title, content, content_quill, is_anonymous)
     VALUES ($1, $2, $3, 'Mine', 'Body', '[]', true)`,
    [id, author.uid, s.courseId],
  );
  return id;
}

/**
 * Written straight into the table under the scene's post, so that making it spends nothing of the
 * comment limit.
 */
async function ownComment(s: Scene): Promise<string> {
  const id = `limited-comment-${nextItem++}`;
  await t.db.pool.query(
    `INSERT INTO comments (id, post_id, author_id, content, is_anonymous)
     VALUES ($1, $2, $3, 'Mine', true)`,
    [id, s.postId, s.student.uid],
  );
  return id;
}

/**
 * PostgreSQL's count is a bigint, which the driver hands over as a string, hence the conversion. A
 * result without a row gives NaN, which equals none of the expected numbers.
 */
async function count(sql: string, params: unknown[]): Promise<number> {
  const { rows } = await t.db.pool.query<{ count: string }>(sql, params);
  return Number(rows[0]?.count);
}

describe.each(cases)('an account writing $action', ({ max, write, left }) => {
  it('is refused one past its limit, counted across two instances, and nothing is written', async () => {
    const s = await scene();
    for (let n = 0; n < max; n++) {
      // For a limit of 3 the instances take two writes and one. Neither reaches the limit alone,
      // so a count held per instance would accept the next write.
      const answer = await write(s, n, instances[n % 2] ?? t.url);
      expect(answer.errors).toBeUndefined();
    }
    for (const instance of instances) {
      // n stays at `max` for both tries, so both are the same kind of write, the one the case's
      // `left` rows are chosen to expose.
      const refused = await write(s, max, instance);
      expect(refused.errors?.[0]?.message).toMatch(TOO_FAST);
      expect(refused.errors?.[0]?.extensions).toMatchObject({ code: 'RATE_LIMITED' });
      // The wait depends on how much of the fixed window has passed when the test runs, so no
      // exact figure can be expected.
      expect(refused.errors?.[0]?.extensions?.retryAfterSeconds).toBeGreaterThan(0);
    }
    if (left) expect(await count(left.sql, [s.student.uid])).toBe(left.rows);
    // Another student's writes are their own.
    const next = await write({ ...s, student: s.other, other: s.student }, 0, t.url);
    // The roles are swapped but the course, post and group stay the same, so a count kept by one
    // of those instead of by account would refuse here.
    expect(next.errors).toBeUndefined();
  });
});

describe('conversations', () => {
  it("answer a pair's existing one past the limit, and start no other", async () => {
    const s = await scene();
    const pair = { userIds: [s.student.uid, s.other.uid] };
    // The pair's and one other fill the limit of two.
    const first = await op(s.student, 'CreateMessageGroup', pair, t.url);
    const other = await op(
      s.student,
      'CreateMessageGroup',
      { userIds: [...pair.userIds, await third()] },
      t.url,
    );
    expect(other.errors).toBeUndefined();
    // Yet another third member, so this is a new conversation and not a repeat of the last one.
    const refused = await op(
      s.student,
      'CreateMessageGroup',
      { userIds: [...pair.userIds, await third()] },
      t.url,
    );
    expect(refused.errors?.[0]?.message).toMatch(TOO_FAST);
    // This comes right after a refusal of the same account, so the existing pair has to be found
    // before the limit is applied. The equal ids show that no second conversation was made.
    const again = await op(s.student, 'CreateMessageGroup', pair, t.url);
    expect(again.data.user.createMessageGroup).toBe(first.data.user.createMessageGroup);
    // A pair not yet talking is a new conversation.
    const fresh = await op(
      s.student,
      'CreateMessageGroup',
      { userIds: [s.student.uid, await third()] },
      t.url,
    );
    expect(fresh.errors?.[0]?.message).toMatch(TOO_FAST);
  });
});

describe('deletions of anonymous items', () => {
  /** The answer with the seconds to wait taken out, which tick on between two calls. */
  const shape = (answer: Answer) => JSON.parse(JSON.stringify(answer).replace(/\d+/g, '0'));

  it('count the caller’s calls alone, and a refusal reads the same whoever wrote the item', async () => {
    const s = await scene();
    const theirs = await ownPost(s, s.other);
    const mine = await ownPost(s);
    // Another's anonymous post answers "not yours" as ever, and each try counts.
    for (let n = 0; n < 3; n++) {
      const answer = await op(s.student, 'DeletePost', { postId: theirs }, instances[n % 2] ?? '');
      expect(answer.errors).toBeUndefined();
      // The call succeeds but answers false, and three of these use up the deletion limit of 3
      // without anything being deleted.
      expect(answer.data.post.deletePost).toBe(false);
    }
    const refusedTheirs = await op(s.student, 'DeletePost', { postId: theirs }, t.url);
    const refusedMine = await op(s.student, 'DeletePost', { postId: mine }, t.url);
    expect(refusedMine.errors?.[0]?.message).toMatch(TOO_FAST);
    // The answers are compared whole, since any difference in text or extensions would tell the
    // caller whether the anonymous post is theirs. Waits of 3600 and 3599 seconds both become 0
    // first.
    expect(shape(refusedTheirs)).toEqual(shape(refusedMine));
    // ANY takes a single array parameter, which is why the two ids sit in an array inside the
    // parameter list.
    expect(await count('SELECT count(*) FROM posts WHERE id = ANY($1)', [[theirs, mine]])).toBe(2);
    // The author of the other post is not held back by the tries on it.
    const answer = await op(s.other, 'DeletePost', { postId: theirs }, t.url);
    expect(answer.data.post.deletePost).toBe(true);
  });
});

describe('chat over the realtime socket', () => {
  it('refuses the message one past the limit, on either instance, with the message to show', async () => {
    const { ada, path, a } = await t.pairInCourse({ listening: false });
    // A second connection of the same account, this time to the other instance.
    const onSecond = await t.client(ada, instances[1]);
    // Messages are keyed by millisecond, so the three accepted ones take now, now + 1 and now + 2.
    // The refused ones aim at now + 9, a free key, and would add a row if stored.
    const now = Date.now();
    for (let n = 0; n < 3; n++) {
      await (n % 2 === 0 ? a : onSecond).ok('set', {
        path: `${path}/${now + n}`,
        value: newMessage(ada.uid, now + n),
      });
    }
    for (const client of [a, onSecond]) {
      const refused = await client.request('set', {
        path: `${path}/${now + 9}`,
        value: newMessage(ada.uid, now + 9),
      });
      expect(refused).toMatchObject({ type: 'error', code: 'rate_limited' });
      // The matcher above does not narrow the type; this throw does, which lets the next lines
      // read the fields of an error reply.
      if (refused.type !== 'error') throw new Error('accepted');
      expect(refused.message).toMatch(TOO_FAST);
      expect(refused.retryAfterMs).toBeGreaterThan(0);
    }
    const stored = await count(
      "SELECT count(*) FROM chat_messages WHERE value->>'author_id' = $1",
      [ada.uid],
    );
    expect(stored).toBe(3);
  });

  it('counts likes as reactions', async () => {
    const { ada, alan, path, a, b } = await t.pairInCourse({ listening: false });
    const at = Date.now();
    // The other student sends the message, so the one who likes it has spent nothing beforehand.
    await b.ok('set', { path: `${path}/${at}`, value: newMessage(alan.uid, at) });
    // An update carries the whole list of likers, so an empty list takes the like back.
    const like = (likes: string[]) =>
      a.request('update', { path: `${path}/${at}`, value: { liked_by_user_ids: likes } });
    // Like and unlike both count, which makes four. Message limits stop at 3 here, so accepting
    // the fourth also shows that likes are not counted as messages.
    for (let n = 0; n < 4; n++) {
      expect(await like(n % 2 === 0 ? [ada.uid] : [])).toMatchObject({ type: 'result' });
    }
    expect(await like([ada.uid])).toMatchObject({ type: 'error', code: 'rate_limited' });
  });
});

describe('uploads', () => {
  let nextMillis = 1_700_000_000_000;

  /** The answer, its body read to the end so that no connection stays busy. */
  async function put(user: ChatUser, body: Buffer, instance: string, extension = 'png') {
    // A new number for each upload keeps one from replacing another. The path is encoded below so
    // that its slash does not split the URL.
    const path = `test/${nextMillis++}.${extension}`;
    const response = await fetch(`${instance}/storage/o/${encodeURIComponent(path)}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/octet-stream', auth: user.idToken },
      body,
    });
    const text = await response.text();
    return { status: response.status, headers: response.headers, text };
  }

  it('refuses the upload one past the count, across instances, with Retry-After', async () => {
    const student = await t.user();
    for (let n = 0; n < 3; n++) {
      // The pictures are tiny, so it is the limit of three uploads that is reached and not the
      // day's bytes.
      expect((await put(student, png(2, 2), instances[n % 2] ?? t.url)).status).toBe(201);
    }
    for (const instance of instances) {
      const refused = await put(student, png(2, 2), instance);
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect((JSON.parse(refused.text) as { error: { message: string } }).error.message).toMatch(
        TOO_FAST,
      );
    }
  });

  it('refuses bytes one past the day’s, and past what one account may keep', async () => {
    const student = await t.user();
    // One "a" is one byte, so the argument is the exact size of the upload.
    const text = (bytes: number) => Buffer.alloc(bytes, 'a');
    const mib = 1024 * 1024;
    expect((await put(student, text(mib - 10), t.url, 'txt')).status).toBe(201);
    // The day allows 1,048,576 bytes and 1,048,566 are used: 11 more is one too many, while the 10
    // below fit exactly. That works because a refused amount is not counted, and take() remembers
    // refusals for single events alone.
    expect((await put(student, text(11), instances[1] ?? t.url, 'txt')).status).toBe(429);
    expect((await put(student, text(10), instances[1] ?? t.url, 'txt')).status).toBe(201);
    // Kept: the day's bytes are spent by another day's uploads, so the quota is what refuses.
    const keeper = await t.user();
    // The row claims 2,097,142 bytes but holds one byte of content; the quota is measured against
    // the claimed size. Inserting it directly leaves the day's upload limits unspent.
    await t.db.pool.query(
      `INSERT INTO storage_objects (path, owner_id, token, download_url, content_type, size, content)
       VALUES ('test/old.txt', $1, 't', 'u', 'text/plain', $2, '\\x00')`,
      [keeper.uid, 2 * mib - 10],
    );
    const full = await put(keeper, text(11), t.url, 'txt');
    // 11 bytes go one past the 2,097,152 an account may keep. The status is 413 and not 429, as
    // waiting would not help; 10 bytes fill the quota exactly.
    expect(full.status).toBe(413);
    expect((await put(keeper, text(10), t.url, 'txt')).status).toBe(201);
  });
});

describe('waitText', () => {
  // Waits are rounded up, so nobody is told to come back too early: 7141 s is 119.02 minutes,
  // taken as 120 and so as 2 hours. 80,000 s becomes 1334 minutes, then 23 hours.
  it.each([
    [1, '1 second'],
    [40, '40 seconds'],
    [119, '119 seconds'],
    [120, '2 minutes'],
    [121, '3 minutes'],
    [7140, '119 minutes'],
    [7141, '2 hours'],
    [7200, '2 hours'],
    [80_000, '23 hours'],
  ])('%i s reads "%s"', (seconds, text) => {
    expect(waitText(seconds)).toBe(text);
  });
});
