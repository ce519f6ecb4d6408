import { currentUserID, type ImageSource, pickImage } from '../helper';
import type { PickedFile } from '../platform';
import { platform } from '../platform';
import { ChangeNotifier } from '../toolkit/change_notifier';
import { FocusNode } from '../toolkit/focus_node';
import { FormKey } from '../toolkit/form';
import type { MessageBar } from '../toolkit/message_bar';
import { TextEditingController } from '../toolkit/text_editing_controller';
import {
  type Comment,
  localIsoTimestamp,
  type Post,
  type User,
  type VoteType,
} from '../warp/records/records';
import { Warp } from '../warp/warp';
import { KeptThreads } from './kept_threads';
import { checkLength, LIMITS } from './limits';
import { notYours } from './not_yours';
import { ownVote, setOwnVote } from './own_vote';
import { SettlingWrites } from './settling_writes';
import { UnkeptFiles } from './unkept_files';
import { MAX_PHOTO_BYTES, uploadAttachment } from './upload';

/** The calls to the backend that a thread makes. */
export type ThreadGateway = Pick<
  Warp,
  | 'getPost'
  | 'getComments'
  | 'getUserComments'
  | 'getUser'
  | 'getUsers'
  | 'createComment'
  | 'voteComment'
  | 'unvoteComment'
  | 'deleteComment'
>;

/** The reply reached the server, but the comments could not be reloaded to show it. */
export class CommentsNotReloadedError extends Error {
  constructor(readonly reloadError: unknown) {
    super('The reply was sent; the comments could not be reloaded');
    this.name = 'CommentsNotReloadedError';
  }
}

type SentFields = Omit<
  Comment,
  | 'childCommentIds'
  | 'upvotes'
  | 'downvotes'
  | 'fakeFirstName'
  | 'fakeLastName'
  | 'moderationState'
  | '__typename'
>;

/** A reply as shown before the server's copy of it came: no replies, votes, nor a pseudonym. */
const sentComment = (fields: SentFields): Comment => ({
  ...fields,
  childCommentIds: [],
  upvotes: [],
  downvotes: [],
  fakeFirstName: null,
  fakeLastName: null,
  moderationState: null,
  __typename: 'Comment',
});

/** The reply field, as what takes the focus back after a send (see `takesFocus`). */
export const REPLY_FIELD: unique symbol = Symbol('reply field');

/** What the thread's list offers for scrolling to its end after a reply. */
export interface ThreadScroller {
  scrollToEnd(): void;
}

/**
 * The state of one post thread (with `postId`), or of the signed-in user's own comments
 * (without): the comments, their authors and the reply being written.
 */
export class PostReplyController extends ChangeNotifier {
  readonly formKey = new FormKey();
  readonly postCardKey = `post-card-${Math.random().toString(36).slice(2)}`;
  readonly textController = new TextEditingController();
  /** Set by the thread's list while it is on screen. */
  scrollController: ThreadScroller | null = null;
  readonly focusNode = new FocusNode();
  quickReply: boolean;
  private _replyCommentId: string | undefined = undefined;
  readonly postId: string | undefined;
  /** Undefined until loaded; null when the server has no such post (never made, or deleted). */
  post: Post | null | undefined = undefined;
  comments: Map<string, Comment> | undefined = undefined;
  readonly users = new Map<string, User>();
  file: PickedFile | undefined = undefined;
  /** The photo, when the device could not keep it with the draft. */
  readonly unkeptFiles = new UnkeptFiles();
  private _isAnonymous = false;
  isSending = false;
  /** The last load got no answer from the server. */
  loadFailed = false;
  private readonly _warp: ThreadGateway;
  private readonly _onFocusChange = (): void => this.notifyListeners();

  private readonly _onPost: (post: Post) => void;
  private readonly _me: () => User | null;
  private readonly _kept = new KeptThreads();
  private readonly _votes = new SettlingWrites<VoteType | null>();
  /** What takes the focus once drawn: the post, a comment (by id), or the reply field. */
  private _focusItem: string | typeof REPLY_FIELD | undefined;

  constructor(
    postId?: string,
    {
      quickReply = false,
      focusPost = false,
      warp = new Warp(),
      onPost = () => {},
      me = () => null,
    }: {
      quickReply?: boolean;
      /** The post takes the focus once drawn (its author has just created it). */
      focusPost?: boolean;
      warp?: ThreadGateway;
      /** Hears of every copy of the post loaded, before the thread redraws with it. */
      onPost?: (post: Post) => void;
      /** The signed-in student's record as the app holds it: the author of a reply sent here. */
      me?: () => User | null;
    } = {},
  ) {
    super();
    this.postId = postId;
    this.quickReply = quickReply;
    if (focusPost) this._focusItem = postId;
    this._warp = warp;
    this._onPost = onPost;
    this._me = me;
    // Until the server answers (never, offline), the comments this device kept of the thread.
    const kept = postId === undefined ? null : this._kept.load(postId);
    if (kept) {
      this.comments = kept.comments;
      for (const user of kept.users) this.users.set(user.id, user);
    }
    void this.refreshComments().catch(() => {
      // A failed first load leaves the thread loading; a pull reloads it.
    });
    this.focusNode.addListener(this._onFocusChange);
  }

  /** True, once, when the item drawn is the one that takes the focus. */
  takesFocus(item: string | typeof REPLY_FIELD): boolean {
    if (item !== this._focusItem) return false;
    this._focusItem = undefined;
    return true;
  }

  get replyCommentId(): string | undefined {
    return this._replyCommentId;
  }

  set replyCommentId(value: string | undefined) {
    this._replyCommentId = value;
    this.notifyListeners();
  }

  get isAnonymous(): boolean {
    return this._isAnonymous;
  }

  set isAnonymous(value: boolean) {
    this._isAnonymous = value;
    this.notifyListeners();
  }

  /**
   * Reloads the comments with their authors. What is shown stays until the whole answer is in:
   * a reload that gets none keeps it, marks the load failed and fails, for the screen to say so.
   */
  async refreshComments(): Promise<void> {
    try {
      await (this.postId === undefined ? this._loadOwnComments() : this._loadThread(this.postId));
    } catch (error) {
      this.loadFailed = true;
      this.notifyListeners();
      throw error;
    }
    this.loadFailed = false;
    this.notifyListeners();
  }

  private async _loadOwnComments(): Promise<void> {
    const comments = await this._warp.getUserComments();
    const me = await this._warp.getUser(currentUserID());
    if (!me) throw new Error('The student record could not be reloaded');
    this.comments = comments;
    this.users.set(me.id, me);
  }

  private async _loadThread(postId: string): Promise<void> {
    const post = await this._warp.getPost(postId);
    const comments = post ? await this._warp.getComments(postId) : new Map<string, Comment>();
    const missing = new Set<string>();
    for (const comment of comments.values()) {
      // Another student's anonymous comment has no author id: there is nobody to fetch.
      if (comment.authorUserId !== '' && !this.users.has(comment.authorUserId)) {
        missing.add(comment.authorUserId);
      }
    }
    // Fetched before anything is taken in: comments without their authors would not be drawn.
    const authors = missing.size > 0 ? await this._warp.getUsers([...missing]) : [];
    for (const user of authors) this.users.set(user.id, user);
    if (post) this._onPost(post);
    this.post = post;
    this.comments = comments;
    if (post) this._kept.save(postId, comments, this.users.values());
  }

  async refreshUser(): Promise<void> {
    const me = await this._warp.getUser(currentUserID());
    if (me) this.users.set(me.id, me);
    this.notifyListeners();
  }

  async pickPhoto(messageBar: MessageBar, source: ImageSource): Promise<void> {
    if (this.isSending) return;
    const picked = await pickImage(source);
    if (!picked) return;
    if (picked.size > MAX_PHOTO_BYTES) {
      messageBar.show('File is too large!');
      return;
    }
    this.file = picked;
    this.notifyListeners();
  }

  /** Puts back the photo the device kept with this reply, unless another was picked since. */
  putBackFile(file: PickedFile): void {
    if (this.file) return;
    this.file = file;
    this.notifyListeners();
  }

  clearFile(): void {
    this.file = undefined;
    this.notifyListeners();
  }

  /**
   * Sends the reply; false when nothing was sent. A failed upload or save ends the send with
   * the reply kept and the form usable again, and the failure goes to the caller. The new
   * comment takes the focus once drawn. A sent reply whose thread could not be reloaded clears
   * the form and fails with `CommentsNotReloadedError`, the comments shown kept.
   */
  async postReply(): Promise<boolean> {
    const text = this.textController.text;
    const parentCommentId = this._replyCommentId;
    if (!this.formKey.validate() || text === '' || this.postId === undefined) return false;
    // A second tap while the first is on its way sends nothing.
    if (this.isSending) return false;
    checkLength(text, LIMITS.commentLength, 'The comment');
    this.isSending = true;
    this.notifyListeners();
    let reloadFailure: CommentsNotReloadedError | null = null;
    try {
      let photo: { url: string; width: number; height: number } | null = null;
      if (this.file) {
        const url = await uploadAttachment(this.file);
        const size = await platform().device.imageSize(this.file.file);
        photo = { url, ...size };
      }
      const commentId = await this._warp.createComment(
        this.postId,
        text,
        this._isAnonymous,
        parentCommentId ?? null,
        photo?.url ?? null,
        photo?.width ?? null,
        photo?.height ?? null,
      );
      // The reply is on the server from here: a failed reload is no failed send, and the
      // reply is shown as sent until a reload brings the server's copy in its place.
      await this.refreshComments().catch((error: unknown) => {
        reloadFailure = new CommentsNotReloadedError(error);
        this._showSent(
          sentComment({
            id: commentId,
            authorUserId: currentUserID(),
            postId: this.postId as string,
            parentCommentId: parentCommentId ?? null,
            content: text,
            timestamp: localIsoTimestamp(new Date()),
            fileUrl: photo?.url ?? null,
            fileWidth: photo?.width ?? null,
            fileHeight: photo?.height ?? null,
            isAnonymous: this._isAnonymous,
          }),
        );
      });
      // The field lost the focus while it was locked: the new comment takes it, else the field.
      this._focusItem = this.comments?.has(commentId) ? commentId : REPLY_FIELD;
    } catch (error) {
      this._focusItem = REPLY_FIELD;
      throw error;
    } finally {
      this.isSending = false;
      this.notifyListeners();
    }
    this.textController.clear();
    this._replyCommentId = undefined;
    this.notifyListeners();
    this.file = undefined;
    this.notifyListeners();
    // A new top-level comment is the last one; a reply shows where its parent is.
    if (parentCommentId === undefined) setTimeout(() => this.scrollController?.scrollToEnd(), 0);
    if (reloadFailure) throw reloadFailure;
    return true;
  }

  /** Puts a reply the server took into the thread shown, under its parent or at the end. */
  private _showSent(comment: Comment): void {
    const comments = this.comments;
    if (!comments || comments.has(comment.id)) return;
    const parent =
      comment.parentCommentId === null ? undefined : comments.get(comment.parentCommentId);
    const siblings = parent ? parent.childCommentIds : this.post?.commentIds;
    if (!siblings) return;
    const me = this.users.get(comment.authorUserId) ?? this._me();
    if (!me) return;
    this.users.set(me.id, me);
    comments.set(comment.id, comment);
    if (!siblings.includes(comment.id)) siblings.push(comment.id);
    this.notifyListeners();
  }

  /**
   * Shown at once; a vote the server did not take is undone and the call fails, for the
   * screen to say so.
   */
  voteReply(commentId: string, voteType: VoteType): Promise<void> {
    return this._sendVote(commentId, voteType);
  }

  unvoteReply(commentId: string): Promise<void> {
    return this._sendVote(commentId, null);
  }

  private async _sendVote(commentId: string, after: VoteType | null): Promise<void> {
    const comment = this.comments?.get(commentId);
    const show = (voteType: VoteType | null): void => {
      if (!comment) return;
      setOwnVote(comment, voteType);
      this.notifyListeners();
    };
    const before = comment ? ownVote(comment) : null;
    show(after);
    await this._votes.send(
      commentId,
      before,
      after,
      () =>
        after === null
          ? this._warp.unvoteComment(commentId)
          : this._warp.voteComment(commentId, after),
      show,
    );
  }

  /**
   * Removes the comment at once. Its replies take its place under its parent (or at the top
   * level), as the server moves them, so that nothing another student wrote disappears. A
   * deletion the server did not take (refused, never arrived, or "none of yours" for a comment
   * it still has) puts everything back and the call fails, for the screen to say why.
   */
  async deleteReply(commentId: string): Promise<void> {
    const comments = this.comments;
    const deleted = comments?.get(commentId);
    const before = comments ? [...comments] : [];
    const undoMove =
      deleted && deleted.childCommentIds.length > 0 ? this._moveRepliesUp(deleted) : null;
    comments?.delete(commentId);
    this.notifyListeners();
    try {
      const done = await this._warp.deleteComment(commentId);
      const postId = deleted?.postId ?? this.postId;
      if (!done && postId !== undefined && (await this._warp.getComments(postId)).has(commentId)) {
        throw notYours('comment');
      }
    } catch (error) {
      // A reload meanwhile shows what the server has already.
      if (comments && this.comments === comments) {
        undoMove?.();
        comments.clear();
        for (const [id, comment] of before) comments.set(id, comment);
        this.notifyListeners();
      }
      throw error;
    }
  }

  /** Moves the replies of `deleted` up a level; answers how to move them back. */
  private _moveRepliesUp(deleted: Comment): (() => void) | null {
    const parent =
      deleted.parentCommentId === null ? undefined : this.comments?.get(deleted.parentCommentId);
    const siblings = parent ? parent.childCommentIds : this.post?.commentIds;
    if (!siblings) return null;
    const siblingsBefore = [...siblings];
    const moved = deleted.childCommentIds.flatMap((id) => this.comments?.get(id) ?? []);
    for (const child of moved) child.parentCommentId = parent ? parent.id : null;
    const at = siblings.indexOf(deleted.id);
    siblings.splice(at < 0 ? siblings.length : at + 1, 0, ...deleted.childCommentIds);
    return () => {
      for (const child of moved) child.parentCommentId = deleted.id;
      siblings.splice(0, siblings.length, ...siblingsBefore);
    };
  }

  override dispose(): void {
    this.focusNode.removeListener(this._onFocusChange);
    this.focusNode.dispose();
    this.textController.dispose();
    super.dispose();
  }
}
