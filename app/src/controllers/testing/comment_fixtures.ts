import type { Comment } from '../../warp/records/records';

export function comment(id: string, overrides: Partial<Comment> = {}): Comment {
  return {
    id,
    authorUserId: 'someone',
    postId: 'p1',
    parentCommentId: null,
    childCommentIds: [],
    content: `Comment ${id}`,
    timestamp: '2026-01-01T00:00:00.000Z',
    upvotes: [],
    downvotes: [],
    fileUrl: null,
    fileWidth: null,
    fileHeight: null,
    isAnonymous: false,
    fakeFirstName: null,
    fakeLastName: null,
    __typename: 'Comment',
    ...overrides,
  };
}
