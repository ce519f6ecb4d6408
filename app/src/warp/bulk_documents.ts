/// <reference path="./warp_documents.d.ts" />
import documents from 'virtual:warp-documents';

/** The start-up document, prepared when the app is built. */
export function everythingDocument(): string {
  return documents.everything;
}

export const courseAlias = (i: number) => `course${i}`;
export const postAlias = (i: number) => `post${i}`;
export const courseIdVariable = (i: number) => `courseId${i}`;

/**
 * One aliased namespace field around one root field with one argument, written as a printed
 * document with `__typename` in every selection, as the prepared documents are.
 */
function aliasedField(
  alias: string,
  namespace: string,
  field: string,
  argument: string,
  variable: string,
  fragment: string,
): string {
  return [
    `  ${alias}: ${namespace} {`,
    '    __typename',
    `    ${field}(${argument}: $${variable}) {`,
    '      __typename',
    `      ...${fragment}`,
    '    }',
    '  }',
  ].join('\n');
}

/**
 * A query of aliased fields over `String!` variables, followed by its fragments. With no field
 * it selects only `__typename` and carries no fragments, since a document with unused fragments
 * is invalid GraphQL.
 */
function bulkQuery(name: string, variables: string[], fields: string[], fragments: string): string {
  if (fields.length === 0) return `query ${name} {\n  __typename\n}`;
  const definitions = variables.map((variable) => `$${variable}: String!`).join(', ');
  return `query ${name}(${definitions}) {\n  __typename\n${fields.join('\n')}\n}\n\n${fragments}`;
}

/** The "GetCoursesWithPosts" document for `count` courses: two aliased root fields per course. */
export function coursesWithPostsDocument(count: number): string {
  const positions = Array.from({ length: count }, (_, i) => i);
  return bulkQuery(
    'GetCoursesWithPosts',
    positions.map(courseIdVariable),
    positions.flatMap((i) => [
      aliasedField(
        courseAlias(i),
        'course',
        'getCourse',
        'courseId',
        courseIdVariable(i),
        'Course',
      ),
      aliasedField(
        postAlias(i),
        'post',
        'getPostsOfCourse',
        'courseId',
        courseIdVariable(i),
        'PostFragment',
      ),
    ]),
    documents.coursesWithPostsFragments,
  );
}

export const postAliasById = (i: number) => `p${i}`;
export const postIdVariable = (i: number) => `postId${i}`;

/** The "GetPosts" document for `count` posts by id: one aliased `post.getPost` per post. */
export function postsByIdDocument(count: number): string {
  const positions = Array.from({ length: count }, (_, i) => i);
  return bulkQuery(
    'GetPosts',
    positions.map(postIdVariable),
    positions.map((i) =>
      aliasedField(
        postAliasById(i),
        'post',
        'getPost',
        'postId',
        postIdVariable(i),
        'PostFragment',
      ),
    ),
    documents.postsByIdFragments,
  );
}

export function coursesWithPostsVariables(courseIds: readonly string[]): Record<string, string> {
  return Object.fromEntries(courseIds.map((id, i) => [courseIdVariable(i), id]));
}
