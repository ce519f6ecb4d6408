import { platform } from '../platform';
import type { KeptStore } from '../platform/kept_store';
import { list } from '../warp/records/codec';
import { Comment, User } from '../warp/records/records';
import { byId } from '../warp/results';

/** The comments of an opened thread and their authors, as the device keeps them. */
export interface KeptThread {
  comments: Map<string, Comment>;
  users: User[];
}

const name = (postId: string) => `thread.${postId}`;

/**
 * The comments of each thread the student opened, kept on the device for the signed-in student
 * so that an offline start shows them; read back through the records' own readers.
 */
export class KeptThreads {
  constructor(private readonly _store: () => KeptStore = () => platform().kept) {}

  load(postId: string): KeptThread | null {
    const studentId = platform().identity.currentUser?.uid;
    const text = studentId ? this._store().read(studentId, name(postId)) : null;
    if (!studentId || text === null) return null;
    try {
      const stored = JSON.parse(text) as { comments?: unknown; users?: unknown };
      return {
        comments: byId(list(Comment).read(stored.comments, 'comments')),
        users: list(User).read(stored.users, 'users'),
      };
    } catch {
      this._store().remove(studentId, name(postId));
      return null;
    }
  }

  save(postId: string, comments: ReadonlyMap<string, Comment>, users: Iterable<User>): void {
    const studentId = platform().identity.currentUser?.uid;
    if (!studentId) return;
    const stored = {
      comments: [...comments.values()].map((comment) => Comment.write(comment)),
      users: [...users].map((user) => User.write(user)),
    };
    this._store().write(studentId, name(postId), JSON.stringify(stored));
  }
}
