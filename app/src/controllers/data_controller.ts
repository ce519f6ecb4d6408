import { track } from '../ftt/analytics';
import { currentUserID } from '../helper';
import { ChangeNotifier } from '../toolkit/change_notifier';
import {
  type Course,
  newFile,
  newVote,
  type Post,
  type User,
  VoteType,
} from '../warp/records/records';
import { Warp } from '../warp/warp';
import { SortType, sortByHotScore, sortPosts } from './hot_score';
import type { UserController } from './user_controller';

export { hotScore, SortType, sortByHotScore } from './hot_score';

/** The course "help" is never offered in the grid, the drop-down or the course lists. */
export const HELP_COURSE_ID = 'help';

/** The calls to the backend that the course store makes. */
export type CourseGateway = Pick<
  Warp,
  | 'getCourse'
  | 'getCoursesWithPosts'
  | 'votePost'
  | 'unvotePost'
  | 'savePost'
  | 'unsavePost'
  | 'deletePost'
  | 'leaveCourse'
>;

/**
 * The single store of the joined courses and their posts. A post object is shared by `posts`,
 * its course's list in `coursePosts` and `allPosts`, so a vote shows through all three.
 */
export class CourseController extends ChangeNotifier {
  /** Null until the first load; screens show a loading indicator meanwhile. */
  courses: Map<string, Course> | null = null;
  posts: Map<string, Post> | null = null;
  coursePosts: Map<string, Post[]> | null = null;
  /** Every post of `posts` by descending hot score: the home feed. */
  allPosts: Post[] | null = null;
  sortType: SortType = SortType.hot;
  /**
   * The saves made here, starting from a copy of the user record's list: the record keeps what
   * the server last said until it is reloaded, which the profile's saved list relies on.
   */
  savedPostIds: string[] = [];
  /** The record `savedPostIds` was copied from; only a newer record replaces the saves made here. */
  private _savedFrom: User | null = null;
  userController: UserController;
  private readonly _warp: CourseGateway;

  constructor(userController: UserController, warp: CourseGateway = new Warp()) {
    super();
    this.userController = userController;
    this._warp = warp;
  }

  async setUserController(userController: UserController): Promise<void> {
    this.userController = userController;
    const user = userController.user;
    if (!user) return;
    if (this.courses !== null) {
      if (user.coursesJoinedIds.some((id) => !this.courses?.has(id))) await this.refresh();
      return;
    }
    const everything = userController.everythingQueryController.everything;
    if (!everything) {
      // The user record came from elsewhere than the start-up data: load from the server.
      await this.refresh();
      return;
    }
    this.courses = new Map();
    this.posts = new Map();
    this._takeSavedPostIds(user);
    for (const courseId of user.coursesJoinedIds) {
      const course = everything.courses.get(courseId);
      if (!course) throw new Error(`Joined course ${courseId} is missing from the start-up data`);
      const posts = course.postIds.flatMap((postId) => everything.posts.get(postId) ?? []);
      this._refreshCourse(course, posts);
    }
    this._resortAllPosts();
    this.notifyListeners();
  }

  async refresh(): Promise<void> {
    const user = this.userController.user;
    if (!user) return;
    this._takeSavedPostIds(user);
    this.courses ??= new Map();
    this.posts ??= new Map();
    this.courses.clear();
    this.posts.clear();
    const pairs = await this._warp.getCoursesWithPosts(user.coursesJoinedIds);
    for (const [course, posts] of pairs) {
      if (course) this._refreshCourse(course, posts);
    }
    this._resortAllPosts();
    this.notifyListeners();
  }

  async refreshCourse(courseId: string): Promise<void> {
    const [course, posts] = await this._warp.getCourse(courseId);
    if (!course) return;
    this._refreshCourse(course, posts);
    this._resortAllPosts();
    this.notifyListeners();
  }

  /** Re-sorts only the given course; other courses keep their last order until taken in again. */
  async setSortType(sortType: SortType, courseId: string): Promise<void> {
    if (sortType === this.sortType) return;
    this.sortType = sortType;
    this._resortCourse(courseId);
    this.notifyListeners();
  }

  hasVoted(postId: string, voteType: VoteType): boolean {
    const post = this.posts?.get(postId);
    if (!post) return false;
    const votes = voteType === VoteType.UPVOTE ? post.upvotes : post.downvotes;
    const userId = currentUserID();
    return votes.some((vote) => vote.authorUserId === userId);
  }

  /** A second tap on the same arrow withdraws the vote; the other arrow moves it. */
  async vote(postId: string, voteType: VoteType): Promise<void> {
    const post = this._requirePost(postId);
    const userId = currentUserID();
    const isUp = voteType === VoteType.UPVOTE;
    const sameSide = isUp ? post.upvotes : post.downvotes;
    const otherSide = isUp ? post.downvotes : post.upvotes;
    const own = sameSide.findIndex((vote) => vote.authorUserId === userId);
    // Optimistic update: the local vote stands whatever the server answers.
    if (own >= 0) {
      sameSide.splice(own, 1);
      this.notifyListeners();
      void track({ name: 'unvote' });
      await this._warp.unvotePost(postId);
      return;
    }
    const switched = otherSide.findIndex((vote) => vote.authorUserId === userId);
    if (switched >= 0) otherSide.splice(switched, 1);
    sameSide.push(newVote(userId));
    this.notifyListeners();
    void track({ name: isUp ? 'upvote' : 'downvote' });
    await this._warp.votePost(postId, voteType);
  }

  async savePost(postId: string): Promise<void> {
    const index = this.savedPostIds.indexOf(postId);
    if (index >= 0) {
      this.savedPostIds.splice(index, 1);
      this.notifyListeners();
      await this._warp.unsavePost(postId);
      return;
    }
    this.savedPostIds.push(postId);
    this.notifyListeners();
    await this._warp.savePost(postId);
    void track({ name: 'save_post', parameters: { post_id: postId } });
  }

  async deletePost(postId: string): Promise<void> {
    const post = this.posts?.get(postId);
    this.posts?.delete(postId);
    removeWhere(this.allPosts, (p) => p.id === postId);
    if (post) removeWhere(this.coursePosts?.get(post.courseId) ?? null, (p) => p.id === postId);
    this.notifyListeners();
    await this._warp.deletePost(postId);
  }

  /** Local at once; the server is told without waiting. */
  leaveCourse(courseId: string): void {
    this.courses?.delete(courseId);
    this.coursePosts?.delete(courseId);
    removeWhere(this.allPosts, (post) => post.courseId === courseId);
    for (const [postId, post] of this.posts ?? []) {
      if (post.courseId === courseId) this.posts?.delete(postId);
    }
    this.notifyListeners();
    this._warp.leaveCourse(courseId).catch(() => {
      // The store has moved on already; a later reload shows what the server kept.
    });
    void track({
      name: 'leave_course',
      parameters: { course_id: courseId, user_id: currentUserID() },
    });
  }

  private _takeSavedPostIds(user: User): void {
    if (user === this._savedFrom) return;
    this._savedFrom = user;
    this.savedPostIds = [...user.savedPostIds];
  }

  private _requirePost(postId: string): Post {
    const post = this.posts?.get(postId);
    if (!post) throw new Error(`Post ${postId} is not in the course store`);
    return post;
  }

  private _refreshCourse(course: Course, posts: readonly Post[]): void {
    this.courses ??= new Map();
    this.posts ??= new Map();
    this.courses.set(course.id, course);
    for (const post of posts) {
      // Older posts carry their one image in the single-image fields; screens read only `files`.
      if (post.fileUrl !== null && post.fileWidth !== null && post.fileHeight !== null) {
        post.files.push(newFile(post.fileUrl, post.fileWidth, post.fileHeight));
      }
      this.posts.set(post.id, post);
    }
    this._resortCourse(course.id);
  }

  private _resortCourse(courseId: string): void {
    this.coursePosts ??= new Map();
    const posts = [...(this.posts?.values() ?? [])].filter((post) => post.courseId === courseId);
    this.coursePosts.set(
      courseId,
      sortPosts(posts, this.sortType, this.courses ?? new Map(), currentUserID()),
    );
  }

  private _resortAllPosts(): void {
    this.allPosts = sortByHotScore(
      this.posts?.values() ?? [],
      this.courses ?? new Map(),
      currentUserID(),
    );
  }
}

function removeWhere(posts: Post[] | null, matches: (post: Post) => boolean): void {
  if (!posts) return;
  for (let i = posts.length - 1; i >= 0; i--) {
    const post = posts[i];
    if (post && matches(post)) posts.splice(i, 1);
  }
}
