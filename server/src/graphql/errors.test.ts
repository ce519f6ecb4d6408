/*
 * Checks how the API refuses and fails: no sign-in, no student record, an unverified address,
 * internal faults, malformed or oversized requests, and too many e-mail checks. The sign-in cases
 * are generated from the app's query and mutation documents with made-up variables, and row counts
 * taken before and after show that a refused call added or removed nothing. The tests share one
 * server and database, so a test that alters the schema must restore it, and the rate limit tests
 * use caller addresses of their own.
 */
import { Kind, type OperationDefinitionNode, parse, type TypeNode } from 'graphql';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type OperationName, operationDocument } from '../../../app/src/warp/catalogue';
import mutationsText from '../../../app/src/warp/graphql/mutations.graphql?raw';
import queriesText from '../../../app/src/warp/graphql/queries.graphql?raw';
import {
  EMAIL_CHECKS_PER_ADDRESS,
  EMAIL_CHECKS_PER_ADDRESS_AND_EMAIL,
} from '../identity/email_exists';
import { bucket } from '../rate_limits';
import { Harness, type Student } from './testing/harness';

let h: Harness;
/**
 * Handed to the harness at start to collect the server's log lines; the masking test below
 * searches it by request id.
 */
const log: string[] = [];
let registered: Student;

beforeAll(async () => {
  h = await Harness.start({}, log);
  registered = await h.student('Reg', ['help']);
});
afterAll(() => h.close());

const operations = [queriesText, mutationsText].flatMap((text) =>
  parse(text).definitions.filter(
    (d): d is OperationDefinitionNode => d.kind === Kind.OPERATION_DEFINITION,
  ),
);

/** Variables of the right types, so that only the sign-in can refuse the operation. */
function sampleValue(type: TypeNode): unknown {
  // Unwraps the type from the outside in: `[String!]!` loses its outer non-null, becomes a list of
  // one, loses the inner non-null and ends as `['x']`.
  if (type.kind === Kind.NON_NULL_TYPE) return sampleValue(type.type);
  if (type.kind === Kind.LIST_TYPE) return [sampleValue(type.type)];
  // A named type that is not in this map gives undefined, which JSON leaves out of the request. A
  // new input type in the app's documents therefore needs an entry here.
  return { String: 'x', Int: 1, Boolean: false, VoteType: 'UPVOTE' }[type.name.value];
}

const mutations = new Set(
  operations.filter((o) => o.operation === 'mutation').map((o) => o.name?.value),
);

/**
 * The name and sample variables of each client operation, so an operation added to the documents
 * is tested for its refusals without further work.
 */
const cases = operations.map((operation) => ({
  name: operation.name?.value as OperationName,
  variables: Object.fromEntries(
    (operation.variableDefinitions ?? []).map((d) => [d.variable.name.value, sampleValue(d.type)]),
  ),
}));

/**
 * Joins the row counts into one string, such as `3,0,0`, so that a single comparison notices a row
 * added to or removed from any of these tables.
 */
async function tableCounts(): Promise<string> {
  const tables = [
    'users',
    'posts',
    'comments',
    'post_votes',
    'comment_votes',
    'saved_posts',
    'course_members',
    'message_groups',
    'last_reads',
    'push_subscriptions',
  ];
  const counts = await Promise.all(
    tables.map(async (t) => (await h.rows(`SELECT count(*) FROM ${t}`))[0]?.count),
  );
  return counts.join(',');
}

describe('signing in', () => {
  it.each(cases)(
    '$name is refused without a token, with a bad one and, but for RegisterUser, without a record',
    async ({ name, variables }) => {
      const before = await tableCounts();
      const account = await h.account();
      const attempts = [
        [await h.request(null, operationDocument(name), variables), 'Not signed in'],
        [await h.request('not.a.token', operationDocument(name), variables), 'Not signed in'],
      ] as const;
      // A missing token and an unreadable one must get the same message and code.
      for (const [answer, message] of attempts) {
        expect(answer.errors?.[0]?.message).toBe(message);
        expect(answer.errors?.[0]?.extensions?.code).toBe('UNAUTHENTICATED');
      }
      // `RegisterUser` is exempt because it is the call that creates the missing record.
      if (name !== 'RegisterUser') {
        const answer = await h.op(account, name, variables);
        expect(answer.errors?.[0]?.message).toBe('No student record; register first');
        expect(answer.errors?.[0]?.extensions?.code).toBe('NOT_REGISTERED');
      }
      // The new account is in the identity table only.
      expect(await tableCounts()).toBe(before);
    },
  );
});

describe('an account whose address is not verified', () => {
  // Mutations an unverified account may already use; they are left out of the refusal cases below.
  // Queries are left out as well, by the `mutations` filter.
  const beforeVerification = new Set(['RegisterUser', 'AddFCMToken', 'removeFcmToken']);
  let unverified: Student;
  beforeAll(async () => {
    unverified = await h.account(undefined, false);
    // Registering first gives the account its student record; without it the cases below would
    // stop at NOT_REGISTERED and never reach the verification check.
    const answer = await h.op(unverified, 'RegisterUser', { firstName: 'New', lastName: 'One' });
    expect(answer.errors).toBeUndefined();
  });

  it.each(cases.filter(({ name }) => mutations.has(name) && !beforeVerification.has(name)))(
    'is refused $name and nothing changes',
    async ({ name, variables }) => {
      const before = await tableCounts();
      const answer = await h.op(unverified, name, variables);
      expect(answer.errors?.[0]?.extensions?.code).toBe('EMAIL_NOT_VERIFIED');
      expect(await tableCounts()).toBe(before);
    },
  );

  it('reads its own record, so the verification screen can poll', async () => {
    const answer = await h.op(unverified, 'User', { userId: unverified.uid });
    expect(answer.data.user.getUser).toMatchObject({ id: unverified.uid, firstName: 'New' });
  });

  it('may set up push before it is verified', async () => {
    // The token is a push subscription as JSON text, with keys of the lengths Web Push prescribes:
    // 65 bytes beginning with 4 for `p256dh`, and 16 bytes for `auth`.
    const token = JSON.stringify({
      endpoint: 'https://push.example.com/send/new',
      keys: {
        p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url'),
        auth: Buffer.alloc(16, 3).toString('base64url'),
      },
    });
    expect((await h.op(unverified, 'AddFCMToken', { token })).data.user.addFcmToken).toBe(true);
    expect((await h.op(unverified, 'removeFcmToken', { token })).data.user.removeFcmToken).toBe(
      true,
    );
  });
});

describe('failures', () => {
  it('masks an internal error as "Unexpected error" and logs it with the request id', async () => {
    // With the table renamed, the query fails inside PostgreSQL with an error that names it. The
    // `finally` block must rename it back, since later tests use the same database.
    await h.db.pool.query('ALTER TABLE groups RENAME TO groups_away');
    try {
      const answer = await h.request(registered.idToken, 'query { group { getGroups { id } } }');
      expect(answer.errors).toHaveLength(1);
      const [error] = answer.errors ?? [];
      expect(error?.message).toBe('Unexpected error');
      // The comparison is case-sensitive, so the field name `getGroups` in the error's path does
      // not trip it, while the table name from the database error would.
      expect(JSON.stringify(answer)).not.toContain('groups');
      const requestId = error?.extensions?.requestId;
      expect(requestId).toEqual(expect.any(String));
      // Log lines are JSON, and level 50 is pino's "error". Matching on the request id proves that
      // the id shown to the client leads to the logged details.
      const logged = log
        .map((line) => JSON.parse(line))
        .find((entry) => entry.reqId === requestId && entry.level === 50);
      expect(logged?.err?.message).toContain('groups');
    } finally {
      await h.db.pool.query('ALTER TABLE groups_away RENAME TO groups');
    }
  });

  it('refuses a body over 1 MiB as too large', async () => {
    // The padding sits in a GraphQL comment and alone fills 1 MiB, so the rest of the body pushes
    // it over. The query itself is valid, which leaves size as the only ground for refusal.
    const response = await h.fastify.inject({
      method: 'POST',
      url: '/graphql',
      headers: { auth: registered.idToken, 'content-type': 'application/json' },
      payload: JSON.stringify({ query: `query { __typename } # ${'x'.repeat(1024 * 1024)}` }),
    });
    expect(response.statusCode).toBe(413);
    expect(response.body).not.toContain('Unexpected error');
  });

  it('shows a syntax error as it is', async () => {
    const answer = await h.request(registered.idToken, 'query {');
    expect(answer.status).toBe(400);
    expect(answer.errors?.[0]?.message).toMatch(/Syntax Error/);
  });
});

describe('GET /user_email_exists', () => {
  const check = (email: string | null, remoteAddress = '10.0.0.1') =>
    h.fastify.inject({
      method: 'GET',
      url:
        email === null
          ? '/user_email_exists'
          : `/user_email_exists?email=${encodeURIComponent(email)}`,
      remoteAddress,
    });

  it('answers "true" for an account, whatever the case, and "false" otherwise', async () => {
    await h.account('first+tag@school.edu');
    const answers = await Promise.all(
      ['first+tag@school.edu', 'FIRST+TAG@School.edu', 'first@school.edu', 'not an address'].map(
        async (email) => (await check(email)).body,
      ),
    );
    expect(answers).toEqual(['true', 'true', 'false', 'false']);
    expect((await check(null)).body).toBe('false');
  });

  it('limits one e-mail asked again and again from one address, not the others', async () => {
    const max = EMAIL_CHECKS_PER_ADDRESS_AND_EMAIL[0]?.max ?? 0;
    // These requests spend the whole budget with a leading space and a capital X. The plain
    // spelling is then refused, which shows that both spellings count as one e-mail.
    for (let i = 0; i < max; i++)
      expect((await check(' X@school.edu', '10.0.0.2')).statusCode).toBe(200);
    const limited = await check('x@school.edu', '10.0.0.2');
    expect(limited.statusCode).toBe(429);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect(limited.json().error.kind).toBe('rate_limit');
    // Another e-mail from the same caller and the same e-mail from another caller both pass, so
    // the budget belongs to the pair.
    expect((await check('y@school.edu', '10.0.0.2')).statusCode).toBe(200);
    expect((await check('x@school.edu', '10.0.0.3')).statusCode).toBe(200);
  });

  it('lets a campus behind one address check hundreds of different e-mails a minute', async () => {
    const campus = '10.0.0.4';
    const students = Array.from({ length: 300 }, (_, i) => `student${i}@school.edu`);
    const answers = await Promise.all(students.map((email) => check(email, campus)));
    expect(answers.every((answer) => answer.statusCode === 200)).toBe(true);
  });

  it('limits all checks of one address, and counts nothing of a refused check per e-mail', async () => {
    // The first limit is the one filled up below, by inserting as many hits as its `max` allows;
    // the very next check must then fail.
    const [perMinute] = EMAIL_CHECKS_PER_ADDRESS;
    const prober = '10.0.0.5';
    // The address's budget is spent already; the prober's next e-mails are refused.
    await h.db.pool.query(
      `INSERT INTO rate_limit_hits (bucket) SELECT $1 FROM generate_series(1, $2::int)`,
      [bucket('email_exists', prober), perMinute?.max ?? 0],
    );
    expect((await check('a@school.edu', prober)).statusCode).toBe(429);
    const { rows } = await h.db.pool.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM rate_limit_hits WHERE bucket = $1',
      [bucket('email_exists', `${prober} a@school.edu`)],
    );
    // The bucket of the pair is keyed by address, a space and the e-mail. No row there means the
    // refusal by address came without leaving a hit for the e-mail.
    expect(rows[0]?.n).toBe(0);
  });
});
