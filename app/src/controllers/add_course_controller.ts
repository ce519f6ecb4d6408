import { track } from '../ftt/analytics';
import { ChangeNotifier } from '../toolkit/change_notifier';
import { FormKey } from '../toolkit/form';
import type { Course } from '../warp/records/records';
import { Warp } from '../warp/warp';
import type { CourseController } from './data_controller';

const withoutSpaces = (text: string): string => text.toLowerCase().replaceAll(' ', '');

/** A typed course code as it is compared: trimmed, lower case, without spaces. */
export function normalizeCourseCode(text: string): string {
  return withoutSpaces(text.trim());
}

/** Exact match of a course's code against a normalised text; a partial code does not match. */
export function matchesCourseCode(course: Course, normalizedText: string): boolean {
  return withoutSpaces(course.code) === normalizedText;
}

/**
 * Whether the course search offers `course` for `query`: its code contains the query (spaces
 * ignored), or some word of its name contains some word of the query. Words are split at every
 * single space, so empty words (which every word contains) take part.
 */
export function courseMatchesQuery(query: string, course: Course): boolean {
  if (withoutSpaces(course.code).includes(withoutSpaces(query))) return true;
  const queryWords = query.toLowerCase().split(' ');
  const nameWords = course.name.toLowerCase().split(' ');
  return nameWords.some((nameWord) => queryWords.some((word) => nameWord.includes(word)));
}

/** Joining and leaving courses; created once, with every course of the start-up data. */
export class AddCourseController extends ChangeNotifier {
  readonly formKey = new FormKey();
  readonly courseController: CourseController;
  isLoading = false;
  private _allCourses: Map<string, Course> | null;
  /** Courses joined here since the app started, in joining order. */
  readonly recentlyJoinedIds: string[] = [];

  constructor(
    courseController: CourseController,
    private readonly _warp: Pick<Warp, 'joinCourse'> = new Warp(),
  ) {
    super();
    this.courseController = courseController;
    this._allCourses = this._startupCourses();
  }

  /**
   * Every course that can be joined, taken once from the start-up data. A controller made before
   * that data arrived takes it when it comes, so its screen does not wait for good.
   */
  get allCourses(): Map<string, Course> | null {
    this._allCourses ??= this._startupCourses();
    return this._allCourses;
  }

  private _startupCourses(): Map<string, Course> | null {
    const everything = this.courseController.userController.everythingQueryController.everything;
    // Until the whole answer is read, the courses may be the joined ones only.
    return everything?.coursesComplete === false ? null : (everything?.courses ?? null);
  }

  /** Joins the course whose code is `text`; false when it is joined already or matches none. */
  async joinCourse(text: string): Promise<boolean> {
    this.notifyListeners();
    const code = normalizeCourseCode(text);
    const joined = this.courseController.courses;
    if (!joined) return false;
    const isJoined = [...joined.values()].some((course) => matchesCourseCode(course, code));
    const course = isJoined
      ? undefined
      : [...(this.allCourses?.values() ?? [])].find((c) => matchesCourseCode(c, code));
    if (!course) {
      this.notifyListeners();
      return false;
    }
    this.recentlyJoinedIds.push(course.id);
    this.notifyListeners();
    let accepted = false;
    try {
      accepted = await this._warp.joinCourse(course.id);
    } finally {
      // Not joined, or not known to be: it must not stay listed as joined.
      if (!accepted) this._forgetJoin(course.id);
    }
    if (!accepted) throw new Error(`The server did not join ${course.code}`);
    await this.courseController.refreshCourse(course.id);
    void track({ name: 'join_course', parameters: { course_id: course.id } });
    return true;
  }

  private _forgetJoin(courseId: string): void {
    const index = this.recentlyJoinedIds.indexOf(courseId);
    if (index >= 0) this.recentlyJoinedIds.splice(index, 1);
    this.notifyListeners();
  }

  /** Left at once; fails, with the course back, when the server did not take it. */
  leaveCourse(courseId: string): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    this._forgetJoin(courseId);
    const leaving = this.courseController.leaveCourse(courseId);
    this.isLoading = false;
    this.notifyListeners();
    return leaving;
  }
}
