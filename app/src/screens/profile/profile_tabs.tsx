/*
 * Draws the tab pages for the student's posts, comments and saved posts. Each page reads a
 * controller, shows a spinner while the data is missing, a centred sentence when its list is
 * empty, and a virtual list otherwise. The two post pages also ask the course store for listed
 * posts it lacks; while some have failed to load, a retry notice stands above the list or replaces
 * the empty sentence. Filtering and sorting are left to the helpers in `profile_lists`, so these
 * components only choose what to draw.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { currentUserID } from '../../helper';
import { useMessageBar } from '../../toolkit/message_bar';
import { CircularProgress } from '../../toolkit/progress';
import type { Post } from '../../warp/records/records';
import { CommentCard } from '../../widgets/comment_card';
import { reportingFailure } from '../../widgets/failure_message';
import { PostCard } from '../../widgets/post_card';
import { RetryNotice } from '../../widgets/retry_notice';
import { VirtualList } from '../../widgets/virtual_list';
import { useCourseController, useUserController } from '../../wiring/controller_tree';
import { usePostReplyController } from '../../wiring/post_reply_context';
import { FEED_FOOTER } from '../posts_screen';
import { ownComments, ownPosts, savedPosts } from './profile_lists';
import './profile_tabs.css';

export const NO_POSTS = "You haven't posted anything yet.";
export const NO_COMMENTS = "You haven't commented on any posts yet.";
export const NO_SAVED = "You haven't saved any posts yet.";
export const SOME_POSTS_MISSING = 'Some posts could not be loaded.';

function Centred({ children }: { children: ReactNode }) {
  return <div className="profile-centred">{children}</div>;
}

export const Loading = () => (
  <Centred>
    <CircularProgress />
  </Centred>
);

const POSTS_HEADER = <div className="profile-posts-top" />;

/**
 * The posts given here set the order and the keys; a card receives only the post's id. The header
 * and the refresh are optional because the saved posts pass no refresh.
 */
function PostPreviews({
  posts,
  header,
  onRefresh,
}: {
  posts: Post[];
  header?: ReactNode;
  onRefresh?: () => Promise<void>;
}) {
  return (
    <VirtualList
      items={posts}
      itemKey={(post) => post.id}
      initialItemCount={10}
      header={header}
      footer={FEED_FOOTER}
      onRefresh={onRefresh}
      renderItem={(post) => <PostCard postId={post.id} isPreview />}
    />
  );
}

/**
 * Fetches the listed posts the course store does not hold (past the feeds' window, or in a
 * course left); answers a notice with a way to try again while some could not be loaded.
 */
function useListedPosts(postIds: readonly string[]): ReactNode {
  const courseController = useCourseController();
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  // Callers build a new array on each render, so the array itself as a dependency would run the
  // effect every time. The joined string compares by content: ids a and b give "a,b" until the
  // list really changes.
  const key = postIds.join(',');
  // biome-ignore lint/correctness/useExhaustiveDependencies: `key` stands for the ids, `attempt` asks again
  useEffect(() => {
    // Takes the notice down while a new attempt runs; it returns only if that attempt is rejected
    // too.
    setFailed(false);
    courseController.showPosts(postIds).catch(() => setFailed(true));
  }, [key, attempt]);
  if (!failed) return null;
  // Raising the counter changes a dependency of the effect, which is what asks again for the same
  // ids.
  return <RetryNotice message={SOME_POSTS_MISSING} onRetry={() => setAttempt(attempt + 1)} />;
}

/** A pull-to-refresh whose failure keeps what is shown and is said in the message bar. */
function useReportedRefresh(): (what: string, reload: () => Promise<void>) => Promise<void> {
  const bar = useMessageBar();
  // The outcome is awaited but not passed on: the list needs to know only when the reload has
  // ended.
  return async (what, reload) => {
    await reportingFailure(bar, what, reload);
  };
}

/** The posts the student wrote, newest first. */
export function PostsTab() {
  const courseController = useCourseController();
  const userController = useUserController();
  const reporting = useReportedRefresh();
  // Called before the early returns below, since React needs the same hooks in the same order on
  // every render. An absent record counts as an empty list of ids.
  const notice = useListedPosts(userController.user?.postIds ?? []);
  if (!courseController.posts) return <Loading />;
  const own = ownPosts(courseController.reachablePosts(), currentUserID());
  // The notice wins over the sentence, because an empty list may only mean that the posts could
  // not be fetched.
  if (own.length === 0) return <Centred>{notice ?? NO_POSTS}</Centred>;
  return (
    <PostPreviews
      posts={own}
      header={
        <>
          {POSTS_HEADER}
          {notice}
        </>
      }
      onRefresh={() => reporting('Refreshing your posts', () => userController.refresh())}
    />
  );
}

/** The student's comments, newest first; each opens its post. */
export function CommentsTab() {
  const controller = usePostReplyController();
  const reporting = useReportedRefresh();
  // Comments not loaded yet are told apart from a loaded but empty map, which gets the sentence
  // below.
  if (!controller.comments) return <Loading />;
  const comments = ownComments(controller.comments.values());
  if (comments.length === 0) return <Centred>{NO_COMMENTS}</Centred>;
  return (
    <VirtualList
      items={comments}
      itemKey={(comment) => comment.id}
      initialItemCount={10}
      footer={FEED_FOOTER}
      onRefresh={() => reporting('Reloading your comments', () => controller.refreshComments())}
      renderItem={(comment) => (
        <div className="profile-comment">
          <CommentCard comment={comment} isPreview />
        </div>
      )}
    />
  );
}

/** The saved posts: those saved on this device first, then the rest of the record's. */
export function SavedTab() {
  const courseController = useCourseController();
  const { user } = useUserController();
  // An id in both lists appears twice here; a change in either one alters the key and starts a new
  // fetch. With b, c on the device and a, b in the record, the request is b, c, a, b.
  const notice = useListedPosts([...courseController.savedPostIds, ...(user?.savedPostIds ?? [])]);
  if (!courseController.posts) return <Loading />;
  const saved = savedPosts(courseController.savedPostIds, user?.savedPostIds ?? [], (id) =>
    courseController.post(id),
  );
  if (saved.length === 0) return <Centred>{notice ?? NO_SAVED}</Centred>;
  return <PostPreviews posts={saved} header={notice} />;
}
