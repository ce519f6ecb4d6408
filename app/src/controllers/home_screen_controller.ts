import { ChangeNotifier } from '../toolkit/change_notifier';

/** Destination indexes of the home screen. */
export const HOME = 0;
export const COURSES = 1;
export const GROUPS = 2;
export const INBOX = 3;
export const PROFILE = 4;

/**
 * Which destination the home screen shows and what is open inside it. Other screens call its
 * operations to open a course, a group chat or a conversation in place; every change notifies.
 */
export class HomeScreenController extends ChangeNotifier {
  private _isChatShown = false;
  private _selectedScreenIndex = HOME;
  private _selectedCourseId = '';
  private _selectedInboxId: string | undefined = undefined;
  private _highlightedMessageId: string | undefined = undefined;
  private _selectedCourseIdScreen: string | undefined = undefined;
  private _selectedGroupIdScreen: string | undefined = undefined;
  /** The open course's tab: 0 its threads, 1 its chat room. */
  private _courseTab = 0;
  private _profileTabIndex = 0;

  get isChatShown(): boolean {
    return this._isChatShown;
  }

  set isChatShown(value: boolean) {
    if (value === this._isChatShown) return;
    this._isChatShown = value;
    this.notifyListeners();
  }

  get selectedScreenIndex(): number {
    return this._selectedScreenIndex;
  }

  get selectedCourseId(): string {
    return this._selectedCourseId;
  }

  get selectedInboxId(): string | undefined {
    return this._selectedInboxId;
  }

  get highlightedMessageId(): string | undefined {
    return this._highlightedMessageId;
  }

  get selectedCourseIdScreen(): string | undefined {
    return this._selectedCourseIdScreen;
  }

  /**
   * Opens the course under "Courses" (absent: the grid) on its threads; an opened course is also
   * selected.
   */
  set selectedCourseIdScreen(value: string | undefined) {
    this._selectedCourseIdScreen = value;
    this._courseTab = 0;
    if (value !== undefined) this._selectedCourseId = value;
    this.notifyListeners();
  }

  get courseTab(): number {
    return this._courseTab;
  }

  set courseTab(value: number) {
    if (value === this._courseTab) return;
    this._courseTab = value;
    this.notifyListeners();
  }

  /** Shows the chat room of a course under "Courses", `highlightedMessageId` marked. */
  openCourseChat(courseId: string, { highlightedMessageId }: { highlightedMessageId?: string }) {
    this._selectedCourseIdScreen = courseId;
    this._selectedCourseId = courseId;
    this._courseTab = 1;
    this._selectedScreenIndex = COURSES;
    this._highlightedMessageId = highlightedMessageId;
    this.notifyListeners();
  }

  /** Shows a year or major chat under "Groups", `highlightedMessageId` marked. */
  openGroupChat(groupId: string, { highlightedMessageId }: { highlightedMessageId?: string }) {
    this._selectedGroupIdScreen = groupId;
    this._selectedScreenIndex = GROUPS;
    this._highlightedMessageId = highlightedMessageId;
    this.notifyListeners();
  }

  get selectedGroupIdScreen(): string | undefined {
    return this._selectedGroupIdScreen;
  }

  set selectedGroupIdScreen(value: string | undefined) {
    this._selectedGroupIdScreen = value;
    this.notifyListeners();
  }

  /** The tab shown on the profile page ("Posts", "Comments", "Saved", "Courses"). */
  get profileTabIndex(): number {
    return this._profileTabIndex;
  }

  set profileTabIndex(value: number) {
    if (value === this._profileTabIndex) return;
    this._profileTabIndex = value;
    this.notifyListeners();
  }

  setSelectedScreenIndex(index: number): void {
    this._selectedScreenIndex = index;
    if (index !== COURSES && index !== GROUPS) this.isChatShown = false;
    this.notifyListeners();
  }

  setSelectedCourseId(id: string): void {
    this._selectedCourseId = id;
    this.notifyListeners();
  }

  /**
   * The course drop-down never offers "help": a selection of it moves to `firstOption`. Quiet,
   * as it runs while the drop-down is drawn and changes nothing that is shown elsewhere.
   */
  selectCourseOtherThan(excludedId: string, firstOption: string): void {
    if (this._selectedCourseId === excludedId) this._selectedCourseId = firstOption;
  }

  /** Shows "Inbox" with the conversation `id` open (none when absent). */
  setSelectedInboxId(
    id: string | undefined,
    { highlightedMessageId }: { highlightedMessageId?: string } = {},
  ): void {
    this._selectedScreenIndex = INBOX;
    this._selectedInboxId = id;
    this.isChatShown = true;
    this._highlightedMessageId = highlightedMessageId;
    this.notifyListeners();
  }

  /**
   * Returns "Courses", "Groups" or "Inbox" to its list, closing what was open in it. False for a
   * destination without a list, which is left as it is.
   */
  showList(index: number): boolean {
    if (index === COURSES) this.selectedCourseIdScreen = undefined;
    else if (index === GROUPS) this.selectedGroupIdScreen = undefined;
    else if (index === INBOX) this._selectedInboxId = undefined;
    else return false;
    this.isChatShown = false;
    return true;
  }
}
