/*
 * Shows one post with its comments and a reply form, or a message in their place while the post is
 * on its way, unreachable or gone. The outer component creates a reply controller for the post and
 * hands it down by context, so that the list, the form and the messages work on the same state.
 * The post itself is drawn from the course store, which the controller fills through its `onPost`
 * callback; the comments come from the controller.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { VirtuosoHandle } from 'react-virtuoso';
import { keepReplyDraft } from '../controllers/kept_drafts';
import { PostReplyController } from '../controllers/post_reply_controller';
import { PopScaffold, PopTopBar } from '../pop/pop';
import { useMessageBar } from '../toolkit/message_bar';
import { useNavigator } from '../toolkit/navigator_context';
import { CircularProgress, LinearProgress } from '../toolkit/progress';
import type { Comment } from '../warp/records/records';
import { CommentCard, isDrawable } from '../widgets/comment_card';
import { failureMessage } from '../widgets/failure_message';
import { PostCard } from '../widgets/post_card';
import { useRequestedFocus } from '../widgets/requested_focus';
import { VirtualList } from '../widgets/virtual_list';
import { useCourseController, useUserController } from '../wiring/controller_tree';
import { PostReplyProvider, usePostReplyController } from '../wiring/post_reply_context';
import { ReplyForm } from './reply_form';
import './post_screen.css';

export interface PostScreenProps {
  postId: string;
  quickReply: boolean;
  /** The post takes the focus once drawn: its author has just created it. */
  focusPost?: boolean;
  /** The comment to highlight. */
  commentId?: string;
  /** Shows only this comment and its replies: a chain continued from its thread. */
  rootCommentId?: string;
}

/** A post in full, its comments as a tree, and the reply form pinned below. */
export function PostScreen({
  postId,
  quickReply,
  focusPost,
  commentId,
  rootCommentId,
}: PostScreenProps) {
  const courseController = useCourseController();
  const userController = useUserController();
  // Built once per mount by the state initialiser. A later change of `postId`, `quickReply` or
  // `focusPost` does not reach this controller, so showing another post takes a newly mounted
  // screen.
  const [controller] = useState(
    () =>
      new PostReplyController(postId, {
        quickReply,
        focusPost,
        // A post outside the course store (opened by link) is drawn and voted on as any other.
        onPost: (post) => courseController.showPost(post),
        // A function, not a value: the user is looked up at each call, so a record replaced after
        // the controller was built is still found.
        me: () => userController.user,
      }),
  );
  // The controller was created by this component and ends with it; the cleanup runs when the page
  // is unmounted.
  useEffect(() => () => controller.dispose(), [controller]);
  useEffect(() => keepReplyDraft(controller), [controller]);
  return (
    <PostReplyProvider controller={controller}>
      <ThreadPage commentId={commentId} rootCommentId={rootCommentId} />
    </PostReplyProvider>
  );
}

type ThreadState = 'shown' | 'loading' | 'failed' | 'gone';

/** Where the thread stands: its post drawn, on its way, unreachable, or not there at all. */
function useThreadState(): ThreadState {
  const controller = usePostReplyController();
  const courseController = useCourseController();
  const postId = controller.postId ?? '';
  // Tested first, so that a deleted post is not drawn even if the store still holds it. For
  // `controller.post`, null means there is no such post, while undefined means no answer yet and
  // falls through to the checks below.
  if (courseController.wasDeleted(postId) || controller.post === null) return 'gone';
  // Comes before the failure check: a post the store already holds stays readable when loading its
  // thread failed.
  if (courseController.post(postId)) return 'shown';
  return controller.loadFailed ? 'failed' : 'loading';
}

function ThreadPage({ commentId, rootCommentId }: { commentId?: string; rootCommentId?: string }) {
  const controller = usePostReplyController();
  const courseController = useCourseController();
  const state = useThreadState();
  const title =
    state === 'gone' ? '' : (courseController.post(controller.postId ?? '')?.title ?? '');
  return (
    <PopScaffold
      topBar={<PopTopBar title={title} />}
      body={
        <div className="post-screen">
          {state === 'shown' ? (
            <>
              <ThreadBody commentId={commentId} rootCommentId={rootCommentId} />
              <ReplyForm />
            </>
          ) : (
            <ThreadNotShown state={state} />
          )}
        </div>
      }
    />
  );
}

function ThreadNotShown({ state }: { state: Exclude<ThreadState, 'shown'> }) {
  const controller = usePostReplyController();
  const navigator = useNavigator();
  if (state === 'loading') {
    return (
      <div className="centered-fill">
        <CircularProgress />
      </div>
    );
  }
  // False when this page is the only one on the stack, and then no button is drawn.
  const back = navigator.canPop() && (
    <button type="button" className="error-page-button" onClick={() => navigator.pop()}>
      Go back
    </button>
  );
  if (state === 'gone') {
    return (
      <ThreadMessage>
        <p>This post does not exist or was deleted.</p>
        {back}
      </ThreadMessage>
    );
  }
  // A failed retry is swallowed here, which avoids an unhandled rejection; what is drawn next
  // depends on the thread state alone.
  return (
    <ThreadMessage>
      <p>The post could not be loaded.</p>
      <button
        type="button"
        className="error-page-button"
        onClick={() => void controller.refreshComments().catch(() => {})}
      >
        Try again
      </button>
      {back}
    </ThreadMessage>
  );
}

function ThreadMessage({ children }: { children: ReactNode }) {
  return (
    <div className="app-bulk-load-failed post-screen-message" role="alert">
      {children}
    </div>
  );
}

function ThreadBody({ commentId, rootCommentId }: { commentId?: string; rootCommentId?: string }) {
  const controller = usePostReplyController();
  const courseController = useCourseController();
  const post = courseController.post(controller.postId ?? '');
  const messageBar = useMessageBar();
  const handle = useRef<VirtuosoHandle | null>(null);
  const postCard = useRef<HTMLDivElement | null>(null);
  useRequestedFocus(postCard, () => controller.takesFocus(controller.postId ?? ''));

  // Lends the controller a way to scroll this list and takes it back on unmount, so it cannot
  // reach for a list that is gone. The handle is read at the time of the call, and with no list
  // mounted the call does nothing.
  useEffect(() => {
    controller.scrollController = {
      scrollToEnd: () =>
        handle.current?.scrollTo({ top: Number.MAX_SAFE_INTEGER, behavior: 'smooth' }),
    };
    return () => {
      controller.scrollController = null;
    };
  }, [controller]);

  // Must stay below the hooks above, since React needs the same hooks to run in every render.
  if (!post) return null;
  // Offline, the comments kept on the device hang under the post the feed holds.
  const threadPost = controller.post ?? post;
  // Undefined means the comments have not arrived; an empty map means they have and there are
  // none. Only the second case may show "No comments yet".
  const loaded = controller.comments !== undefined;
  // With a `rootCommentId` of 'c7' the list has the single top item 'c7', whatever the post lists;
  // without one, it has the post's own top comments in their order.
  const topIds = rootCommentId === undefined ? threadPost.commentIds : [rootCommentId];
  const ids = loaded
    ? topIds.filter((id) => isDrawable(id, controller.comments, controller.users))
    : [];
  // Withheld for an anonymous post: passing the id on would let the comment cards tell which
  // comments come from its author.
  const postAuthorId = post.isAnonymous ? undefined : post.authorUserId;

  // Scrolls with the list as its header. The progress bar and the empty text exclude each other
  // through `loaded`, because `ids` is also empty while the comments are still loading.
  const header = (
    <>
      <div className="post-screen-card" ref={postCard} tabIndex={-1}>
        <PostCard postId={post.id} isPreview={false} menuKey={controller.postCardKey} />
      </div>
      {!loaded && <LinearProgress />}
      {loaded && ids.length === 0 && <div className="post-screen-empty">No comments yet :-(</div>}
    </>
  );

  return (
    <div className="post-screen-list">
      <VirtualList
        handle={handle}
        items={ids}
        itemKey={(id) => id}
        initialItemCount={20}
        onRefresh={() =>
          controller
            .refreshComments()
            .catch((error: unknown) =>
              messageBar.show(failureMessage('Reloading the comments', error)),
            )
        }
        header={header}
        footer={<div style={{ height: 16 }} />}
        renderItem={(id) => (
          <div className="post-screen-comment">
            <CommentCard
              comment={controller.comments?.get(id) as Comment}
              isPreview={false}
              postAuthorId={postAuthorId}
              highlightCommentId={commentId}
            />
          </div>
        )}
      />
    </div>
  );
}
