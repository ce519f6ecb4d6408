import { Comment } from '../../warp/records/records';
import { commentJson } from '../../warp/testing/fixtures';

/** A comment as the controllers hold it, decoded from the server's JSON like a real one. */
export function comment(id: string, overrides: Partial<Comment> = {}): Comment {
  return Comment.fromJson(
    commentJson({
      id,
      authorUserId: 'someone',
      content: `Comment ${id}`,
      timestamp: '2026-01-01T00:00:00.000Z',
      ...overrides,
    }),
  );
}
