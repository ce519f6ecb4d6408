/*
 * Holds the documents the app sends against the server's schema, first by validation alone and
 * then by running the bulk ones on a started server. The operation names are parsed out of the
 * app's own `.graphql` files, so an operation added there becomes a case too. The request limits
 * are tried from both sides: bulk documents for 200 items must pass, while documents over a limit
 * or repeating a school-wide list must be refused whole. Introspection is tried under two
 * environments.
 */
import { buildSchema, Kind, parse, validate } from 'graphql';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  coursesWithPostsDocument,
  coursesWithPostsVariables,
  everythingDocument,
  postsByIdDocument,
} from '../../../app/src/warp/bulk_documents';
import { type OperationName, operationDocument } from '../../../app/src/warp/catalogue';
import moderationText from '../../../app/src/warp/graphql/moderation.graphql?raw';
import mutationsText from '../../../app/src/warp/graphql/mutations.graphql?raw';
import queriesText from '../../../app/src/warp/graphql/queries.graphql?raw';
import { productionEnv } from '../loopback_env';
import { REQUEST_LIMITS } from './limits';
import { schemaText } from './schema';
import { Harness, type Student } from './testing/harness';

const schema = buildSchema(schemaText);

/**
 * Fragments and anonymous operations yield an empty array, which `flatMap` drops, so only named
 * operations remain. The cast to `OperationName` is not checked at run time.
 */
function operationNames(source: string): OperationName[] {
  return parse(source).definitions.flatMap((d) =>
    d.kind === Kind.OPERATION_DEFINITION && d.name ? [d.name.value as OperationName] : [],
  );
}

const queries = operationNames(queriesText);
const mutations = operationNames(mutationsText);
const moderation = operationNames(moderationText);

describe('the client documents against the one schema', () => {
  it('holds the 8 queries and 26 mutations of the catalogue', () => {
    // Adding or removing an operation in the app means changing these numbers. They also catch a
    // parse that found too little, which would silently shrink the list of cases below.
    expect([queries.length, mutations.length]).toEqual([8, 26]);
  });

  it('holds the 5 queries and 13 mutations of moderation', () => {
    expect(moderation.length).toBe(18);
  });

  it.each([...queries, ...mutations, ...moderation])('%s is valid', (name) => {
    expect(validate(schema, parse(operationDocument(name)))).toEqual([]);
  });

  it.each([0, 1, 200])('GetCoursesWithPosts for %i courses is valid', (count) => {
    // Zero is the edge case: GraphQL has no empty selection set, so a document generated for no
    // courses must still select something to parse.
    expect(validate(schema, parse(coursesWithPostsDocument(count)))).toEqual([]);
  });

  it.each([0, 1, 200])('GetPosts for %i posts is valid', (count) => {
    expect(validate(schema, parse(postsByIdDocument(count)))).toEqual([]);
  });

  it('Everything is valid', () => {
    expect(validate(schema, parse(everythingDocument()))).toEqual([]);
  });
});

describe('the bulk documents within the request limits', () => {
  let h: Harness;
  let student: Student;
  beforeAll(async () => {
    h = await Harness.start();
    student = await h.student();
  });
  afterAll(() => h.close());

  it('answers GetCoursesWithPosts for 200 courses', async () => {
    const ids = await Promise.all(Array.from({ length: 200 }, () => h.course()));
    const answer = await h.request(
      student.idToken,
      coursesWithPostsDocument(200),
      coursesWithPostsVariables(ids),
    );
    expect(answer.errors).toBeUndefined();
    // Aliases count from 0, so `course199` is the last of the 200, and its id shows that variables
    // and aliases stay in step.
    expect(answer.data.course199.getCourse.id).toBe(ids[199]);
    expect(answer.data.post199.getPostsOfCourse).toEqual([]);
  });

  it('answers GetPosts for 200 posts, null for one that does not exist', async () => {
    const course = await h.course();
    await h.op(student, 'JoinCourse', { courseId: course });
    const post = await h.post(student, course);
    // One post is asked for 199 times, followed by an unknown id at index 199. So `p198` is the
    // last real answer, and `p199` must be null without causing an error.
    const ids = [...Array.from({ length: 199 }, () => post), 'nope'];
    const variables = Object.fromEntries(ids.map((id, i) => [`postId${i}`, id]));
    const answer = await h.request(student.idToken, postsByIdDocument(200), variables);
    expect(answer.errors).toBeUndefined();
    expect(answer.data.p198.getPost.id).toBe(post);
    expect(answer.data.p199.getPost).toBeNull();
  });

  it('answers Everything', async () => {
    const answer = await h.request(student.idToken, everythingDocument(), { userId: student.uid });
    expect(answer.errors).toBeUndefined();
    expect(answer.data.user.getUser.id).toBe(student.uid);
  });

  // Each case just passes its limit: one alias too many, or as many `__typename` tokens as the
  // limit plus the `query`, `{` and `}` around them.
  it.each([
    ['aliases', Array.from({ length: REQUEST_LIMITS.aliases + 1 }, (_, i) => `a${i}: __typename`)],
    ['tokens', Array.from({ length: REQUEST_LIMITS.tokens }, () => '__typename')],
  ])('refuses a document with too many %s', async (limit, selections) => {
    const answer = await h.request(student.idToken, `query { ${selections.join(' ')} }`);
    expect(answer.status).toBe(400);
    expect(answer.data ?? null).toBeNull();
    expect(answer.errors?.[0]?.message).toContain(limit);
  });

  // `aliased(2, 'x')` gives `a0: x a1: x`. Without distinct aliases GraphQL would merge the equal
  // fields into one.
  const aliased = (count: number, field: string) =>
    Array.from({ length: count }, (_, i) => `a${i}: ${field}`).join(' ');

  // The last case reaches 502 by spreading a fragment of two fields 251 times, so it fails only if
  // operations are counted through fragments and not as written.
  it.each([
    ['400 aliased getAllUsers', `query { user { ${aliased(400, 'getAllUsers { id }')} } }`],
    ...['getAllUsers', 'getAllCourses', 'getPostsOfMyCourses', 'getGroups'].map((list) => {
      // `getPostsOfMyCourses` is not in this map, so its namespace falls back to `post` in the
      // next line.
      const namespace = { getAllUsers: 'user', getAllCourses: 'course', getGroups: 'group' }[list];
      const field = `${namespace ?? 'post'} { ${list} { id } }`;
      return [`${list} twice`, `query { a: ${field} b: ${field} }`];
    }),
    [
      'a list in a fragment spread twice',
      'query { a: user { ...All } b: user { ...All } } fragment All on UserQuery { getAllUsers { id } }',
    ],
    [
      '502 operations through a fragment',
      `query { ${aliased(251, 'user { ...Two }')} }
       fragment Two on UserQuery { x: getUser(userId: "x") { id } y: getUser(userId: "y") { id } }`,
    ],
  ])('refuses %s and runs nothing', async (_case, document) => {
    const answer = await h.request(student.idToken, document);
    expect(answer.status).toBe(400);
    expect(answer.data ?? null).toBeNull();
    // Both messages of the cost rule contain these words, the one on the number of operations and
    // the one on a repeated list, so either refusal satisfies the case.
    expect(answer.errors?.[0]?.message).toMatch(/at most/);
  });

  it.each([
    ['of two posts', false],
    ['of one post twice', true],
  ])('answers the comments %s, each list once', async (_case, same) => {
    const course = await h.course();
    await h.op(student, 'JoinCourse', { courseId: course });
    const [first, second] = [await h.post(student, course), await h.post(student, course)];
    const answer = await h.request(
      student.idToken,
      `query($a: String!, $b: String!) { comment {
         a: getCommentsOfPost(postId: $a) { id } b: getCommentsOfPost(postId: $b) { id } } }`,
      { a: first, b: same ? first : second },
    );
    // The ids are variables, so the document looks the same in both cases and only the values tell
    // whether one list is asked for twice. The error then concerns `b`, and nothing is required of
    // `a`.
    if (same) {
      expect(answer.errors?.[0]?.message).toMatch(/asked twice/);
      expect(answer.data?.comment?.b ?? null).toBeNull();
    } else {
      expect(answer.errors).toBeUndefined();
      expect(answer.data.comment).toEqual({ a: [], b: [] });
    }
  });
});

describe('introspection', () => {
  const document = '{ __schema { queryType { name } } }';

  it.each([
    ['development', { NODE_ENV: 'development' }, true],
    ['production', productionEnv(), false],
  ])('in %s mode answers: %s', async (_mode, env, answers) => {
    // The environment is given at start, so each case needs a server of its own; `finally` closes
    // it even when an expectation fails.
    const h = await Harness.start(env);
    try {
      const student = await h.student();
      const answer = await h.request(student.idToken, document);
      if (answers) expect(answer.data.__schema.queryType.name).toBe('Query');
      else expect(answer.errors?.[0]?.message).toMatch(/introspection/i);
    } finally {
      await h.close();
    }
  });
});
