import { track } from '../ftt/analytics';
import { currentUserID } from '../helper';
import { ChangeNotifier } from '../toolkit/change_notifier';
import { type Course, newFile, type Post, type User, VoteType } from '../warp/records/records';
import { Warp } from '../warp/warp';
import { SortType, sortByHotScore, sortPosts } from './hot_score';
import { notYours } from './not_yours';
import { combinedState, type OlderPostsState, oldestPost } from './older_posts';
import { ownVote, setOwnVote } from './own_vote';
import { SettlingWrites } from './settling_writes';
import type { UserController } from './user_controller';

export { hotScore, SortType, sortByHotScore } from './hot_score';

/** The course "help" is never offered in the grid, the drop-down or the course lists. */
export const HELP_COURSE_ID = 'help';

/** The calls to the backend that the course store makes. */
export type CourseGateway = Pick<
  Warp,
  | 'getCourse'
  | 'getCoursesWithPosts'
  | 'getOlderPosts'
  | 'getPost'
  | 'getPosts'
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
  private readonly _shownElsewhere = new Map<string, Post>();
  private readonly _deleted = new Set<string>();
  /** Posts asked for by id (or being asked for): each is fetched once. */
  private readonly _askedFor = new Set<string>();
  private readonly _votes = new SettlingWrites<VoteType | null>();
  private readonly _saves = new SettlingWrites<boolean>();
  /**
   * Per course, how far back its posts are loaded. The start-up data and reloads bring a recent
   * window; a course without an entry may have older posts.
   */
  private readonly _older = new Map<string, OlderPostsState>();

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

  /**
   * Reloads every joined course. What is shown stays until the new answer is in: a reload that
   * fails keeps it and fails, for the screen to say so.
   */
  async refresh(): Promise<void> {
    const user = this.userController.user;
    if (!user) return;
    const pairs = await this._warp.getCoursesWithPosts(user.coursesJoinedIds);
    this._takeSavedPostIds(user);
    this.courses ??= new Map();
    this.posts ??= new Map();
    this.courses.clear();
    this.posts.clear();
    this._older.clear();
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

  /** Whether the feed of these courses has older posts to load, or is loading them. */
  olderPostsState(courseIds: Iterable<string>): OlderPostsState {
    return combinedState([...courseIds].map((id) => this._older.get(id) ?? 'more'));
  }

  /**
   * Loads the next page of older posts of each of the courses (the home feed passes all of
   * them), then ranks once. A failure is kept in the state for the feed to offer a retry.
   */
  async loadOlderPosts(courseIds: Iterable<string>): Promise<void> {
    const pending = [...courseIds].filter((id) => {
      const state = this._older.get(id) ?? 'more';
      return this.courses?.has(id) && (state === 'more' || state === 'failed');
    });
    if (pending.length === 0) return;
    for (const id of pending) this._older.set(id, 'loading');
    this.notifyListeners();
    await Promise.all(pending.map((id) => this._loadOlderPage(id)));
    this._resortAllPosts();
    this.notifyListeners();
  }

  private async _loadOlderPage(courseId: string): Promise<void> {
    try {
      for (;;) {
        const held = [...(this.posts?.values() ?? [])].filter((p) => p.courseId === courseId);
        const oldest = oldestPost(held);
        const page = oldest
          ? await this._warp.getOlderPosts(courseId, oldest.id)
          : (await this._warp.getCourse(courseId))[1];
        const course = this.courses?.get(courseId);
        // Left meanwhile: nothing to take in, and nothing to say about it.
        if (!course) return void this._older.delete(courseId);
        if (page === null) {
          // The oldest post was deleted on the server: it goes here too, and the next one leads.
          this.posts?.delete((oldest as Post).id);
          continue;
        }
        const fresh = page.filter((p) => !this.posts?.has(p.id));
        this._refreshCourse(course, page);
        this._older.set(courseId, fresh.length === 0 ? 'all' : 'more');
        return;
      }
    } catch {
      this._older.set(courseId, 'failed');
    }
  }

  /** Re-sorts only the given course; other courses keep their last order until taken in again. */
  async setSortType(sortType: SortType, courseId: string): Promise<void> {
    if (sortType === this.sortType) return;
    this.sortType = sortType;
    this._resortCourse(courseId);
    this.notifyListeners();
  }

  hasVoted(postId: string, voteType: VoteType): boolean {
    const post = this.post(postId);
    return post !== undefined && ownVote(post) === voteType;
  }

  /** A post of the store, or one shown outside it (a thread opened by link). */
  post(postId: string): Post | undefined {
    return this.posts?.get(postId) ?? this._shownElsewhere.get(postId);
  }

  /**
   * Takes in a post that a thread shows although it is not in the store (a course the student
   * left or never joined), so that its card, votes and save work as anywhere else.
   */
  showPost(post: Post): void {
    if (this.posts?.has(post.id) || this._deleted.has(post.id)) return;
    this._shownElsewhere.set(post.id, takeSingleImage(post));
    this.notifyListeners();
  }

  /** Every post the screens can reach: the store's and those shown outside it. */
  reachablePosts(): Post[] {
    return [...(this.posts?.values() ?? []), ...this._shownElsewhere.values()];
  }

  /**
   * Fetches the posts of these ids that the store does not hold (the profile's own and saved
   * posts past the feeds' window, or in a course left), to be shown as outside it. A failed
   * fetch can be asked for again.
   */
  async showPosts(postIds: readonly string[]): Promise<void> {
    const missing = postIds.filter(
      (id) => !this.post(id) && !this._deleted.has(id) && !this._askedFor.has(id),
    );
    if (missing.length === 0) return;
    for (const id of missing) this._askedFor.add(id);
    let posts: Post[];
    try {
      posts = await this._warp.getPosts(missing);
    } catch (error) {
      for (const id of missing) this._askedFor.delete(id);
      throw error;
    }
    for (const post of posts) {
      if (!this.posts?.has(post.id) && !this._deleted.has(post.id)) {
        this._shownElsewhere.set(post.id, takeSingleImage(post));
      }
    }
    this.notifyListeners();
  }

  /**
   * A second tap on the same arrow withdraws the vote; the other arrow moves it. Shown at once;
   * a vote the server did not take is undone and the call fails, for the screen to say so.
   */
  async vote(postId: string, voteType: VoteType): Promise<void> {
    const post = this._requirePost(postId);
    const before = ownVote(post);
    const after = before === voteType ? null : voteType;
    // Optimistic update, undone only when the server did not take it.
    setOwnVote(post, after);
    this.notifyListeners();
    void track({ name: after === null ? 'unvote' : isUp(after) ? 'upvote' : 'downvote' });
    await this._votes.send(
      postId,
      before,
      after,
      () => (after === null ? this._warp.unvotePost(postId) : this._warp.votePost(postId, after)),
      (state) => {
        setOwnVote(post, state);
        this.notifyListeners();
      },
    );
  }

  /** Saves or unsaves the post, shown at once; a change the server did not take is undone. */
  async savePost(postId: string): Promise<void> {
    const before = this.savedPostIds.includes(postId);
    const show = (saved: boolean): void => {
      const index = this.savedPostIds.indexOf(postId);
      if (saved && index < 0) this.savedPostIds.push(postId);
      if (!saved && index >= 0) this.savedPostIds.splice(index, 1);
      this.notifyListeners();
    };
    show(!before);
    await this._saves.send(
      postId,
      before,
      !before,
      () => (before ? this._warp.unsavePost(postId) : this._warp.savePost(postId)),
      show,
    );
    if (!before) void track({ name: 'save_post', parameters: { post_id: postId } });
  }

  /** Whether the student deleted the post here: a thread still open on it says so. */
  wasDeleted(postId: string): boolean {
    return this._deleted.has(postId);
  }

  /**
   * Gone from every list at once. A deletion the server did not take (refused, or never
   * arrived, or answered "none of yours" for a post it still has) puts the post back where it
   * was and the call fails, for the screen to say why. A post gone already stays gone.
   */
  async deletePost(postId: string): Promise<void> {
    const post = this.posts?.get(postId);
    const elsewhere = this._shownElsewhere.get(postId);
    this._deleted.add(postId);
    this._shownElsewhere.delete(postId);
    this.posts?.delete(postId);
    removeWhere(this.allPosts, (p) => p.id === postId);
    if (post) removeWhere(this.coursePosts?.get(post.courseId) ?? null, (p) => p.id === postId);
    this.notifyListeners();
    try {
      const deleted = await this._warp.deletePost(postId);
      if (!deleted && (await this._warp.getPost(postId)) !== null) throw notYours('post');
    } catch (error) {
      this._deleted.delete(postId);
      // A reload meanwhile has brought the post back already, or dropped its course.
      if (post && this.posts && !this.posts.has(postId) && this.courses?.has(post.courseId)) {
        this.posts.set(postId, post);
        this._resortCourse(post.courseId);
        this._resortAllPosts();
      }
      if (elsewhere && !this.post(postId)) this._shownElsewhere.set(postId, elsewhere);
      this.notifyListeners();
      throw error;
    }
  }

  /**
   * Local at once. A leave the server did not take (a limit, or no answer) puts the course and
   * its posts back, unless a reload meanwhile has shown what the server holds, and fails, for
   * the screen to say why.
   */
  async leaveCourse(courseId: string): Promise<void> {
    const course = this.courses?.get(courseId);
    const order = [...(this.courses?.keys() ?? [])];
    const posts = [...(this.posts?.values() ?? [])].filter((post) => post.courseId === courseId);
    const older = this._older.get(courseId);
    this.courses?.delete(courseId);
    this.coursePosts?.delete(courseId);
    this._older.delete(courseId);
    removeWhere(this.allPosts, (post) => post.courseId === courseId);
    for (const post of posts) this.posts?.delete(post.id);
    this.notifyListeners();
    void track({
      name: 'leave_course',
      parameters: { course_id: courseId, user_id: currentUserID() },
    });
    try {
      await this._warp.leaveCourse(courseId);
    } catch (error) {
      if (course && this.courses && !this.courses.has(courseId)) {
        putBackInOrder(this.courses, order, courseId, course);
        for (const post of posts) if (!this._deleted.has(post.id)) this.posts?.set(post.id, post);
        this._resortCourse(courseId);
        if (older !== undefined) this._older.set(courseId, older);
        this._resortAllPosts();
        this.notifyListeners();
      }
      throw error;
    }
  }

  private _takeSavedPostIds(user: User): void {
    if (user === this._savedFrom) return;
    this._savedFrom = user;
    this.savedPostIds = [...user.savedPostIds];
  }

  private _requirePost(postId: string): Post {
    const post = this.post(postId);
    if (!post) throw new Error(`Post ${postId} is not in the course store`);
    return post;
  }

  private _refreshCourse(course: Course, posts: readonly Post[]): void {
    this.courses ??= new Map();
    this.posts ??= new Map();
    this.courses.set(course.id, course);
    for (const post of posts) {
      this._shownElsewhere.delete(post.id);
      this.posts.set(post.id, takeSingleImage(post));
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

/** Older posts carry their one image in the single-image fields; screens read only `files`. */
function takeSingleImage(post: Post): Post {
  if (post.fileUrl !== null && post.fileWidth !== null && post.fileHeight !== null) {
    post.files.push(newFile(post.fileUrl, post.fileWidth, post.fileHeight));
  }
  return post;
}

/** Puts `course` back into `courses` where it was in `order`; courses joined since stay last. */
function putBackInOrder(
  courses: Map<string, Course>,
  order: readonly string[],
  courseId: string,
  course: Course,
): void {
  const now = new Map(courses);
  courses.clear();
  for (const id of order) {
    const entry = id === courseId ? course : now.get(id);
    if (entry) courses.set(id, entry);
  }
  for (const [id, entry] of now) if (!courses.has(id)) courses.set(id, entry);
}

const isUp = (voteType: VoteType): boolean => voteType === VoteType.UPVOTE;

function removeWhere(posts: Post[] | null, matches: (post: Post) => boolean): void {
  if (!posts) return;
  for (let i = posts.length - 1; i >= 0; i--) {
    const post = posts[i];
    if (post && matches(post)) posts.splice(i, 1);
  }
}
