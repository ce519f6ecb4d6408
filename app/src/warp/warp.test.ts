/*
 * Drives the backend client against a fake platform and checks both what it sends and what it
 * makes of the answers. Before each test a new platform is installed with one signed-in student;
 * the test then sets the HTTP handler, makes a call and reads the recorded requests. The first
 * groups cover tokens, variables and failures of single operations. The largest covers the
 * start-up query, where an answer may hold only changes to a kept copy and a second, full request
 * follows when they do not merge. The last covers push tokens and the e-mail check.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NoSignedInUserError, TooManyRequestsError, UnreachableError } from '../platform';
import { type FakePlatform, installFakePlatform, jsonResponse } from '../platform/testing';
import { directoryApart, readEverything } from './everything';
import { type JsonObject, RecordReadError } from './records/codec';
import { VoteType } from './records/records';
import { RefusedError } from './refused_error';
import {
  DELTA_LISTS,
  idsDigest,
  type KeptStart,
  type StartupSince,
  sinceOf,
} from './startup_delta';
import {
  commentJson,
  courseJson,
  everythingData,
  graphqlHandler,
  namespace,
  postJson,
  userJson,
} from './testing/fixtures';
import { Warp } from './warp';

let fake: FakePlatform;
/**
 * One client serves all the tests and is built before the first fake platform is installed, so
 * anything it remembered from one test would reach the next.
 */
const warp = new Warp();

/**
 * Names only the parts of a body that most tests read. Start-up requests also carry `extensions`,
 * which `sentVersions` reaches through a cast.
 */
interface SentBody {
  operationName: string;
  variables: Record<string, unknown>;
  query: string;
}
/**
 * Reads the requests recorded so far, so it has to be called after the operation under test.
 */
const sent = (): SentBody[] => fake.http.requests.map((r) => r.body as SentBody);

beforeEach(() => {
  fake = installFakePlatform();
  // The uid matches the default id of `userJson`, so the signed-in account and the student's
  // record in the fixtures are the same person.
  fake.identity.addAccount('ada@uni.edu', 'secret1', { uid: 'u1', signedIn: true });
});

describe('requests', () => {
  it('posts the operation to /graphql with the ID token as the "auth" header', async () => {
    fake.http.handler = graphqlHandler({ VotePost: { data: namespace('votePost', true) } });
    await warp.votePost('p1', VoteType.DOWNVOTE);
    const [request] = fake.http.requests;
    expect(request?.url).toBe('http://backend.test/graphql');
    expect(request?.headers).toEqual({ auth: 'token-u1' });
    expect(sent()[0]).toMatchObject({
      operationName: 'VotePost',
      variables: { postId: 'p1', voteType: 'DOWNVOTE' },
    });
    // The document itself has to name the operation too, matching the `operationName` sent beside
    // it.
    expect(sent()[0]?.query).toMatch(/^mutation VotePost\(/);
  });

  it('fetches a token for every call, concurrent ones included', async () => {
    const ignore = () => {};
    // Both failures are swallowed because no answers are set up here; what counts is that two
    // calls made at once do not share one token.
    await Promise.all([warp.unvotePost('p1').catch(ignore), warp.leaveCourse('c2').catch(ignore)]);
    expect(fake.identity.tokensIssued).toBe(2);
  });

  describe('a token the server refuses', () => {
    /** The first request's token is refused, as one issued before an upgrade; later ones pass. */
    const refusingFirst = () => {
      const answers = graphqlHandler({
        VotePost: { data: namespace('votePost', true) },
        Everything: { data: everythingData() },
      });
      // A request is recorded before its handler runs, so the first one sees a length of 1 and is
      // refused. The refusal is an error code inside the GraphQL body, which the client has to
      // look for there.
      fake.http.handler = (request) =>
        fake.http.requests.length === 1
          ? jsonResponse({ errors: [{ message: 'no', extensions: { code: 'UNAUTHENTICATED' } }] })
          : answers(request);
    };

    it.each([
      ['a mutation', () => warp.votePost('p1', VoteType.UPVOTE)],
      ['the start-up query', () => warp.everythingQuery()],
    ])('is renewed once and %s sent again, the student still signed in', async (_what, call) => {
      refusingFirst();
      await call();
      // One forced renewal and two requests show that the call was repeated once with a new token
      // and did not loop.
      expect(fake.identity.forcedRefreshes).toBe(1);
      expect(fake.http.requests).toHaveLength(2);
      expect(fake.identity.currentUser?.uid).toBe('u1');
    });

    it('signs out only when the renewal is refused too', async () => {
      refusingFirst();
      // With the renewal refused there is no new token to repeat the call with, so the count stays
      // at one request and the student ends up signed out.
      fake.identity.refuseRefresh = true;
      await expect(warp.everythingQuery()).rejects.toMatchObject({ failure: 'signed_out' });
      expect(fake.http.requests).toHaveLength(1);
      expect(fake.identity.currentUser).toBeNull();
    });
  });

  it('fails without a signed-in user and sends nothing', async () => {
    await fake.identity.signOut();
    // The same cause surfaces in two ways: a single operation throws the platform's error, while
    // the start-up query rejects with a `failure` value its caller can switch on.
    await expect(warp.getPost('p1')).rejects.toThrow(NoSignedInUserError);
    await expect(warp.everythingQuery()).rejects.toMatchObject({ failure: 'signed_out' });
    expect(fake.http.requests).toEqual([]);
  });
});

describe('variables', () => {
  // Runs after the outer hook, so the handler is set on the platform installed for this very test.
  beforeEach(() => {
    fake.http.handler = graphqlHandler({
      CreatePost: { data: { post: namespace('createPost', 'p9'), __typename: 'Mutation' } },
      CreateComment: {
        data: { comment: namespace('createComment', 'k9'), __typename: 'Mutation' },
      },
    });
  });

  // In argument order: the parent comment, then the photo's address, width and height.
  type CommentOptionals = [string | null, string | null, number | null, number | null];
  // A null argument must leave its key out of the variables altogether. The first row therefore
  // expects three keys, the second all seven.
  it.each<[string, CommentOptionals, Record<string, unknown>]>([
    [
      'a top-level comment without a photo',
      [null, null, null, null],
      { postId: 'p1', content: 'Hi', isAnonymous: false },
    ],
    [
      'a reply with a photo',
      ['k1', 'https://x/a.png', 30, 40],
      {
        postId: 'p1',
        content: 'Hi',
        parentCommentId: 'k1',
        isAnonymous: false,
        fileUrl: 'https://x/a.png',
        fileWidth: 30,
        fileHeight: 40,
      },
    ],
  ] as const)(
    'CreateComment for %s sends only the given values, in order',
    async (_, optionals, expected) => {
      await warp.createComment('p1', 'Hi', false, ...optionals);
      const variables = sent()[0]?.variables ?? {};
      expect(variables).toEqual(expected);
      // `toEqual` ignores the order of keys, so the order is compared separately.
      expect(Object.keys(variables)).toEqual(Object.keys(expected));
    },
  );

  it('CreatePost always sends all twelve keys in order, lists as arrays', async () => {
    // The arguments are positional and several neighbours are arrays, so a swapped pair would
    // still type-check. The filled document lists and the empty photo lists show that both kinds
    // are sent.
    await warp.createPost('c1', 'T', 'body', '[]', true, [], [], [], ['u'], ['n.pdf'], ['pdf'], []);
    const variables = sent()[0]?.variables ?? {};
    expect(Object.keys(variables)).toEqual([
      'courseId',
      'title',
      'content',
      'contentQuill',
      'fileUrls',
      'fileHeights',
      'fileWidths',
      'isAnonymous',
      'documentUrls',
      'documentNames',
      'documentExtensions',
      'flairs',
    ]);
    // Unlike the optional values of a comment, an empty list is sent as it is and not left out.
    expect(variables).toMatchObject({ fileUrls: [], fileHeights: [], fileWidths: [], flairs: [] });
  });

  it('operations without variables send an empty object', async () => {
    // The call's own outcome does not matter here, since the request is recorded before any answer
    // is read.
    await warp.deleteUser().catch(() => {});
    expect(sent()[0]?.variables).toEqual({});
  });
});

describe('results and fallbacks', () => {
  // Three ways an answer can fail: errors in a GraphQL body, a failing status, and a body that is
  // not JSON. The last arrives with status 200, so the status alone is not enough to judge by.
  const failures = {
    'GraphQL errors': { errors: [{ message: 'nope' }] },
    'an HTTP error': { response: { status: 502, ok: false, text: 'Bad gateway' } },
    'an unreadable body': { response: { status: 200, ok: true, text: '<html>' } },
  } as const;

  it.each(Object.entries(failures))('typed queries fall back after %s', async (_, answer) => {
    // Each operation gets the same failing answer, and each call below has to reject; none may
    // resolve to an empty or negative result.
    fake.http.handler = graphqlHandler({
      Post: answer,
      CourseWithPosts: answer,
      Comments: answer,
      UserComments: answer,
      AllUsers: answer,
      User: answer,
      DeletePost: answer,
      DeleteComment: answer,
    });
    // Comments shown, the people around them and a deletion made on screen are not answered by
    // an empty list, "nobody" or a "no".
    await expect(warp.getAllUsers()).rejects.toThrow();
    await expect(warp.getUser('u1')).rejects.toThrow();
    await expect(warp.getComments('p1')).rejects.toThrow();
    await expect(warp.getUserComments()).rejects.toThrow();
    await expect(warp.deletePost('p1')).rejects.toThrow();
    await expect(warp.deleteComment('k1')).rejects.toThrow();
  });

  it('a transport failure gives the fallback too', async () => {
    // Throws the kind of error `fetch` gives when no response arrives. The client must turn it
    // into `UnreachableError`, so that callers can tell a lost connection from a refusal.
    fake.http.handler = () => {
      throw new TypeError('Failed to fetch');
    };
    // A course left or an account deleted that never arrived must not look done.
    await expect(warp.leaveCourse('c1')).rejects.toThrow(UnreachableError);
    await expect(warp.deleteUser()).rejects.toThrow(UnreachableError);
    await expect(warp.getComments('p1')).rejects.toThrow(UnreachableError);
    await expect(warp.deletePost('p1')).rejects.toThrow(UnreachableError);
    await expect(warp.deleteComment('k1')).rejects.toThrow(UnreachableError);
    // What the student saves or joins must not look done when it never arrived.
    await expect(warp.joinCourse('c1')).rejects.toThrow(UnreachableError);
    await expect(warp.setMajor('physics')).rejects.toThrow(UnreachableError);
    await expect(warp.createComment('p1', 'Hi', false)).rejects.toThrow(UnreachableError);
    // A vote, a save or a post opened by link that never arrived is told apart from "none".
    await expect(warp.votePost('p1', VoteType.UPVOTE)).rejects.toThrow(UnreachableError);
    await expect(warp.voteComment('k1', VoteType.UPVOTE)).rejects.toThrow(UnreachableError);
    await expect(warp.unvoteComment('k1')).rejects.toThrow(UnreachableError);
    await expect(warp.unsavePost('p1')).rejects.toThrow(UnreachableError);
    await expect(warp.getPost('p1')).rejects.toThrow(UnreachableError);
    // Nobody found is told apart from nobody asked; a conversation never started from one started.
    await expect(warp.getUsers(['u2'])).rejects.toThrow(UnreachableError);
    await expect(warp.getUser('u2')).rejects.toThrow(UnreachableError);
    await expect(warp.createMessageGroup(['u1', 'u2'])).rejects.toThrow(UnreachableError);
    // A reload of a course fails rather than reading as a course that does not exist.
    await expect(warp.getCourse('c1')).rejects.toThrow(UnreachableError);
    await expect(warp.getCoursesWithPosts(['c1'])).rejects.toThrow(UnreachableError);
  });

  it('answers the id of a created post or comment, and fails when the server refuses', async () => {
    // The error codes decide how a refusal is reported: FORBIDDEN keeps the server's message and
    // is not internal, while INTERNAL sets `isInternal`.
    fake.http.handler = graphqlHandler({
      CreatePost: { data: { post: namespace('createPost', 'p9'), __typename: 'Mutation' } },
      CreateComment: {
        errors: [{ message: 'Join the course first', extensions: { code: 'FORBIDDEN' } }],
      },
      VotePost: { errors: [{ message: 'Unexpected error', extensions: { code: 'INTERNAL' } }] },
    });
    expect(await warp.createPost('c1', 'T', 'b', '[]', false, [], [], [], [], [], [], [])).toBe(
      'p9',
    );
    // The server's reason reaches the student; its own faults are no reason to give.
    const refusal = warp.createComment('p1', 'Hi', false);
    // The same promise is checked twice, for its class and then for its fields, so the comment is
    // sent once.
    await expect(refusal).rejects.toThrow(RefusedError);
    await expect(refusal).rejects.toMatchObject({
      message: 'Join the course first',
      isInternal: false,
    });
    await expect(warp.votePost('p1', VoteType.UPVOTE)).rejects.toMatchObject({ isInternal: true });
  });

  it('reads a null getPost as an absent post, and an unknown course with its posts', async () => {
    fake.http.handler = graphqlHandler({
      Post: { data: { post: namespace('getPost', null), __typename: 'Query' } },
      CourseWithPosts: {
        data: { course: namespace('getCourse', null), post: namespace('getPostsOfCourse', []) },
      },
    });
    // An answer of null is a valid result here and resolves, in contrast to the failures above,
    // which reject.
    expect(await warp.getPost('nope')).toBeNull();
    // The course and its posts come back as a pair, so an unknown course still has its list of
    // posts, here empty.
    expect(await warp.getCourse('nope')).toEqual([null, []]);
  });

  it('keys comments by id in server order, a later duplicate replacing the earlier value', async () => {
    const comments = [
      commentJson({ id: 'a', content: 'first' }),
      commentJson({ id: 'b' }),
      commentJson({ id: 'a', content: 'again' }),
    ];
    fake.http.handler = graphqlHandler({
      Comments: { data: { comment: namespace('getCommentsOfPost', comments) } },
    });
    const map = await warp.getComments('p1');
    // A Map keeps a key where it was first set. Setting a, b and then a again therefore leaves the
    // order a, b while a holds the later content.
    expect([...map.keys()]).toEqual(['a', 'b']);
    expect(map.get('a')?.content).toBe('again');
  });

  // One answer lacks the type name on its namespace, the other has a comment with nothing but an
  // id. Both must fail the whole call, as skipping what does not read would show too few comments.
  it.each([
    ['a namespace object without __typename', { comment: { getCommentsOfPost: [] } }],
    ['a malformed record', { comment: namespace('getCommentsOfPost', [{ id: 'a' }]) }],
  ])('fails on %s', async (_, data) => {
    fake.http.handler = graphqlHandler({ Comments: { data } });
    await expect(warp.getComments('p1')).rejects.toThrow(RecordReadError);
  });

  it("a deletion fails with the server's reason on GraphQL errors, even beside data", async () => {
    const limit = 'You are posting too fast. Try again in 5 minutes.';
    // The data says the deletion worked while the errors say it did not. The errors win, so a
    // limited student is not told that the post is gone.
    fake.http.handler = () =>
      jsonResponse({
        data: { post: namespace('deletePost', true) },
        errors: [{ message: limit, extensions: { code: 'RATE_LIMITED' } }],
      });
    await expect(warp.deletePost('p1')).rejects.toMatchObject({
      name: 'RefusedError',
      message: limit,
      isInternal: false,
    });
    // Answered "no": the server has no such post of the student's.
    fake.http.handler = graphqlHandler({
      DeletePost: { data: { post: namespace('deletePost', false) } },
    });
    // A plain false is an answer and resolves, so callers have to handle it separately from a
    // rejection.
    expect(await warp.deletePost('p1')).toBe(false);
  });
});

describe('bulk queries', () => {
  it('everythingQuery leaves deleted users out of the directory but keeps their posts', async () => {
    const data = everythingData({
      users: [userJson(), userJson({ id: 'gone', isDeleted: true })],
    });
    // `everythingData` has no option for posts, so the list is replaced in the finished answer.
    (data.post as Record<string, unknown>).getPostsOfMyCourses = [
      postJson({ id: 'p9', authorUserId: 'gone' }),
    ];
    fake.http.handler = graphqlHandler({ Everything: { data } });
    const { everything } = await warp.everythingQuery();
    expect([...everything.users.keys()]).toEqual(['u1']);
    // The post stays although its author has no entry in `users`, so code that looks up an author
    // has to cope with finding none.
    expect([...everything.posts.keys()]).toEqual(['p9']);
    expect(everything.user.id).toBe('u1');
    // The id sent is the uid of the signed-in account; the caller passes none.
    expect(sent()[0]?.variables).toEqual({ userId: 'u1' });
  });

  describe('a returning start-up', () => {
    // The base copy for the start-up tests, with u1 and u2 in the directory and one course, post
    // and group.
    const kept = everythingData({ users: [userJson(), userJson({ id: 'u2' })] }) as JsonObject;
    const users = (kept.user as { getAllUsers: JsonObject[] }).getAllUsers;
    const renamed = { ...(users[1] as JsonObject), firstName: 'Renamed' };
    // The delta of a list that did not change still carries its count and id digest, since the
    // merge checks these even when there is nothing to put in.
    const unchanged = (records: JsonObject[]) => ({
      changed: [],
      removed: [],
      count: records.length,
      digest: idsDigest(records.map((r) => r.id as string)),
    });
    // Takes `data` as a parameter because the tests with a separate directory use a larger copy
    // than `kept`.
    const listOf = (path: string, data = kept) => {
      const [namespace, field] = path.split('.') as [string, string];
      return (data[namespace] as JsonObject)[field] as JsonObject[];
    };
    /** What the device kept: the versions it sends, and the data it reads meanwhile. */
    const keptStart = (data: JsonObject | null, versions = 'v1'): KeptStart => ({
      since: sinceOf({ data: data ?? {}, versions }),
      data: Promise.resolve(data && { data, directory: null }),
    });
    /** A delta that renames u2, given the digest of the merged directory. */
    const delta = (digest: string, base = kept) => ({
      data: {
        __typename: 'Query',
        user: { __typename: 'UserQuery', getUser: userJson() },
        course: { __typename: 'Namespace' },
        post: { __typename: 'Namespace' },
        group: { __typename: 'Namespace' },
      },
      extensions: {
        startup: {
          versions: 'v2',
          delta: {
            ...Object.fromEntries(DELTA_LISTS.map((path) => [path, unchanged(listOf(path, base))])),
            'user.getAllUsers': {
              changed: [[1, renamed]],
              removed: [],
              count: listOf('user.getAllUsers', base).length,
              digest,
            },
          },
        },
      },
    });
    const answering = (...answers: unknown[]) => {
      let call = 0;
      // Gives the answers in turn and then repeats the last: with two answers, calls one, two and
      // three get the first, the second and the second again. An unexpected extra request
      // therefore shows in the requests sent and not as a missing answer.
      fake.http.handler = () => jsonResponse(answers[Math.min(call++, answers.length - 1)]);
    };
    // One entry per request, so its length also tells how many requests a start-up made. A null
    // entry asks for a full answer.
    const sentVersions = () =>
      sent().map(
        (body) =>
          (body as unknown as { extensions: { startup: StartupSince } }).extensions.startup
            .versions,
      );

    it('sends the kept versions and merges the changes into the kept answer', async () => {
      // Renaming u2 changes no id, so the digest is simply that of u1, u2 in the kept order.
      answering(delta(idsDigest(['u1', 'u2'])));
      const loaded = await warp.everythingQuery(keptStart(kept));
      // A single entry means the changes were enough and no full answer was asked for.
      expect(sentVersions()).toEqual(['v1']);
      const whole = await loaded.whole;
      // The versions come from the new answer, so the next start-up counts its changes from here
      // and not from v1 again.
      expect(whole.versions).toBe('v2');
      expect(loaded.everything.users.get('u2')?.firstName).toBe('Renamed');
      expect((whole.data.user as { getAllUsers: unknown[] }).getAllUsers).toEqual([
        users[0],
        renamed,
      ]);
    });

    describe('with the directory kept apart', () => {
      // u3 is in nobody's conversation and wrote no post, c2 is not joined: the home feed draws
      // neither.
      const three = everythingData({
        users: [...users, userJson({ id: 'u3' })],
        courses: [courseJson(), courseJson({ id: 'c2', postIds: [] })],
      }) as JsonObject;
      // Built on the larger copy, so the directory has to come out with three users for the merge
      // to check out.
      const changes = delta(idsDigest(['u1', 'u2', 'u3']), three);
      const { home, directory } = directoryApart(three);
      /** The kept copy as the device keeps it: the directory read when asked, as `read` says. */
      const apart = (read: () => Promise<JsonObject | null>): KeptStart => ({
        since: sinceOf({ data: three, versions: 'v1' }),
        data: Promise.resolve({ data: home, directory: read }),
      });

      it('shows the home feed first, then ends with what merging the whole copy gives', async () => {
        answering(changes);
        // Merging the undivided copy gives the reference: the two-step path below has to end with
        // the same data.
        const wholeKept = await (await warp.everythingQuery(keptStart(three))).whole;
        let release = () => {};
        // Holds back the reading of the directory until `release` is called. The promise runs its
        // function at once, so `release` is already the real resolver by the time it is used. If
        // the query waited for the directory before returning, the next line would hang.
        const held = new Promise<void>((resolve) => (release = resolve));
        const loaded = await warp.everythingQuery(apart(() => held.then(() => directory)));
        // The own record (the post's author) and its conversation's member are kept with the feed.
        expect(home).toMatchObject({
          user: { getAllUsers: users },
          course: { getAllCourses: [courseJson()] },
        });
        expect(loaded.everything.directoryComplete).toBe(false);
        // The rename is already applied to the small copy, so the first screen does not show the
        // old name while the directory is still being read.
        expect(loaded.everything.users.get('u2')?.firstName).toBe('Renamed');
        // u3 is missing for now because the directory is incomplete, not because the user is gone.
        // Code that looks someone up has to consult `directoryComplete` before concluding that.
        expect(loaded.everything.users.has('u3')).toBe(false);
        expect([...loaded.everything.courses.keys()]).toEqual(['c1']);
        expect([...loaded.everything.posts.keys()]).toEqual(['p1']);
        // From here the directory can be read, and `whole` can settle with the full merge.
        release();
        const whole = await loaded.whole;
        expect(whole.data).toEqual(wholeKept.data);
        // The final result must equal a plain reading of the reference data, which means that
        // nothing of the partial state is left in it.
        expect(whole.everything).toEqual(readEverything(wholeKept.data));
        expect(whole.versions).toBe('v2');
      });

      it('waits for the whole when a course was joined since that the kept part lacks', async () => {
        const joined = userJson({ coursesJoinedIds: ['c1', 'c2'] });
        // Changes the student's own record alone: it now names c2, while the kept home part holds
        // just c1. Showing the feed from that part would leave out a joined course.
        answering({
          ...changes,
          data: { ...changes.data, user: { __typename: 'UserQuery', getUser: joined } },
        });
        const loaded = await warp.everythingQuery(apart(async () => directory));
        expect(loaded.everything.directoryComplete).toBe(true);
        expect([...loaded.everything.courses.keys()]).toEqual(['c1', 'c2']);
        // The very same object is expected, so no second, equal result makes the screen update
        // again.
        expect((await loaded.whole).everything).toBe(loaded.everything);
      });

      // The second directory holds two users where the delta counts three, so the full merge fails
      // although the home part could be shown.
      it.each<[string, () => Promise<JsonObject | null>]>([
        ['a kept directory gone or unmatched', async () => null],
        [
          'a kept directory the changes do not check out against',
          async () => ({ user: { getAllUsers: users } }),
        ],
      ])('with %s, shows the home feed and ends with the whole answer', async (_, read) => {
        const full = everythingData() as JsonObject;
        // The first answer carries the changes, the second the full data with versions v3 for the
        // request that follows the failed merge.
        answering(changes, {
          data: full,
          extensions: { startup: { versions: 'v3' } },
        });
        const loaded = await warp.everythingQuery(apart(read));
        expect(loaded.everything.users.get('u2')?.firstName).toBe('Renamed');
        expect(await loaded.whole).toMatchObject({ data: full, versions: 'v3' });
        // The repeated request sends null versions, which makes the server answer in full instead
        // of sending changes that would fail again.
        expect(sentVersions()).toEqual(['v1', null]);
      });
    });

    // In the third row the versions were sent but the data turned out to be gone. In the last, the
    // course list still has one record with id c1, so count and digest check out and the fault
    // shows only when the merged records are read.
    it.each<[string, unknown, KeptStart | null]>([
      ['changes that do not check out', delta('another-digest'), keptStart(kept)],
      ['changes and nothing kept to merge them into', delta(idsDigest(['u1', 'u2'])), null],
      [
        'changes whose kept copy turned out gone or unmatched',
        delta(idsDigest(['u1', 'u2'])),
        keptStart(null),
      ],
      [
        'changes that merge into something unreadable',
        delta(idsDigest(['u1', 'u2'])),
        keptStart({
          ...kept,
          course: { __typename: 'Namespace', getAllCourses: [{ id: 'c1' }] },
        }),
      ],
    ])('asks for the whole answer after %s', async (_case, first, start) => {
      const full = everythingData() as JsonObject;
      answering(first, { data: full, extensions: { startup: { versions: 'v3' } } });
      const loaded = await warp.everythingQuery(start);
      // The first entry depends on whether a copy was kept. The second is null in every row, so
      // the retry cannot get changes back again.
      expect(sentVersions()).toEqual([start ? 'v1' : null, null]);
      expect(await loaded.whole).toMatchObject({ data: full, versions: 'v3' });
    });

    it('keeps no versions from a server that gives none', async () => {
      answering({ data: everythingData() });
      // The answer has no start-up extension, so `versions` must be null and must not keep the v1
      // that was sent.
      expect((await (await warp.everythingQuery(keptStart(kept))).whole).versions).toBeNull();
    });
  });

  // An answer without the student's own record is as useless as one without data: the query
  // rejects and gives no partial result.
  it.each([
    ['no data', { errors: [{ message: 'x' }] }],
    ['no signed-in user record', { data: everythingData({ user: null }) }],
  ])('everythingQuery fails as a whole with %s', async (_, answer) => {
    fake.http.handler = graphqlHandler({ Everything: answer });
    await expect(warp.everythingQuery()).rejects.toThrow();
  });

  it('getCoursesWithPosts pairs each course with its posts in the order of the ids', async () => {
    // Each course and its posts share a number in their field names, as do the variables, and that
    // number is the position in the list of ids. Asking for b before a shows that the pairs follow
    // this order and not that of the ids themselves.
    fake.http.handler = graphqlHandler({
      GetCoursesWithPosts: {
        data: {
          course0: namespace('getCourse', courseJson({ id: 'b' })),
          post0: namespace('getPostsOfCourse', [postJson({ id: 'pb', courseId: 'b' })]),
          course1: namespace('getCourse', courseJson({ id: 'a' })),
          post1: namespace('getPostsOfCourse', []),
        },
      },
    });
    const pairs = await warp.getCoursesWithPosts(['b', 'a']);
    expect(pairs.map(([course, posts]) => [course.id, posts.map((p) => p.id)])).toEqual([
      ['b', ['pb']],
      ['a', []],
    ]);
    expect(sent()[0]?.variables).toEqual({ courseId0: 'b', courseId1: 'a' });
  });

  it('getCoursesWithPosts of no ids still asks and answers an empty list, even on failure', async () => {
    fake.http.handler = () => jsonResponse({ errors: [{ message: 'x' }] }, 400);
    // An empty list of ids gives an empty result whatever comes back, even a 400, yet the request
    // is still made and counted.
    expect(await warp.getCoursesWithPosts([])).toEqual([]);
    expect(fake.http.requests).toHaveLength(1);
  });

  it('getCoursesWithPosts fails as a whole when a course is unknown', async () => {
    fake.http.handler = graphqlHandler({
      GetCoursesWithPosts: {
        data: { course0: namespace('getCourse', null), post0: namespace('getPostsOfCourse', []) },
      },
    });
    // One unknown course fails the whole call, so callers do not get a shorter list whose
    // positions no longer match the ids they asked for.
    await expect(warp.getCoursesWithPosts(['nope'])).rejects.toThrow(RecordReadError);
  });
});

describe('push tokens and the e-mail check', () => {
  it('addFCMToken without a device token answers false and sends nothing', async () => {
    // Null means that the device has no push token, so there is nothing to register and the answer
    // is false without a request.
    expect(await warp.addFCMToken(null)).toBe(false);
    expect(fake.http.requests).toEqual([]);
  });

  it('removeFCMToken answers true whatever the server says', async () => {
    fake.http.handler = () => jsonResponse({ errors: [{ message: 'x' }] });
    // The result says nothing about whether the server really removed the token, so callers cannot
    // rely on it for that.
    expect(await warp.removeFCMToken('{"endpoint":"https://push"}')).toBe(true);
    expect(sent()[0]).toMatchObject({
      operationName: 'removeFcmToken',
      variables: { token: '{"endpoint":"https://push"}' },
    });
  });

  it('doesEmailExist encodes the address and is true only for the body "true"', async () => {
    fake.http.handler = () => ({ status: 200, ok: true, text: 'true' });
    // The address contains characters with a meaning of their own in a query string: a bare &
    // would start another parameter, # would cut the address off and + can be read as a space. The
    // empty headers below show that the check carries no token.
    expect(await warp.doesEmailExist('a+b c&d#e@uni.edu')).toBe(true);
    expect(fake.http.requests[0]).toMatchObject({
      method: 'GET',
      url: 'http://backend.test/user_email_exists?email=a%2Bb%20c%26d%23e%40uni.edu',
      headers: {},
    });
    // A trailing space is enough to make the result false, since the body is compared exactly and
    // not trimmed.
    fake.http.handler = () => ({ status: 200, ok: true, text: 'true ' });
    expect(await warp.doesEmailExist('a@uni.edu')).toBe(false);
    // A refused or failed check is no answer at all.
    fake.http.handler = () => ({ status: 429, ok: false, text: 'true' });
    // The body still says true in this and the next case, which shows that the status is checked
    // before the body is believed.
    await expect(warp.doesEmailExist('a@uni.edu')).rejects.toThrow(TooManyRequestsError);
    fake.http.handler = () => ({ status: 500, ok: false, text: 'true' });
    // A string given to `toThrow` has to occur in the message, so the error must mention the
    // status.
    await expect(warp.doesEmailExist('a@uni.edu')).rejects.toThrow('500');
  });
});
