import type { MutationName } from '../../app/src/warp/catalogue';
import { catalogueDocument } from '../students/documents';
import type { RunningSchool } from './school';

type Write = (n: number) => { as: string; name: MutationName; variables: Record<string, unknown> };

// Student "s2" writes in course "c3" (one of the courses the seed gives it), on its post "p2".
const WRITER = 's2';
const post =
  (isAnonymous: boolean): Write =>
  (n) => ({
    as: WRITER,
    name: 'CreatePost',
    variables: {
      courseId: 'c3',
      title: `Bench post ${n}`,
      content: 'Written while start-ups are measured.',
      contentQuill: '[{"insert":"Written while start-ups are measured.\\n"}]',
      isAnonymous,
      fileUrls: [],
      fileHeights: [],
      fileWidths: [],
      documentUrls: [],
      documentNames: [],
      documentExtensions: [],
      flairs: [],
    },
  });

/** One write of each kind the app makes, in turn; `n` counts the writes so far. */
const KINDS: Write[] = [
  post(false),
  post(true),
  (n) => ({
    as: WRITER,
    name: 'CreateComment',
    variables: { postId: 'p2', content: `Comment ${n}`, isAnonymous: false },
  }),
  (n) => ({
    as: WRITER,
    name: 'VotePost',
    variables: { postId: `p${2 + 300 * (n % 50)}`, voteType: n % 2 ? 'UPVOTE' : 'DOWNVOTE' },
  }),
  (n) => ({ as: WRITER, name: 'AddSavedPost', variables: { postId: `p${2 + 300 * (n % 50)}` } }),
  () => ({ as: WRITER, name: 'JoinCourse', variables: { courseId: 'c2' } }),
  () => ({ as: WRITER, name: 'LeaveCourse', variables: { courseId: 'c2' } }),
  (n) => ({ as: WRITER, name: 'SetMajor', variables: { major: `major-${1 + (n % 20)}` } }),
  (n) => ({
    as: WRITER,
    name: 'CreateMessageGroup',
    variables: { userIds: [WRITER, `s${100 + n}`] },
  }),
  // Each deletion takes one of the students from s4001 on.
  (n) => ({ as: `s${4001 + n}`, name: 'DeleteUser', variables: {} }),
];

export const WRITE_KINDS = KINDS.length;

/** Sends the writes of the app's catalogue to the server, one kind after another. */
export class Writer {
  private count = 0;
  failures = 0;
  private readonly tokens = new Map<string, Promise<string>>();

  constructor(private readonly school: RunningSchool) {}

  get written(): number {
    return this.count;
  }

  /** The next write, answered. */
  async write(): Promise<void> {
    const n = this.count++;
    const { as, name, variables } = (KINDS[n % KINDS.length] as Write)(
      Math.floor(n / KINDS.length),
    );
    let token = this.tokens.get(as);
    if (!token) {
      token = this.school.signIn(as);
      this.tokens.set(as, token);
    }
    const response = await fetch(`${this.school.baseUrl}/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', auth: await token },
      body: JSON.stringify({ query: catalogueDocument(name), operationName: name, variables }),
    });
    const answer = (await response.json()) as { errors?: unknown };
    if (response.status !== 200 || answer.errors) this.failures++;
  }

  /** Writes `perSecond` times a second until the returned stop is called. */
  steady(perSecond: number): () => Promise<void> {
    const inFlight = new Set<Promise<void>>();
    const timer = setInterval(() => {
      const write = this.write()
        .catch(() => {
          this.failures++;
        })
        .finally(() => inFlight.delete(write));
      inFlight.add(write);
    }, 1000 / perSecond);
    return async () => {
      clearInterval(timer);
      await Promise.all(inFlight);
    };
  }
}
