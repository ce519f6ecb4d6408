import { currentUserID } from '../helper';
import { ChangeNotifier } from '../toolkit/change_notifier';
import type { User } from '../warp/records/records';
import { byId } from '../warp/results';
import { Warp } from '../warp/warp';
import type { EverythingQueryController } from './everything_query_controller';

interface UserSource {
  getAllUsers(): Promise<User[]>;
  getUser(userId: string): Promise<User | null>;
  getUsers(userIds: readonly string[]): Promise<User[]>;
}

/** How often the people search may read the directory again for a name it does not hold. */
export const PEOPLE_LOOK_UP_INTERVAL_MS = 60_000;

/** Where the people search's read of the directory stands. */
export type PeopleLookUp = 'idle' | 'looking' | 'failed';

/** The signed-in user's record and the user directory; rebuilt whenever the bulk load lands. */
export class UserController extends ChangeNotifier {
  user: User | null = null;
  users: Map<string, User> | null = null;
  peopleLookUp: PeopleLookUp = 'idle';
  /** The members of some conversation could not be fetched: their rows cannot be drawn. */
  membersFailed = false;
  private _lookedUpAt = Number.NEGATIVE_INFINITY;
  /** Authors met outside the directory: students who joined after it loaded, or deleted ones. */
  private readonly _others = new Map<string, User>();
  private readonly _asked = new Set<string>();

  constructor(
    readonly everythingQueryController: EverythingQueryController,
    private readonly warp: UserSource = new Warp(),
  ) {
    super();
    const everything = everythingQueryController.everything;
    if (everything && !this.user) {
      this.user = everything.user;
      this.users = everything.users;
    }
  }

  /**
   * Reloads the whole directory and the own record. An answer without the own record (a call
   * that failed) fails the reload and keeps what was shown.
   */
  async refresh(): Promise<void> {
    const users = byId(await this.warp.getAllUsers());
    const user = users.get(currentUserID());
    if (!user) throw new Error('The student record could not be reloaded');
    this.users = users;
    this.user = user;
    this.notifyListeners();
  }

  /** The record of a post's or comment's author, from the directory or fetched since. */
  author(userId: string): User | undefined {
    return this.users?.get(userId) ?? this._others.get(userId);
  }

  /**
   * Fetches, once each, the authors that neither the directory nor an earlier fetch holds
   * (another student's anonymous item has no author id to fetch); notifies when some came.
   * Nothing while the directory is still being read: its whole arrival rebuilds this controller,
   * and the cards ask again then for those it does not hold.
   */
  async fetchAuthors(userIds: readonly string[]): Promise<void> {
    if (this.everythingQueryController.everything?.directoryComplete === false) return;
    const missing = [...new Set(userIds)].filter(
      (id) => id !== '' && !this.author(id) && !this._asked.has(id),
    );
    if (missing.length === 0) return;
    for (const id of missing) this._asked.add(id);
    let found: User[];
    try {
      found = await this.warp.getUsers(missing);
    } catch {
      // Asked again by the next card that needs them.
      for (const id of missing) this._asked.delete(id);
      return;
    }
    if (found.length === 0) return;
    for (const user of found) this._others.set(user.id, user);
    this.notifyListeners();
  }

  /**
   * For a people search that matched nobody held: reads the directory again, to find students
   * who signed up since it was read. By itself at most once a minute (the whole directory
   * comes), never after a failure; each time the student asks `again`.
   */
  async lookUpPeople({ again = false, now = Date.now() } = {}): Promise<void> {
    if (this.peopleLookUp === 'looking') return;
    const due =
      this.peopleLookUp === 'idle' && now - this._lookedUpAt >= PEOPLE_LOOK_UP_INTERVAL_MS;
    if (!again && !due) return;
    this._lookedUpAt = now;
    this.peopleLookUp = 'looking';
    this.notifyListeners();
    try {
      await this.refresh();
      this.peopleLookUp = 'idle';
    } catch {
      this.peopleLookUp = 'failed';
    }
    this.notifyListeners();
  }

  /**
   * Reloads the signed-in user's record and adds to the directory the members of its
   * conversations that it does not hold yet (a student who signed up since); tells only when
   * its conversations changed, as every screen drawn from it is drawn again. The record is taken
   * even when its new members could not be fetched, which fails the call.
   */
  async refreshOwnRecord(): Promise<void> {
    const user = await this.warp.getUser(currentUserID());
    if (!user) throw new Error('The student record could not be reloaded');
    // Only a conversation that came (or went) is news: other fields are the start-up answer's.
    const groups = (record: User | null) => record?.messageGroups.map((g) => g.id).join(',');
    if (groups(user) === groups(this.user)) return;
    const users = new Map(this.users ?? []);
    users.set(user.id, user);
    this.user = user;
    this.users = users;
    await this.fetchMembers();
  }

  /**
   * Fetches the members of the own conversations that the directory does not hold; a failure
   * is kept in `membersFailed`, for the inbox to offer a retry, and fails the call.
   */
  async fetchMembers(): Promise<void> {
    const users = this.users;
    const members = new Set(this.user?.messageGroups.flatMap((group) => group.userIds) ?? []);
    const missing = [...members].filter((id) => !users?.has(id));
    try {
      if (missing.length > 0 && users) {
        for (const member of await this.warp.getUsers(missing)) users.set(member.id, member);
      }
      this.membersFailed = false;
    } catch (error) {
      this.membersFailed = true;
      throw error;
    } finally {
      this.notifyListeners();
    }
  }

  /** Reloads only the signed-in user's record, telling nobody. */
  async safeRefresh(): Promise<void> {
    // Without an answer the record held stays: a notification still opens what it knows of.
    const user = await this.warp.getUser(currentUserID()).catch(() => null);
    if (user) this.user = user;
  }
}
