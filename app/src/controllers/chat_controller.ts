import { track } from '../ftt/analytics';
import { currentUserID } from '../helper';
import {
  platform,
  type RealtimeDatabase,
  RealtimeError,
  RealtimeUnavailableError,
} from '../platform';
import { ChangeNotifier } from '../toolkit/change_notifier';
import { FormKey } from '../toolkit/form';
import { ScrollController } from '../toolkit/scroll_controller';
import { TextEditingController } from '../toolkit/text_editing_controller';
import type { LastReadEntry, MessageGroupEntry } from '../warp/records/records';
import { Warp } from '../warp/warp';
import { conversationPath, Message, messagePath } from './chat_message';
import type { UserController } from './user_controller';

/** The backend calls of the chat engine. */
export type ChatGateway = Pick<
  Warp,
  | 'setLastRead'
  | 'setLatMessageId'
  | 'sendPrivateMessageNotification'
  | 'sendMessageLikedNotification'
>;

/** A retry older than this takes a new time: the store refuses times far from its clock. */
const RESTAMP_AFTER_MS = 4 * 60_000;

/** The first entry of the user's last-read list under `key`. */
export function getFromLastRead(
  lastRead: readonly LastReadEntry[],
  key: string,
): LastReadEntry | undefined {
  return lastRead.find((entry) => entry.key === key);
}

const ignore = (): void => {};

/** Index of the message sent at `time` in a list sorted by time, or where it would go. */
function position(list: readonly Message[], time: number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((list[middle] as Message).timestamp.getTime() < time) low = middle + 1;
    else high = middle;
  }
  return low;
}

const holds = (list: readonly Message[], time: number): boolean =>
  list[position(list, time)]?.timestamp.getTime() === time;

/**
 * Every conversation of the signed-in student, mirrored live from the realtime store: sending,
 * liking, deleting, and what the student has seen. A message that could not be sent stays in
 * `unsentMessages` until it goes out, by itself when the connection returns or on a retry.
 */
export class ChatController extends ChangeNotifier {
  readonly formKey = new FormKey();
  readonly scrollController = new ScrollController();
  readonly textController = new TextEditingController();
  /** Each list sorted by time, oldest first. */
  readonly messages = new Map<string, Message[]>();
  readonly lastReadIds = new Map<string, string>();
  readonly unsentMessages = new Map<string, Message[]>();
  private _selectedMessageId: string | undefined = undefined;
  private _isAnonymous = false;
  private readonly _listened = new Set<string>();
  /** The unlisten of each listened conversation, run on dispose. */
  private readonly _unlisteners: (() => void)[] = [];
  private readonly _retrying = new Set<string>();
  private _stopFollowingConnection: (() => void) | null = null;

  constructor(
    public userController: UserController,
    private readonly _warp: ChatGateway = new Warp(),
    private readonly _realtime: RealtimeDatabase = platform().realtime,
    private readonly _now: () => number = Date.now,
  ) {
    super();
  }

  /** Loads the chats and follows the connection; the controller tree calls it once, at creation. */
  start(): void {
    if (this._stopFollowingConnection !== null) return;
    this._stopFollowingConnection = this._realtime.onConnectionChange((connected) => {
      if (connected) void this.retryUnsent();
    });
    void this._load();
  }

  get isAnonymous(): boolean {
    return this._isAnonymous;
  }

  set isAnonymous(value: boolean) {
    this._isAnonymous = value;
    this.notifyListeners();
  }

  get selectedMessageId(): string | undefined {
    return this._selectedMessageId;
  }

  /** Selecting the selected message again clears the selection. */
  set selectedMessageId(id: string | undefined) {
    this._selectedMessageId = id === this._selectedMessageId ? undefined : id;
    this.notifyListeners();
  }

  setUserController(userController: UserController): void {
    this.userController = userController;
    void this._load();
  }

  private async _load(): Promise<void> {
    const user = this.userController.user;
    if (!user) return;
    for (const id of user.coursesJoinedIds) await this._follow(id);
    // A conversation's last message id is shared by its members: what one has seen is the
    // student's own last-read entry, for private conversations as for groups.
    for (const id of [...user.messageGroups.map((entry) => entry.id), user.major, user.year]) {
      if (!id) continue;
      await this._follow(id);
      this._seedLastRead(id);
    }
    this.notifyListeners();
  }

  private _seedLastRead(id: string): void {
    const lastRead = getFromLastRead(this.userController.user?.lastRead ?? [], id);
    if (lastRead) this.lastReadIds.set(id, lastRead.value);
  }

  private async _follow(id: string): Promise<void> {
    await this._fetchMessagesFor(id);
    this._setListenerFor(id);
  }

  /** One full read; a conversation that cannot be read counts as empty and stops nothing. */
  private async _fetchMessagesFor(id: string): Promise<void> {
    let value: unknown = null;
    try {
      value = await this._realtime.get(conversationPath(id));
    } catch {
      // Refused (no longer a member): shown as empty.
    }
    const list = this.messages.get(id) ?? [];
    list.length = 0;
    this.messages.set(id, list);
    if (value === null || typeof value !== 'object') {
      this.notifyListeners();
      return;
    }
    for (const child of Object.values(value as Record<string, unknown>)) {
      const message = child === null || child === undefined ? null : Message.fromMap(child);
      if (message) list.push(message);
    }
    list.sort((a, b) => a.timestamp.getTime() - b.timestamp.getTime());
  }

  /** One live subscription per conversation; its handlers are idempotent. */
  private _setListenerFor(id: string): void {
    if (this._listened.has(id)) return;
    this._listened.add(id);
    const unlisten = this._realtime.listen(conversationPath(id), {
      removed: (key) => {
        if (this._removeById(id, key)) this.notifyListeners();
      },
      changed: (key, value) => {
        const message = Message.fromMap(value);
        if (!message) return;
        this._removeById(id, key);
        this._insert(id, message);
        this.notifyListeners();
      },
      added: (_key, value) => {
        const message = Message.fromMap(value);
        if (!message) return;
        const list = this._list(id);
        if (holds(list, message.timestamp.getTime())) return;
        this._insert(id, message);
        this._dropUnsent(id, message);
        this.notifyListeners();
      },
    });
    this._unlisteners.push(unlisten);
  }

  private _list(id: string): Message[] {
    const list = this.messages.get(id) ?? [];
    this.messages.set(id, list);
    return list;
  }

  /** Keeps the list in time order without sorting it whole at every event. */
  private _insert(id: string, message: Message): void {
    const list = this._list(id);
    list.splice(position(list, message.timestamp.getTime()), 0, message);
  }

  private _removeById(id: string, messageId: string): boolean {
    const list = this.messages.get(id);
    const time = Number(messageId);
    if (!list || !Number.isSafeInteger(time) || !holds(list, time)) return false;
    list.splice(position(list, time), 1);
    return true;
  }

  /** A message that arrives from the store was sent after all, whatever its write answered. */
  private _dropUnsent(id: string, arrived: Message): void {
    const unsent = this.unsentMessages.get(id);
    if (!unsent) return;
    const index = unsent.findIndex(
      (m) =>
        m.authorId === arrived.authorId &&
        m.message === arrived.message &&
        m.timestamp.getTime() === arrived.timestamp.getTime(),
    );
    if (index >= 0) unsent.splice(index, 1);
  }

  /** Loads and follows a private conversation that was not loaded yet. */
  async addMessageGroup(group: MessageGroupEntry): Promise<void> {
    if (!this.messages.has(group.id)) await this._follow(group.id);
    if (!this.lastReadIds.has(group.id)) this._seedLastRead(group.id);
    this.notifyListeners();
  }

  /** Sends the typed text; when it cannot go out it is kept as not sent, never dropped. */
  async sendMessage(
    id: string,
    firstName: string,
    lastName: string,
    receiverUserId?: string,
  ): Promise<void> {
    const text = this.textController.text;
    if (text === '') return;
    const message: Message = {
      message: text,
      authorId: currentUserID(),
      timestamp: new Date(this._now()),
      isAnonymous: this._isAnonymous,
      firstNameCache: firstName,
      lastNameCache: lastName,
      likedByUserIds: [],
    };
    this.textController.clear();
    let sent: Message;
    try {
      sent = await this._write(id, message, false);
    } catch {
      this._keepUnsent(id, message);
      return;
    }
    this._afterSent(id, sent, receiverUserId);
  }

  /** Sends every message that is waiting; the connection's return calls it too. */
  async retryUnsent(): Promise<void> {
    for (const [id, list] of [...this.unsentMessages]) {
      for (const message of [...list]) await this.retryMessage(id, Message.id(message));
    }
  }

  /** Tries one unsent message again. */
  async retryMessage(id: string, messageId: string): Promise<void> {
    const unsent = this.unsentMessages.get(id);
    const message = unsent?.find((m) => Message.id(m) === messageId);
    const key = `${id}/${messageId}`;
    if (!unsent || !message || this._retrying.has(key)) return;
    this._retrying.add(key);
    this.notifyListeners();
    try {
      const sent = await this._write(id, message, true);
      const index = unsent.indexOf(message);
      if (index >= 0) unsent.splice(index, 1);
      this._afterSent(id, sent, this._receiverOf(id));
    } catch {
      // Still not sent; it stays in the list with its retry.
    } finally {
      this._retrying.delete(key);
      this.notifyListeners();
    }
  }

  /** Whether a retry of this unsent message is on its way. */
  isRetrying(id: string, messageId: string): boolean {
    return this._retrying.has(`${id}/${messageId}`);
  }

  /**
   * Writes at the message's time, or the next free millisecond: a taken path is someone else's
   * message, unless a retry finds its own earlier write there (its answer was lost).
   */
  private async _write(id: string, message: Message, isRetry: boolean): Promise<Message> {
    let next = message;
    if (isRetry) {
      if (await this._isStoredAs(id, next)) return next;
      if (this._now() - next.timestamp.getTime() > RESTAMP_AFTER_MS) {
        next = { ...next, timestamp: new Date(this._now()) };
      }
    }
    for (;;) {
      try {
        await this._realtime.set(messagePath(id, Message.id(next)), Message.toMap(next));
        return next;
      } catch (error) {
        if (!(error instanceof RealtimeError)) throw error;
        if (error.pathTaken) {
          next = { ...next, timestamp: new Date(next.timestamp.getTime() + 1) };
        } else if (error.code === 'rate_limited') {
          await new Promise((resolve) => setTimeout(resolve, error.retryAfterMs ?? 1000));
        } else {
          throw error;
        }
      }
    }
  }

  private async _isStoredAs(id: string, message: Message): Promise<boolean> {
    if (!this._realtime.connected) throw new RealtimeUnavailableError();
    const stored = Message.fromMap(await this._realtime.get(messagePath(id, Message.id(message))));
    return stored?.authorId === message.authorId && stored.message === message.message;
  }

  private _keepUnsent(id: string, message: Message): void {
    const arrived = this.messages.get(id)?.find((m) => Message.id(m) === Message.id(message));
    if (arrived?.authorId === message.authorId && arrived.message === message.message) return;
    const unsent = this.unsentMessages.get(id) ?? [];
    unsent.push(message);
    this.unsentMessages.set(id, unsent);
    this.notifyListeners();
  }

  private _afterSent(id: string, sent: Message, receiverUserId: string | undefined): void {
    const sentId = Message.id(sent);
    // One's own message counts as seen.
    this.lastReadIds.set(id, sentId);
    this.notifyListeners();
    this._warp.setLatMessageId(id, sentId).catch(ignore);
    // Kept on the server too, so that one's own message is not unread after the next start.
    this._warp.setLastRead(id, sentId).catch(ignore);
    void track({ name: 'send_message', parameters: { id } });
    if (receiverUserId !== undefined) {
      this._warp.sendPrivateMessageNotification(receiverUserId, sent.message, id).catch(ignore);
    }
  }

  /** The other member of a private conversation; absent for every other kind. */
  private _receiverOf(id: string): string | undefined {
    const me = this.userController.user?.id;
    const entry = this.userController.user?.messageGroups.find((group) => group.id === id);
    return entry?.userIds.find((userId) => userId !== me);
  }

  /** Toggles the student's like (local first); the author hears of it unless it is oneself. */
  async likeMessage(id: string, messageId: string): Promise<void> {
    const message = this.messages.get(id)?.find((m) => Message.id(m) === messageId);
    if (!message) return;
    const me = currentUserID();
    const at = message.likedByUserIds.indexOf(me);
    if (at >= 0) message.likedByUserIds.splice(at, 1);
    else message.likedByUserIds.push(me);
    this.notifyListeners();
    try {
      await this._realtime.update(messagePath(id, messageId), {
        liked_by_user_ids: [...message.likedByUserIds],
      });
    } catch {
      // Local first: the like stays as shown; the store keeps its own until the next change.
      return;
    }
    if (message.authorId !== me) {
      await this._warp
        .sendMessageLikedNotification(message.authorId, messageId, id, message.message)
        .catch(ignore);
    }
  }

  async deleteMessage(id: string, messageId: string): Promise<void> {
    this._removeById(id, messageId);
    this.notifyListeners();
    await this._realtime.remove(messagePath(id, messageId)).catch(ignore);
  }

  /** Marks the newest message seen, telling the server, without notifying. */
  setSeenSafe(id: string): void {
    const newest = this.messages.get(id)?.at(-1);
    if (!newest) return;
    const newestId = Message.id(newest);
    this.lastReadIds.set(id, newestId);
    if (this.userController.user?.messageGroups.some((group) => group.id === id)) {
      this._warp.setLatMessageId(id, newestId).catch(ignore);
    }
    this._warp.setLastRead(id, newestId).catch(ignore);
  }

  setSeen(id: string): void {
    this.setSeenSafe(id);
    this.notifyListeners();
  }

  /** Messages newer than the last one seen; all of them when none was seen or it is gone. */
  getUnseenCount(id: string): number {
    const list = this.messages.get(id);
    if (!list) return 0;
    const lastRead = this.lastReadIds.get(id);
    if (lastRead === undefined) return list.length;
    let count = 0;
    for (let i = list.length - 1; i >= 0; i--) {
      if (Message.id(list[i] as Message) === lastRead) return count;
      count++;
    }
    return count;
  }

  anyGroupsUnseen(): boolean {
    const user = this.userController.user;
    if (!user) return false;
    return [user.year, user.major].some((id) => !!id && this.getUnseenCount(id) > 0);
  }

  anyInboxUnseen(): boolean {
    const user = this.userController.user;
    if (!user) return false;
    return user.messageGroups.some((group) => this.getUnseenCount(group.id) > 0);
  }

  override dispose(): void {
    this._stopFollowingConnection?.();
    for (const unlisten of this._unlisteners.splice(0)) unlisten();
    super.dispose();
  }
}
