import { UnreachableError } from '../../platform';
import type { Course, Post, VoteType } from '../../warp/records/records';
import type { CourseGateway } from '../data_controller';

/** A hand-written gateway: serves the courses it holds and records every call in order. */
export class FakeCourseWarp implements CourseGateway {
  readonly calls: string[] = [];
  /** What the server holds: per course id, the course and its posts. */
  readonly server = new Map<string, [Course, Post[]]>();
  /** When set, the next mutation waits for this promise before answering. */
  hold: Promise<void> | null = null;
  /** Calls fail, as the gateway does when the server cannot be reached. */
  unreachable = false;
  /** Posts per page of older posts. */
  pageSize = 2;

  async getCourse(courseId: string): Promise<[Course | null, Post[]]> {
    this.calls.push(`getCourse ${courseId}`);
    if (this.unreachable) throw new UnreachableError();
    return this.server.get(courseId) ?? [null, []];
  }

  /** The posts after `before` in the course's list (kept newest first), a page of them. */
  async getOlderPosts(courseId: string, before: string): Promise<Post[] | null> {
    this.calls.push(`getOlderPosts ${courseId} ${before}`);
    if (this.unreachable) throw new UnreachableError();
    const posts = this.server.get(courseId)?.[1] ?? [];
    const index = posts.findIndex((p) => p.id === before);
    return index < 0 ? null : posts.slice(index + 1, index + 1 + this.pageSize);
  }

  async getPost(postId: string): Promise<Post | null> {
    this.calls.push(`getPost ${postId}`);
    if (this.unreachable) throw new UnreachableError();
    const all = [...this.server.values()].flatMap(([, posts]) => posts);
    return all.find((post) => post.id === postId) ?? null;
  }

  /** The posts of these ids that some course of the server holds. */
  async getPosts(postIds: readonly string[]): Promise<Post[]> {
    this.calls.push(`getPosts ${postIds.join(',')}`);
    if (this.unreachable) throw new UnreachableError();
    const all = [...this.server.values()].flatMap(([, posts]) => posts);
    return postIds.flatMap((id) => all.find((post) => post.id === id) ?? []);
  }

  async getCoursesWithPosts(courseIds: readonly string[]): Promise<[Course, Post[]][]> {
    this.calls.push(`getCoursesWithPosts ${courseIds.join(',')}`);
    if (this.unreachable) throw new UnreachableError();
    return courseIds.flatMap((id) => {
      const entry = this.server.get(id);
      return entry ? [entry] : [];
    });
  }

  votePost(postId: string, voteType: VoteType): Promise<void> {
    return this.mutation(`votePost ${postId} ${voteType}`);
  }

  unvotePost(postId: string): Promise<void> {
    return this.mutation(`unvotePost ${postId}`);
  }

  savePost(postId: string): Promise<void> {
    return this.mutation(`savePost ${postId}`);
  }

  unsavePost(postId: string): Promise<void> {
    return this.mutation(`unsavePost ${postId}`);
  }

  async deletePost(postId: string): Promise<boolean> {
    await this.mutation(`deletePost ${postId}`);
    return true;
  }

  leaveCourse(courseId: string): Promise<void> {
    return this.mutation(`leaveCourse ${courseId}`);
  }

  private async mutation(call: string): Promise<void> {
    this.calls.push(call);
    const unreachable = this.unreachable;
    if (this.hold) await this.hold;
    if (unreachable) throw new UnreachableError();
  }
}
