/*
 * Draws a comment as a card with author, text, photo, votes and menu, and in a thread draws its
 * replies by rendering itself for each child id. Comments, users, votes and deletions go through
 * the shared post reply controller, while blocking and reports come from the moderation
 * controller. Nesting stops at a fixed depth, where a button opens the rest of the thread through
 * the page openers. In preview mode the card leaves out replies and the reply button, and a press
 * on it opens the post instead.
 */
import { type MouseEvent, useRef, useState } from 'react';
import { track } from '../ftt/analytics';
import { timeToText } from '../helper';
import { platform } from '../platform';
import { darkGrey, Icon, PopButton, PopCard, PopPopupMenuButton } from '../pop/pop';
import { AlertDialog, TextButton } from '../toolkit/dialogs';
import { useMessageBar } from '../toolkit/message_bar';
import type { Navigator } from '../toolkit/navigator';
import { useNavigator } from '../toolkit/navigator_context';
import { type Comment, newFile } from '../warp/records/records';
import { useCourseController, useModerationController } from '../wiring/controller_tree';
import { usePostReplyController } from '../wiring/post_reply_context';
import { authorDisplayName, isAuthorDrawable } from './author_name';
import { BetterChip } from './chip';
import { confirmDelete } from './confirm_delete';
import { failureMessage } from './failure_message';
import { useImpression } from './impression';
import { AuthorModerationNote, BlockedFold, ModerationPlaceholder } from './moderation_notice';
import { MoreIcon } from './more_icons';
import { OpenableNetworkImages } from './openable_image';
import { usePageOpeners } from './page_openers';
import { ProfilePicture } from './profile_picture';
import { useRequestedFocus } from './requested_focus';
import { SelectableAndOpenableText } from './selectable_and_openable_text';
import { VOTE_UNDONE } from './undone_writes';
import { VOTE_GREEN, VOTE_PINK } from './vote_colors';
import './comment_card.css';

export interface CommentCardProps {
  comment: Comment;
  /** Drawn outside its thread (on the profile). */
  isPreview: boolean;
  /** The post's author; absent when the post is anonymous. */
  postAuthorId?: string;
  /**
   * Handed down unchanged to each nested reply, so the comment with this id marks itself wherever
   * it sits in the tree.
   */
  highlightCommentId?: string;
  /** How many replies deep the comment sits in what is drawn; 0 at the top. */
  depth?: number;
}

/**
 * Replies drawn inside one another at most this deep; deeper ones continue on a page of their
 * own, so that a chain of any length draws in bounded time and never exhausts the stack.
 */
export const MAX_NESTING = 8;

/** Whether the comment can be drawn: it is loaded and its author is drawable. */
export function isDrawable(
  id: string,
  comments: Map<string, Comment> | undefined,
  users: Map<string, unknown>,
): boolean {
  // A missing map and an unknown id both give undefined here, so a comment that is not loaded
  // counts as not drawable.
  const comment = comments?.get(id);
  return !!comment && isAuthorDrawable(comment.authorUserId, users);
}

/**
 * The menu behind a long press or right click. Its entry only leads on to `onDelete`, which for a
 * card asks for confirmation in a second dialog.
 */
function openDeleteDialog(navigator: Navigator, onDelete: () => void): void {
  void navigator.showDialog(() => (
    <AlertDialog
      content={
        <button
          type="button"
          className="comment-delete-entry"
          onClick={() => {
            // This dialog must close before `onDelete` runs, because `onDelete` opens another one.
            // In the reverse order the pop would take away the confirmation instead.
            navigator.pop();
            onDelete();
          }}
        >
          <Icon name="delete" />
          Delete
        </button>
      }
      actions={<TextButton onPressed={() => navigator.pop()}>Cancel</TextButton>}
    />
  ));
}

/** One comment and, in its thread, its replies below it, each level indented 16. */
export function CommentCard({
  comment,
  isPreview,
  postAuthorId,
  highlightCommentId,
  depth = 0,
}: CommentCardProps) {
  const controller = usePostReplyController();
  const navigator = useNavigator();
  const messageBar = useMessageBar();
  const { openPost } = usePageOpeners();
  // Outside its thread, the comment says which post it belongs to (when that post is loaded).
  const postTitle = useCourseController().post(comment.postId)?.title;
  // Only the value from the first render is kept, so a later change of `highlightCommentId`
  // neither adds nor removes the highlight on a mounted card.
  const [highlighted] = useState(highlightCommentId === comment.id);
  const impressionRef = useImpression(
    () => void track({ name: 'comment_impression', parameters: { comment_id: comment.id } }),
    { threshold: 0, dwellMs: 0 },
  );
  const main = useRef<HTMLDivElement | null>(null);
  useRequestedFocus(main, () => controller.takesFocus(comment.id));
  const user = controller.users.get(comment.authorUserId);
  // Passing true puts deletion before anonymity: an anonymous comment whose known author is
  // deleted reads "Deleted User". With an empty author id there is no user record, and the name is
  // "Anonymous".
  const name = authorDisplayName(comment, user, true);
  // When nobody is signed in the uid is undefined and equals no author id, so no comment counts as
  // own. Another student's anonymous comment, with its empty id, does not match a signed-in uid
  // either.
  const isOwn = comment.authorUserId === platform().identity.currentUser?.uid;
  // A preview counts as top level even when it is a reply, since no parent card surrounds it to
  // supply the padding.
  const topLevel = comment.parentCommentId === null || isPreview;
  const moderation = useModerationController();
  const { openReport } = usePageOpeners();
  // Null means moderation has not acted on the comment. Otherwise the author still reads the text,
  // with a note above it, while other viewers get a placeholder in its place.
  const state = comment.moderationState;
  // Kept from this viewer by moderation: the place stays, so its replies do.
  const withheld = state !== null && !isOwn;
  // Only a named comment folds: folding anonymous ones would tell whose they are.
  const blocked = !comment.isAnonymous && moderation.isBlocked(comment.authorUserId);

  // Shared by the options menu and the context menu, so both ask the same question before anything
  // is deleted.
  const deleteOwn = (): void =>
    confirmDelete(navigator, 'Are you sure you want to delete this comment?', () => {
      // The dialog has already closed when this runs, so a failed deletion is reported in the
      // message bar.
      controller
        .deleteReply(comment.id)
        .catch((error: unknown) => messageBar.show(failureMessage('Deleting the comment', error)));
    });
  const onContextMenu = (event: MouseEvent): void => {
    // A long press (or a right click) on one's own comment offers to delete it too.
    if (!isOwn) return;
    // Reached for own comments only. On other people's comments the handler has returned by now,
    // and the browser's own menu still opens.
    event.preventDefault();
    event.stopPropagation();
    openDeleteDialog(navigator, deleteOwn);
  };
  // Opens the same post with this comment as the root, which is how replies beyond the nesting
  // limit are reached.
  const continueThread = (): void => {
    void openPost(navigator, {
      postId: comment.postId,
      rootCommentId: comment.id,
      args: { post_id: comment.postId, root_comment_id: comment.id },
    });
  };
  // Keeps the order of `childCommentIds` and leaves out replies that are not loaded or whose
  // author is not known yet. The cast to `Comment` where the replies are rendered relies on this
  // filter. If nothing passes it, neither the replies nor the "Continue this thread" button
  // appear.
  const replies = comment.childCommentIds.filter((id) =>
    isDrawable(id, controller.comments, controller.users),
  );
  // Unlike `continueThread`, this names no root comment: the post opens as a whole and this
  // comment is the one to highlight.
  const open = (): void => {
    void openPost(navigator, {
      postId: comment.postId,
      args: { post_id: comment.postId, highlight_comment_id: comment.id },
    });
  };

  // Depth starts at 0 and the limit is 8, so a card at depth 6 still draws its replies, at depth
  // 7. A card at depth 7 has 7 + 1 >= 8 and shows the button instead, which makes eight levels at
  // most.
  const body = (
    <div
      ref={impressionRef}
      className={`comment-card${highlighted ? ' comment-card-highlight' : ''}`}
      data-comment-id={comment.id}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the long press is an extra; every action has its own button */}
      <div
        ref={main}
        // Focused, not tabbed to: the comment just sent.
        tabIndex={-1}
        className={`comment-card-main${isPreview ? ' comment-card-openable' : ''}`}
        onContextMenu={onContextMenu}
      >
        {isPreview && (
          // Covers the card, so that a tap anywhere opens the post; the controls sit above it.
          <button
            type="button"
            className="comment-card-open"
            aria-label={postTitle === undefined ? 'Open post' : `Open post ${postTitle}`}
            onClick={open}
          />
        )}
        {isPreview && postTitle !== undefined && (
          <div className="comment-card-on">On {postTitle}</div>
        )}
        <div className="comment-card-head">
          <ProfilePicture
            user={user}
            size={18}
            isAnonymous={comment.isAnonymous}
            canShowProfile
            fakeFirstName={comment.fakeFirstName}
            fakeLastName={comment.fakeLastName}
          />
          <b>{name.text}</b>
          {comment.authorUserId === postAuthorId && !comment.isAnonymous && (
            <BetterChip label="Author" />
          )}
          <span className="comment-card-time">
            {' • '}
            {timeToText(new Date(comment.timestamp))}
          </span>
        </div>
        {isOwn && state !== null && <AuthorModerationNote state={state} />}
        {withheld ? (
          <ModerationPlaceholder state={state ?? 'HIDDEN'} />
        ) : (
          <div className="comment-card-content">
            <SelectableAndOpenableText text={comment.content} selectable />
          </div>
        )}
        {comment.fileUrl !== null && (
          <div className="comment-card-photo">
            <OpenableNetworkImages
              files={[newFile(comment.fileUrl, comment.fileWidth ?? 0, comment.fileHeight ?? 0)]}
            />
          </div>
        )}
      </div>
      <div className="comment-card-actions">
        {!isPreview && (
          <PopButton
            label="Reply to comment"
            color={darkGrey[300]}
            parentColor={darkGrey[200]}
            centered
            padding={4}
            onPressed={() => {
              // The target is set before the focus moves, so what is typed next answers this
              // comment.
              controller.replyCommentId = comment.id;
              controller.focusNode.requestFocus();
            }}
            child={<Icon name="reply" size={20} />}
          />
        )}
        <CommentVoteButtons comment={comment} />
        <PopPopupMenuButton
          label="Comment options"
          padding={4}
          items={
            isOwn
              ? [
                  {
                    label: 'Delete',
                    icon: <MoreIcon name="delete_outline" />,
                    onSelected: deleteOwn,
                  },
                ]
              : [
                  {
                    label:
                      moderation.reportOf('COMMENT', comment.id) === null ? 'Report' : 'Reported',
                    icon: <MoreIcon name="flag" />,
                    // The entry stays active after a report: only its label changes to "Reported",
                    // and choosing it calls `openReport` again.
                    onSelected: () => void openReport(navigator, 'COMMENT', comment.id),
                  },
                ]
          }
        />
      </div>
      {!isPreview && replies.length > 0 && depth + 1 >= MAX_NESTING && (
        <TextButton onPressed={continueThread}>Continue this thread</TextButton>
      )}
      {!isPreview && replies.length > 0 && depth + 1 < MAX_NESTING && (
        <div className="comment-card-children">
          {replies.map((id) => (
            <div key={id} className="comment-card-child">
              <CommentCard
                comment={controller.comments?.get(id) as Comment}
                isPreview={false}
                postAuthorId={postAuthorId}
                highlightCommentId={highlightCommentId}
                depth={depth + 1}
              />
            </div>
          ))}
        </div>
      )}
    </div>
  );
  // Nested replies get no padding of their own, as they already sit inside the padded card of the
  // top comment.
  const card = <PopCard padding={topLevel ? 8 : 0} child={body} />;
  // The replies are part of `body`, so folding a blocked author's comment folds the whole branch
  // below it.
  return blocked ? <BlockedFold>{card}</BlockedFold> : card;
}

/**
 * Up arrow, score and down arrow for one comment. The viewer's own vote is worked out from the
 * vote lists on each render and not kept in local state, so colours and score follow the comment
 * record.
 */
function CommentVoteButtons({ comment }: { comment: Comment }) {
  const controller = usePostReplyController();
  const messageBar = useMessageBar();
  // A vote is sent without waiting for it. A rejection is caught here and shown as one fixed
  // message, whatever the cause.
  const send = (sending: Promise<void>): void => {
    sending.catch(() => messageBar.show(VOTE_UNDONE));
  };
  const me = platform().identity.currentUser?.uid;
  const up = comment.upvotes.some((vote) => vote.authorUserId === me);
  const down = comment.downvotes.some((vote) => vote.authorUserId === me);
  // Three upvotes and one downvote give 2; the score goes below zero when downvotes prevail.
  const score = comment.upvotes.length - comment.downvotes.length;
  const common = { centered: true, parentColor: darkGrey[200] };
  // Pressing the arrow already chosen withdraws the vote, and pressing the other one sends the new
  // vote directly, with no withdrawal first. With an upvote in place, up calls `unvoteReply` and
  // down calls `voteReply` with 'DOWNVOTE'. The score in the middle is a button too: it withdraws
  // the vote in either direction, and takes the colour of the viewer's vote, or white without one.
  return (
    <span className="vote-buttons">
      <PopButton
        {...common}
        label="Upvote comment"
        color={up ? VOTE_GREEN : darkGrey[300]}
        padding={4}
        onPressed={() =>
          send(up ? controller.unvoteReply(comment.id) : controller.voteReply(comment.id, 'UPVOTE'))
        }
        child={<MoreIcon name="keyboard_arrow_up" color="#fff" size={20} />}
      />
      <PopButton
        {...common}
        label={`Comment score ${score}`}
        color={darkGrey[300]}
        padding={{ horizontal: 16, vertical: 6 }}
        onPressed={() => send(controller.unvoteReply(comment.id))}
        child={<b style={{ color: down ? VOTE_PINK : up ? VOTE_GREEN : '#fff' }}>{score}</b>}
      />
      <PopButton
        {...common}
        label="Downvote comment"
        color={down ? VOTE_PINK : darkGrey[300]}
        padding={4}
        onPressed={() =>
          send(
            down
              ? controller.unvoteReply(comment.id)
              : controller.voteReply(comment.id, 'DOWNVOTE'),
          )
        }
        child={<MoreIcon name="keyboard_arrow_down" color="#fff" size={20} />}
      />
    </span>
  );
}
