import { ChangeNotifier } from '../toolkit/change_notifier';

/** Destination indexes of the home screen. */
export const HOME = 0;
export const COURSES = 1;
export const GROUPS = 2;
export const INBOX = 3;
export const PROFILE = 4;

/**
 * Which destination the home screen shows and what is open inside it. Other screens write it to
 * open a course, a group chat or a conversation in place.
 */
export class HomeScreenController extends ChangeNotifier {
  private _isChatShown = false;
  selectedScreenIndex = HOME;
  selectedCourseId = '';
  selectedInboxId: string | undefined = undefined;
  highlightedMessageId: string | undefined = undefined;
  private _selectedCourseIdScreen: string | undefined = undefined;
  private _selectedGroupIdScreen: string | undefined = undefined;

  get isChatShown(): boolean {
    return this._isChatShown;
  }

  set isChatShown(value: boolean) {
    if (value === this._isChatShown) return;
    this._isChatShown = value;
    this.notifyListeners();
  }

  get selectedCourseIdScreen(): string | undefined {
    return this._selectedCourseIdScreen;
  }

  set selectedCourseIdScreen(value: string | undefined) {
    this._selectedCourseIdScreen = value;
    if (value !== undefined) this.selectedCourseId = value;
    this.notifyListeners();
  }

  get selectedGroupIdScreen(): string | undefined {
    return this._selectedGroupIdScreen;
  }

  set selectedGroupIdScreen(value: string | undefined) {
    this._selectedGroupIdScreen = value;
    this.notifyListeners();
  }

  setSelectedScreenIndex(index: number): void {
    this.selectedScreenIndex = index;
    if (index !== COURSES && index !== GROUPS) this.isChatShown = false;
    this.notifyListeners();
  }

  setSelectedCourseId(id: string): void {
    this.selectedCourseId = id;
    this.notifyListeners();
  }

  /** Shows "Inbox" with the conversation `id` open (none when absent). */
  setSelectedInboxId(
    id: string | undefined,
    { highlightedMessageId }: { highlightedMessageId?: string } = {},
  ): void {
    this.selectedScreenIndex = INBOX;
    this.selectedInboxId = id;
    this.isChatShown = true;
    this.highlightedMessageId = highlightedMessageId;
    this.notifyListeners();
  }
}
