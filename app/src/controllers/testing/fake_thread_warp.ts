/*
 * Answers a comment thread from fields that a test sets directly, in place of a server. Most
 * methods note the call before they can fail, so a refused request still shows in `calls`;
 * `getUserComments` and `getUser` leave no note. Creating, voting and deleting do not touch
 * `comments`: a test that expects a reload to show the change edits the map itself.
 */
import { UnreachableError } from '../../platform';
import type { Comment, Post, User, VoteType } from '../../warp/records/records';
import type { ThreadGateway } from '../post_reply_controller';
import { post } from './course_fixtures';

/** A thread server holding one post and its comments; records what the thread asked for. */
export class FakeThreadWarp implements ThreadGateway {
  readonly calls: string[] = [];
  post: Post | null = post('p1');
  comments = new Map<string, Comment>();
  users = new Map<string, User>();
  /**
   * Fails `createComment` for as long as it is set, unlike `deletionRefusal`, which is used up by
   * one deletion. `createComment` does not look at `unreachable`, so this is the way to make it
   * fail.
   */
  refusal: Error | null = null;
  /** Calls fail, as the gateway does when the server cannot be reached. */
  unreachable = false;
  /** When set, the next comment deletion fails with it, as one the server refused. */
  deletionRefusal: Error | null = null;

  async getPost(postId: string) {
    this.calls.push(`getPost ${postId}`);
    if (this.unreachable) throw new UnreachableError();
    return this.post;
  }
  async getComments(postId: string) {
    this.calls.push(`getComments ${postId}`);
    if (this.unreachable) throw new UnreachableError();
    // A copy, so that a caller changing its map does not change what the next read answers.
    return new Map(this.comments);
  }
  async getUserComments() {
    if (this.unreachable) throw new UnreachableError();
    return new Map(this.comments);
  }
  async getUser(userId: string) {
    if (this.unreachable) throw new UnreachableError();
    return this.users.get(userId) ?? null;
  }
  async getUsers(userIds: readonly string[]) {
    this.calls.push(`getUsers ${userIds.join(',')}`);
    if (this.unreachable) throw new UnreachableError();
    return userIds.flatMap((id) => this.users.get(id) ?? []);
  }
  async createComment(...args: Parameters<ThreadGateway['createComment']>) {
    this.calls.push(`createComment ${JSON.stringify(args)}`);
    if (this.refusal) throw this.refusal;
    return 'new-comment';
  }
  async voteComment(commentId: string, voteType: VoteType) {
    this.calls.push(`voteComment ${commentId} ${voteType}`);
    if (this.unreachable) throw new UnreachableError();
  }
  async unvoteComment(commentId: string) {
    this.calls.push(`unvoteComment ${commentId}`);
    if (this.unreachable) throw new UnreachableError();
  }
  async deleteComment(commentId: string) {
    this.calls.push(`deleteComment ${commentId}`);
    if (this.unreachable) throw new UnreachableError();
    // Taken and cleared before the throw, so that a second deletion goes through. An unreachable
    // server throws earlier and leaves the refusal pending.
    const refusal = this.deletionRefusal;
    this.deletionRefusal = null;
    if (refusal) throw refusal;
    return true;
  }
}
