import { currentUserID } from '../helper';
import { ChangeNotifier } from '../toolkit/change_notifier';
import type { User } from '../warp/records/records';
import { byId } from '../warp/results';
import { Warp } from '../warp/warp';
import type { EverythingQueryController } from './everything_query_controller';

interface UserSource {
  getAllUsers(): Promise<User[]>;
  getUser(userId: string): Promise<User | null>;
}

/** The signed-in user's record and the user directory; rebuilt whenever the bulk load lands. */
export class UserController extends ChangeNotifier {
  user: User | null = null;
  users: Map<string, User> | null = null;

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

  /** Reloads only the signed-in user's record, telling nobody. */
  async safeRefresh(): Promise<void> {
    this.user = await this.warp.getUser(currentUserID());
  }
}
