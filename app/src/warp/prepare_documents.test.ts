/*
 * Checks the documents prepared at build time against ones rebuilt here from the raw sources,
 * character for character. The three catalogue texts go through `splitCatalogue` into `split`,
 * while the start-up and bulk queries are assembled from their sources and passed through
 * `withTypename`.
 */
import documents from 'virtual:warp-documents';
import { describe, expect, it } from 'vitest';
import { preparedDocuments } from '../../build/warp_documents';
import { coursesWithPostsDocument, everythingDocument, postsByIdDocument } from './bulk_documents';
import { type OperationName, operationDocument } from './catalogue';
import {
  coursesWithPostsFragmentsSource,
  everythingSource,
  postsByIdFragmentsSource,
} from './document_sources';
import moderationText from './graphql/moderation.graphql?raw';
import mutationsText from './graphql/mutations.graphql?raw';
import queriesText from './graphql/queries.graphql?raw';
import { splitCatalogue } from './split_catalogue';
import { withTypename } from './typename';

// What the browser itself prepared before the documents were prepared at build time: the
// documents sent must stay exactly these.
const split = new Map([
  ...splitCatalogue(queriesText),
  ...splitCatalogue(mutationsText),
  ...splitCatalogue(moderationText),
]);

/**
 * GraphQL allows neither an empty selection nor an empty variable list, so without fields the
 * query asks for `__typename` alone and drops the fragments, which would be unused. For variables
 * postId0 and postId1 the head reads `query GetPosts($postId0: String!, $postId1: String!)`.
 */
const bulkQuery = (name: string, variables: string[], fields: string[], fragments: string) =>
  withTypename(
    fields.length === 0
      ? `query ${name} { __typename }`
      : `query ${name}(${variables.map((v) => `$${v}: String!`).join(', ')}) {\n${fields.join('\n')}\n}\n${fragments}`,
  );

const positions = (count: number) => Array.from({ length: count }, (_, i) => i);

describe('documents prepared at build time', () => {
  it('send every catalogue operation exactly as splitting its file at run time did', () => {
    // Comparing key lists also pins the order: queries first, then mutations, then moderation.
    expect(Object.keys(documents.catalogue)).toEqual([...split.keys()]);
    for (const [name, document] of split) {
      expect(operationDocument(name as OperationName), name).toBe(document);
    }
  });

  it('refuse a name outside the catalogue, inherited object keys included', () => {
    // A plain object answers to `toString` and `__proto__` by inheritance, so a lookup that merely
    // tests for undefined would let both through.
    for (const name of ['Nope', 'toString', '__proto__']) {
      expect(() => operationDocument(name as OperationName)).toThrow(/No operation/);
    }
  });

  it('send the start-up query as adding __typename at run time did', () => {
    expect(everythingDocument()).toBe(withTypename(everythingSource));
  });

  it('are the same for the programs outside Vite (the server recognises the start-up text)', () => {
    expect(preparedDocuments()).toEqual(documents);
  });

  // Zero items take the branch without fields, one item has no separators, and two or more
  // exercise the joins.
  it.each([0, 1, 2, 7])(
    'build the bulk documents for %i items as run-time preparation did',
    (n) => {
      // Two aliased fields share one variable per course, so n = 2 gives two variables and four
      // fields.
      expect(coursesWithPostsDocument(n)).toBe(
        bulkQuery(
          'GetCoursesWithPosts',
          positions(n).map((i) => `courseId${i}`),
          positions(n).map(
            (i) =>
              `course${i}: course { getCourse(courseId: $courseId${i}) { ...Course } }\n` +
              `post${i}: post { getPostsOfCourse(courseId: $courseId${i}) { ...PostFragment } }`,
          ),
          coursesWithPostsFragmentsSource,
        ),
      );
      expect(postsByIdDocument(n)).toBe(
        bulkQuery(
          'GetPosts',
          positions(n).map((i) => `postId${i}`),
          positions(n).map(
            (i) => `p${i}: post { getPost(postId: $postId${i}) { ...PostFragment } }`,
          ),
          postsByIdFragmentsSource,
        ),
      );
    },
  );
});
