/*
 * Pins the text of the per-course documents and the outline of the start-up document, then
 * validates both against the schema file. The string comparisons catch a change in layout, in
 * fragment order or in where `__typename` stands, and `validate` catches a field, type or unused
 * fragment that the schema or GraphQL does not allow. The schema is built once and only read, so
 * the tests can share it.
 */
import { buildSchema, parse, validate } from 'graphql';
import { describe, expect, it } from 'vitest';
import {
  coursesWithPostsDocument,
  coursesWithPostsVariables,
  everythingDocument,
} from './bulk_documents';
import schemaText from './graphql/schema.graphql?raw';

const schema = buildSchema(schemaText);

/**
 * Both aliases of a pair read the same variable: for 1, `course1` and `post1` each take
 * `$courseId1`. The text is compared with `toBe`, so the indentation here is part of the
 * expectation.
 */
const coursePair = (i: number) => `  course${i}: course {
    __typename
    getCourse(courseId: $courseId${i}) {
      __typename
      ...Course
    }
  }
  post${i}: post {
    __typename
    getPostsOfCourse(courseId: $courseId${i}) {
      __typename
      ...PostFragment
    }
  }`;

/**
 * The order matters as much as the content: the parts a post spreads come first, then `Course`,
 * then `PostFragment`.
 */
const coursesWithPostsFragments = `fragment VoteFragment on Vote {
  __typename
  authorUserId
  timestamp
}

fragment FileFragment on File {
  __typename
  url
  width
  height
}

fragment DocumentFragment on Document {
  __typename
  url
  name
  extension
}

fragment Course on Course {
  __typename
  id
  code
  name
  postIds
  joinedUserIds
  adminsOnly
}

fragment PostFragment on Post {
  __typename
  id
  authorUserId
  courseId
  title
  content
  contentQuill
  timestamp
  commentIds
  isAnonymous
  flairs
  upvotes {
    __typename
    ...VoteFragment
  }
  downvotes {
    __typename
    ...VoteFragment
  }
  fileUrl
  fileWidth
  fileHeight
  files {
    __typename
    ...FileFragment
  }
  documents {
    __typename
    ...DocumentFragment
  }
  fakeFirstName
  fakeLastName
  moderationState
}`;

describe('the GetCoursesWithPosts document', () => {
  // None, one and several take different paths: 0 must leave out the variable list and the
  // fragments, 1 has no separator, and 3 shows the commas between variables and the line breaks
  // between pairs.
  it.each([
    [0, 'query GetCoursesWithPosts {\n  __typename\n}'],
    [
      1,
      `query GetCoursesWithPosts($courseId0: String!) {\n  __typename\n${coursePair(0)}\n}\n\n${coursesWithPostsFragments}`,
    ],
    [
      3,
      'query GetCoursesWithPosts($courseId0: String!, $courseId1: String!, $courseId2: String!) {\n' +
        `  __typename\n${coursePair(0)}\n${coursePair(1)}\n${coursePair(2)}\n}\n\n${coursesWithPostsFragments}`,
    ],
  ])('for %i courses reads as expected and is valid against the schema', (count, expected) => {
    const document = coursesWithPostsDocument(count);
    expect(document).toBe(expected);
    expect(validate(schema, parse(document))).toEqual([]);
  });

  // The document and its variables are built separately and meet only by name, so 'cs101' at index
  // 1 must land under `courseId1`.
  it('binds each course id to the variable of its position', () => {
    expect(coursesWithPostsVariables(['help', 'cs101', 'ma201'])).toEqual({
      courseId0: 'help',
      courseId1: 'cs101',
      courseId2: 'ma201',
    });
  });
});

describe('the Everything document', () => {
  it('puts __typename first in every selection set and is valid against the schema', () => {
    const document = everythingDocument();
    // The compared text ends after the operation's closing brace, so the fragments are left to the
    // checks below.
    expect(
      document.startsWith(`query Everything($userId: String!) {
  __typename
  user {
    __typename
    getAllUsers {
      __typename
      ...UserFragment
    }
    getUser(userId: $userId) {
      __typename
      ...UserFragment
    }
  }
  course {
    __typename
    getAllCourses {
      __typename
      ...Course
    }
  }
  post {
    __typename
    getPostsOfMyCourses {
      __typename
      ...PostFragment
    }
  }
  group {
    __typename
    getGroups {
      __typename
      ...GroupFragment
    }
  }
}
`),
    ).toBe(true);
    // The `m` flag lets `^` match at each line start, which lists the fragments in document order.
    // The document fragment is called `Document` here, but `DocumentFragment` in the per-course
    // documents.
    expect(document.match(/^fragment \w+/gm)).toEqual([
      'fragment Course',
      'fragment VoteFragment',
      'fragment FileFragment',
      'fragment Document',
      'fragment PostFragment',
      'fragment UserFragment',
      'fragment GroupFragment',
    ]);
    // A selection nested inside `UserFragment` shows that `__typename` reaches the fragments too,
    // which the operation text above cannot show.
    expect(document).toContain(`  messageGroups {
    __typename
    id
    userIds
    lastMessageId
  }`);
    expect(validate(schema, parse(document))).toEqual([]);
  });
});
