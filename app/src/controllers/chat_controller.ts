import { track } from '../ftt/analytics';
import { currentUserID } from '../helper';
import {
  type MessagingService,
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
import { ChatOutbox } from './chat_outbox';
import { KeptConversations } from './kept_conversations';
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
/** Most characters of a message, as the store counts them. */
export const MAX_MESSAGE_LENGTH = 4000;
/** A write limit shorter than this is waited out; a longer one is told to the student. */
const WAIT_OUT_LIMIT_MS = 2000;
/** Messages a conversation opens with, and fetched each time the student scrolls to its top. */
export const CHAT_PAGE_SIZE = 100;
/** Pages fetched by themselves so that the unread messages start inside what is loaded. */
const UNREAD_PAGES = 3;
/** Pages fetched to reach a message a notification points at; one further back is not shown. */
export const REVEAL_PAGES = 10;

/**
 * Where the search for a message a notification points at stands: being paged to, loaded,
 * no longer there (deleted, or hidden), too far back, or a page could not come.
 */
export type RevealStatus = 'searching' | 'shown' | 'gone' | 'too-far' | 'failed';

/** Why a text cannot be sent as it is; null when it can. */
export function messageProblem(text: string): string | null {
  if (text.length > MAX_MESSAGE_LENGTH) {
    return `A message can have at most 4,000 characters (this one has ${text.length.toLocaleString('en-US')}).`;
  }
  return null;
}

const sentence = (text: string): string => (/[.!?]$/.test(text) ? text : `${text}.`);

/** What the student is told when the store refuses a message for good. */
function refusalText(error: RealtimeError): string {
  if (error.code === 'rate_limited') {
    // The account's limits say themselves how long to wait, in the student's words.
    if (error.message.startsWith('You ')) return error.message;
    const seconds = Math.max(1, Math.ceil((error.retryAfterMs ?? 1000) / 1000));
    return `You are posting too fast. Try again in ${seconds} seconds.`;
  }
  // A suspension or a block says itself why (and until when), in words meant for the student.
  if (error.reason === 'suspended' || error.reason === 'ended') return sentence(error.message);
  if (error.code === 'permission_denied') return 'You can no longer write in this conversation.';
  return 'This message could not be sent.';
}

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

function toggleLike(message: Message, uid: string): void {
  const at = message.likedByUserIds.indexOf(uid);
  if (at >= 0) message.likedByUserIds.splice(at, 1);
  else message.likedByUserIds.push(uid);
}

/**
 * Every conversation of the signed-in student, mirrored live from the realtime store: sending,
 * liking, deleting, and what the student has seen. A message shows at once: while it is on its
 * way and, when it could not be sent, as not sent; it waits in `unsentMessages`, kept on the
 * device, until it goes out, by itself when the connection returns or on a retry.
 */
export class ChatController extends ChangeNotifier {
  readonly formKey = new FormKey();
  readonly scrollController = new ScrollController();
  readonly textController = new TextEditingController();
  /** Each list sorted by time, oldest first. */
  readonly messages = new Map<string, Message[]>();
  readonly lastReadIds = new Map<string, string>();
  /** What went wrong with the student's last send or like, told beside the input; or null. */
  notice: string | null = null;
  private _selectedMessageId: string | undefined = undefined;
  private _isAnonymous = false;
  /** The unlisten of each followed conversation, run on dispose. */
  private readonly _listened = new Map<string, () => void>();
  /** Conversations with older messages than those loaded. */
  private readonly _hasOlder = new Set<string>();
  /** The page of older messages under way for each conversation. */
  private readonly _olderLoads = new Map<string, Promise<void>>();
  /** Resolves once the store has replayed each followed conversation (or refused it). */
  private readonly _replayed = new Map<string, Promise<void>>();
  /** The message each conversation pages to, and how far that came. */
  private readonly _reveals = new Map<string, { messageId: string; status: RevealStatus }>();
  /** Pages asked for that could not come; asked for again once the conversation is back. */
  private readonly _olderWanted = new Set<string>();
  /** The attempt under way for each message being written ("conversation/message id"). */
  private readonly _sending = new Map<string, { shown: boolean }>();
  private readonly _outbox: ChatOutbox;
  private readonly _stops: (() => void)[] = [];
  /** The conversation on screen, whose draft is in `textController`; the others' wait here. */
  private _shown: string | null = null;
  /** A page pushed over the conversation on screen hides it. */
  private _covered = false;
  private readonly _drafts = new Map<string, string>();

  constructor(
    public userController: UserController,
    private readonly _warp: ChatGateway = new Warp(),
    private readonly _realtime: RealtimeDatabase = platform().realtime,
    // Messages are stamped by the store's clock: a device clock that is off keeps their order.
    private readonly _now: () => number = () => _realtime.serverNow(),
    preferences = platform().device.preferences,
    private readonly _messaging: Pick<
      MessagingService,
      'showConversation' | 'clearConversation'
    > = platform().messaging,
    private readonly _kept = new KeptConversations(),
  ) {
    super();
    this._outbox = new ChatOutbox(preferences, currentUserID());
  }

  /** Each conversation's messages that the store has not confirmed, oldest first. */
  get unsentMessages(): ReadonlyMap<string, readonly Message[]> {
    return this._outbox.messages;
  }

  /**
   * Loads the chats, takes back the messages an earlier run could not send, and follows the
   * connection and new conversations; the controller tree calls it once, at creation.
   */
  start(): void {
    if (this._stops.length > 0) return;
    this._stops.push(
      this._realtime.onConnectionChange((connected) => {
        if (!connected) return;
        void this.retryUnsent();
        // A conversation started while the socket was away was announced to no one here.
        void this.userController.refreshOwnRecord().catch(ignore);
      }),
      this._realtime.onConversationAdded(() => {
        // The new conversation comes with the student's record, and then is followed.
        void this.userController.refreshOwnRecord().catch(ignore);
      }),
    );
    void this._outbox.restore().then(() => {
      this.notifyListeners();
      if (this._realtime.connected) void this.retryUnsent();
    });
    void this._load();
  }

  /** The student acted on the notice (typed again): it goes. */
  clearNotice(): void {
    if (this.notice === null) return;
    this.notice = null;
    this.notifyListeners();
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
    const ids = [
      ...user.coursesJoinedIds,
      ...user.messageGroups.map((entry) => entry.id),
      user.major,
      user.year,
    ];
    // Until the store answers (it waits while offline), the copies this device kept are shown.
    for (const id of ids) if (id) this._showKept(id);
    // Every listen goes out at once; the store answers them in this order.
    const followed = user.coursesJoinedIds.map((id) => this._follow(id));
    // A conversation's last message id is shared by its members: what one has seen is the
    // student's own last-read entry, for private conversations as for groups.
    for (const id of [...user.messageGroups.map((entry) => entry.id), user.major, user.year]) {
      if (!id) continue;
      this._seedLastRead(id);
      followed.push(this._follow(id).then(() => this._reachLastRead(id)));
    }
    await Promise.all(followed);
    this.notifyListeners();
  }

  private _showKept(id: string): void {
    if (this.messages.has(id)) return;
    const kept = this._kept.load(id);
    if (kept === null) return;
    this.messages.set(id, kept);
    this.notifyListeners();
  }

  private _seedLastRead(id: string): void {
    const lastRead = getFromLastRead(this.userController.user?.lastRead ?? [], id);
    if (lastRead) this.lastReadIds.set(id, lastRead.value);
  }

  /**
   * A conversation already followed is live: a later load leaves it as it is. Resolves once the
   * store has replayed its newest messages (or refused it).
   */
  private _follow(id: string): Promise<void> {
    if (this._listened.has(id)) return this._replayed.get(id) ?? Promise.resolve();
    const replayed = new Promise<void>((done) => this._setListenerFor(id, done));
    this._replayed.set(id, replayed);
    return replayed;
  }

  /**
   * One live subscription per conversation, replaying its newest page; its handlers are
   * idempotent. One the store ends (the student left) is forgotten, so that joining again
   * listens again; one it refuses shows as empty.
   */
  private _setListenerFor(id: string, replayed: () => void): void {
    // What the replay brings; anything else shown before it (a kept copy) is gone.
    let fresh: Set<number> | null = new Set();
    const saveAndNotify = () => {
      this._kept.save(id, this._list(id));
      this.notifyListeners();
    };
    // A message shown already (kept on the device, or loaded before a listen was renewed) takes
    // the store's value, the newer one.
    const put = (key: string, value: unknown, isNew: boolean) => {
      const message = Message.fromMap(value);
      if (!message) return;
      fresh?.add(message.timestamp.getTime());
      this._removeById(id, key);
      this._insert(id, message);
      if (isNew) this._dropUnsent(id, message);
      saveAndNotify();
    };
    const unlisten = this._realtime.listen(
      conversationPath(id),
      {
        revoked: () => {
          this._listened.delete(id);
          this._hasOlder.delete(id);
          if (fresh !== null) this.messages.set(id, []);
          fresh = null;
          this.notifyListeners();
          replayed();
        },
        window: (hasOlder) => {
          if (hasOlder) this._hasOlder.add(id);
          else this._hasOlder.delete(id);
          if (fresh !== null) {
            const kept = fresh;
            fresh = null;
            const list = this._list(id);
            const stored = list.filter((m) => kept.has(m.timestamp.getTime()));
            list.splice(0, list.length, ...stored);
            replayed();
          }
          saveAndNotify();
          if (this._olderWanted.has(id)) void this.loadOlderMessages(id);
          const reveal = this._reveals.get(id);
          if (reveal?.status === 'failed') void this.revealMessage(id, reveal.messageId);
        },
        removed: (key) => {
          if (!this._removeById(id, key)) return;
          saveAndNotify();
        },
        changed: (key, value) => put(key, value, false),
        added: (key, value) => put(key, value, true),
      },
      CHAT_PAGE_SIZE,
    );
    this._listened.set(id, unlisten);
  }

  /** Whether the conversation has older messages than those loaded. */
  hasOlderMessages(id: string): boolean {
    return this._hasOlder.has(id);
  }

  isLoadingOlder(id: string): boolean {
    return this._olderLoads.has(id);
  }

  /** Whether the last page asked for could not come; it is asked again after the reconnect. */
  olderPageFailed(id: string): boolean {
    return this._olderWanted.has(id) && !this._olderLoads.has(id);
  }

  /**
   * Loads the page before the oldest message loaded; one that cannot come now (offline) comes
   * once the store has replayed the conversation again. A call while a page comes waits for it.
   */
  loadOlderMessages(id: string): Promise<void> {
    const running = this._olderLoads.get(id);
    if (running) return running;
    if (!this._hasOlder.has(id)) return Promise.resolve();
    // Started once it is known to be under way: the store may answer within the call.
    const load = Promise.resolve().then(() => this._loadOlder(id));
    this._olderLoads.set(id, load);
    this.notifyListeners();
    return load;
  }

  private async _loadOlder(id: string): Promise<void> {
    try {
      await this._realtime.older(conversationPath(id), CHAT_PAGE_SIZE);
      this._olderWanted.delete(id);
    } catch {
      this._olderWanted.add(id);
    } finally {
      this._olderLoads.delete(id);
      this.notifyListeners();
    }
  }

  /** How far paging to the message a notification pointed at came; null when none was asked. */
  revealStatus(id: string, messageId: string): RevealStatus | null {
    const reveal = this._reveals.get(id);
    return reveal?.messageId === messageId ? reveal.status : null;
  }

  /**
   * Pages back until the message is loaded, at most {@link REVEAL_PAGES} pages, once the
   * conversation has been replayed. A message that is not where it would be (deleted, or hidden
   * from this student) is gone; a page that cannot come fails, and the search goes on when the
   * connection returns.
   */
  async revealMessage(id: string, messageId: string): Promise<void> {
    const time = Number(messageId);
    const current = this._reveals.get(id);
    if (current?.messageId === messageId && current.status !== 'failed') return;
    const reveal = { messageId, status: 'searching' as RevealStatus };
    this._reveals.set(id, reveal);
    this.notifyListeners();
    await this._replayed.get(id);
    for (let page = 0; this._reveals.get(id) === reveal; page++) {
      const list = this.messages.get(id) ?? [];
      const oldest = list[0]?.timestamp.getTime();
      if (Number.isSafeInteger(time) && holds(list, time)) reveal.status = 'shown';
      else if (!Number.isSafeInteger(time) || !this._hasOlder.has(id)) reveal.status = 'gone';
      else if (oldest !== undefined && oldest <= time) reveal.status = 'gone';
      else if (page === REVEAL_PAGES) reveal.status = 'too-far';
      else {
        await this.loadOlderMessages(id);
        if (this._olderWanted.has(id)) reveal.status = 'failed';
        else continue;
      }
      this.notifyListeners();
      return;
    }
  }

  /** Loads a few older pages when the first unread message is older than what was replayed. */
  private async _reachLastRead(id: string): Promise<void> {
    for (let page = 0; page < UNREAD_PAGES; page++) {
      const lastRead = Number(this.lastReadIds.get(id));
      const oldest = this.messages.get(id)?.[0]?.timestamp.getTime();
      if (!this._hasOlder.has(id) || !Number.isFinite(lastRead) || oldest === undefined) return;
      if (lastRead >= oldest) return;
      await this.loadOlderMessages(id);
    }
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
    const waiting = this._outbox.find(id, arrived);
    if (waiting) this._outbox.remove(id, waiting);
  }

  /** Loads and follows a private conversation that was not loaded yet. */
  async addMessageGroup(group: MessageGroupEntry): Promise<void> {
    if (!this.messages.has(group.id)) await this._follow(group.id);
    if (!this.lastReadIds.has(group.id)) this._seedLastRead(group.id);
    this.notifyListeners();
  }

  /**
   * Sends the typed text. It shows at once as being sent; when it cannot go out it stays as not
   * sent, never dropped; when the store refuses it, the text goes back into the field with the
   * reason. A private message is never anonymous: its conversation shows no switch.
   */
  async sendMessage(
    id: string,
    firstName: string,
    lastName: string,
    receiverUserId?: string,
  ): Promise<void> {
    const text = this.textController.text;
    if (text.trim() === '') return;
    const problem = messageProblem(text);
    this.notice = problem;
    if (problem !== null) {
      this.notifyListeners();
      return;
    }
    const message: Message = {
      message: text,
      authorId: currentUserID(),
      timestamp: new Date(this._now()),
      isAnonymous: this._isAnonymous && !this._isPrivate(id),
      firstNameCache: firstName,
      lastNameCache: lastName,
      likedByUserIds: [],
      moderationState: null,
    };
    this.textController.clear();
    this._outbox.add(id, message);
    await this._deliver(id, message, { isRetry: false, shown: true }, receiverUserId);
  }

  /**
   * Sends every message that is waiting; the connection's return calls it. These attempts are
   * not shown: on a connection that keeps dying, a message stays "Not sent" rather than
   * flickering, until it is sent.
   */
  async retryUnsent(): Promise<void> {
    for (const [id, list] of [...this._outbox.messages]) {
      for (const message of [...list]) {
        await this._deliver(id, message, { isRetry: true, shown: false }, this._receiverOf(id));
      }
    }
  }

  /** Tries one unsent message again, as the student asked: shown as being sent. */
  async retryMessage(id: string, messageId: string): Promise<void> {
    const message = this._outbox.messages.get(id)?.find((m) => Message.id(m) === messageId);
    if (!message) return;
    await this._deliver(id, message, { isRetry: true, shown: true }, this._receiverOf(id));
  }

  /** Whether this unsent message is shown as on its way. */
  isSending(id: string, messageId: string): boolean {
    return this._sending.get(`${id}/${messageId}`)?.shown === true;
  }

  /** One attempt at a waiting message; never two at once for one message. */
  private async _deliver(
    id: string,
    message: Message,
    { isRetry, shown }: { isRetry: boolean; shown: boolean },
    receiverUserId: string | undefined,
  ): Promise<void> {
    const keys = [`${id}/${Message.id(message)}`];
    const running = this._sending.get(keys[0] as string);
    if (running) {
      // A tap on Retry during a quiet attempt shows that attempt.
      if (shown && !running.shown) {
        running.shown = true;
        this.notifyListeners();
      }
      return;
    }
    const attempt = { shown };
    this._sending.set(keys[0] as string, attempt);
    this.notifyListeners();
    // The device keeps the time the message is being written at, so that after a reload its
    // retry finds it stored there if this write landed.
    let current = message;
    const moveTo = (next: Message) => {
      this._outbox.replace(id, current, next);
      current = next;
      keys.push(`${id}/${Message.id(next)}`);
      this._sending.set(keys.at(-1) as string, attempt);
    };
    try {
      const sent = await this._write(id, message, isRetry, moveTo);
      this._outbox.remove(id, sent);
      this._afterSent(id, sent, receiverUserId);
    } catch (error) {
      if (error instanceof RealtimeError) this._giveBack(id, current, error);
      // Otherwise the store could not be reached: it waits as not sent, with its retry.
    } finally {
      for (const key of keys) this._sending.delete(key);
      this.notifyListeners();
    }
  }

  /** A message the store refuses for good goes back to the student with the reason. */
  private _giveBack(id: string, message: Message, error: RealtimeError): void {
    this._outbox.remove(id, message);
    // Back into its own conversation's field, where nothing new was typed meanwhile.
    if (this._shown === null || this._shown === id) {
      if (this.textController.text === '') this.textController.text = message.message;
    } else if (!this._drafts.has(id)) {
      this._drafts.set(id, message.message);
    }
    this.notice = refusalText(error);
  }

  /** Private conversations and the year and major chats; a course chat has no count shown. */
  private _showsUnreadCount(id: string): boolean {
    const user = this.userController.user;
    return !!user && (this._isPrivate(id) || id === user.major || id === user.year);
  }

  private _isPrivate(id: string): boolean {
    return this.userController.user?.messageGroups.some((group) => group.id === id) ?? false;
  }

  /**
   * Writes at the message's time, or the next free millisecond: a taken path is someone else's
   * message, unless a retry finds its own earlier write there (its answer was lost).
   */
  private async _write(
    id: string,
    message: Message,
    isRetry: boolean,
    moveTo: (next: Message) => void,
  ): Promise<Message> {
    let next = message;
    const move = (time: number) => {
      next = { ...next, timestamp: new Date(time) };
      moveTo(next);
    };
    if (isRetry) {
      if (await this._isStoredAs(id, next)) return next;
      if (this._now() - next.timestamp.getTime() > RESTAMP_AFTER_MS) move(this._now());
    }
    for (;;) {
      try {
        await this._realtime.set(messagePath(id, Message.id(next)), Message.toMap(next));
        return next;
      } catch (error) {
        if (!(error instanceof RealtimeError)) throw error;
        if (error.pathTaken) {
          move(next.timestamp.getTime() + 1);
        } else if (
          error.code === 'rate_limited' &&
          (error.retryAfterMs ?? 0) <= WAIT_OUT_LIMIT_MS
        ) {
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
      this._warp
        .sendPrivateMessageNotification(receiverUserId, sent.message, id, sentId)
        .catch(ignore);
    }
  }

  /** The other member of a private conversation; absent for every other kind. */
  private _receiverOf(id: string): string | undefined {
    const me = this.userController.user?.id;
    const entry = this.userController.user?.messageGroups.find((group) => group.id === id);
    return entry?.userIds.find((userId) => userId !== me);
  }

  /**
   * Toggles the student's like (local first); the author hears of it unless it is oneself. A
   * like the store could not take is shown as it was again, and the student is told.
   */
  async likeMessage(id: string, messageId: string): Promise<void> {
    const message = this.messages.get(id)?.find((m) => Message.id(m) === messageId);
    if (!message) return;
    const me = currentUserID();
    const liked = !message.likedByUserIds.includes(me);
    toggleLike(message, me);
    this.notifyListeners();
    try {
      await this._realtime.update(messagePath(id, messageId), {
        liked_by_user_ids: [...message.likedByUserIds],
      });
    } catch (error) {
      // The store has it so already (another device of the student's): nothing to undo.
      if (error instanceof RealtimeError && error.reason === 'unchanged') return;
      const shown = this.messages.get(id)?.find((m) => Message.id(m) === messageId);
      if (shown && shown.likedByUserIds.includes(me) === liked) toggleLike(shown, me);
      this.notice =
        error instanceof RealtimeError && error.code === 'rate_limited'
          ? refusalText(error)
          : 'Your like could not be saved. Try again.';
      this.notifyListeners();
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

  /**
   * The conversation the student reads now, or null: no notification is shown for it, and the
   * message field holds its own draft (text typed for one never shows in another).
   */
  setShownConversation(id: string | null): void {
    if (this._shown !== null) this._keepDraft(this._shown, this.textController.text);
    this._shown = id;
    this.textController.text = id === null ? '' : (this._drafts.get(id) ?? '');
    this._messaging.showConversation(this.visibleConversation);
  }

  /**
   * A page pushed over the conversation on screen (a thread, settings, a profile) hides it until
   * it closes: meanwhile the conversation's notifications show again.
   */
  setConversationCovered(covered: boolean): void {
    if (covered === this._covered) return;
    this._covered = covered;
    this._messaging.showConversation(this.visibleConversation);
  }

  /** The conversation the student can see now: the one on screen unless a page covers it. */
  get visibleConversation(): string | null {
    return this._covered ? null : this._shown;
  }

  private _keepDraft(id: string, text: string): void {
    if (text === '') this._drafts.delete(id);
    else this._drafts.set(id, text);
  }

  /** Marks the newest message seen, telling the server, without notifying. */
  setSeenSafe(id: string): void {
    // Its notifications are read too.
    this._messaging.clearConversation(id).catch(ignore);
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

  /**
   * The oldest message of others among those the unread count counts: after the last one seen,
   * or every one loaded when none was seen, or the one seen is not among them (older than
   * loaded, or deleted). Absent when none of others is unread, and in a course chat before it
   * was seen in this run: it starts each run without a last-read id and shows no count.
   */
  firstUnreadId(id: string): string | undefined {
    const list = this.messages.get(id) ?? [];
    const lastRead = this.lastReadIds.get(id);
    if (lastRead === undefined && !this._showsUnreadCount(id)) return undefined;
    const seen = lastRead === undefined ? -1 : list.findIndex((m) => Message.id(m) === lastRead);
    const me = currentUserID();
    const first = list.slice(seen + 1).find((m) => m.authorId !== me);
    return first ? Message.id(first) : undefined;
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
    for (const stop of this._stops.splice(0)) stop();
    for (const unlisten of this._listened.values()) unlisten();
    this._listened.clear();
    super.dispose();
  }
}
