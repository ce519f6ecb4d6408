import { useEffect, useRef, useState } from 'react';
import type { VirtuosoHandle } from 'react-virtuoso';
import { PostReplyController } from '../controllers/post_reply_controller';
import { PopScaffold, PopTopBar } from '../pop/pop';
import { CircularProgress, LinearProgress } from '../toolkit/progress';
import type { Comment, Post } from '../warp/records/records';
import { Warp } from '../warp/warp';
import { CommentCard, isDrawable } from '../widgets/comment_card';
import { PostCard } from '../widgets/post_card';
import { VirtualList } from '../widgets/virtual_list';
import { useCourseController } from '../wiring/controller_tree';
import { PostReplyProvider, usePostReplyController } from '../wiring/post_reply_context';
import { ReplyForm } from './reply_form';
import './post_screen.css';

export interface PostScreenProps {
  postId: string;
  quickReply: boolean;
  /** The comment to highlight. */
  commentId?: string;
}

/** A post in full, its comments as a tree, and the reply form pinned below. */
export function PostScreen({ postId, quickReply, commentId }: PostScreenProps) {
  const [controller] = useState(() => new PostReplyController(postId, { quickReply }));
  useEffect(() => () => controller.dispose(), [controller]);
  return (
    <PostReplyProvider controller={controller}>
      <ThreadPage commentId={commentId} />
    </PostReplyProvider>
  );
}

function ThreadPage({ commentId }: { commentId?: string }) {
  const controller = usePostReplyController();
  const { posts } = useCourseController();
  const title = posts?.get(controller.postId ?? '')?.title ?? controller.post?.title ?? '';
  return (
    <PopScaffold
      topBar={<PopTopBar title={title} />}
      body={
        <div className="post-screen">
          <ThreadBody commentId={commentId} />
          <ReplyForm />
        </div>
      }
    />
  );
}

function ThreadBody({ commentId }: { commentId?: string }) {
  const controller = usePostReplyController();
  const courseController = useCourseController();
  const postId = controller.postId ?? '';
  const stored = courseController.posts?.get(postId);
  const [fetched, setFetched] = useState<Post | null>(null);
  // Decided when the body starts: the course state's post is read on every draw below.
  const [mustFetch] = useState(() => stored === undefined);
  const handle = useRef<VirtuosoHandle | null>(null);

  useEffect(() => {
    if (!mustFetch) return;
    let live = true;
    new Warp()
      .getPost(postId)
      .then((post) => {
        if (live) setFetched(post);
      })
      .catch(() => {
        // The thread stays on its indicator; a pull reloads the comments.
      });
    return () => {
      live = false;
    };
  }, [mustFetch, postId]);

  useEffect(() => {
    controller.scrollController = {
      scrollToEnd: () =>
        handle.current?.scrollTo({ top: Number.MAX_SAFE_INTEGER, behavior: 'smooth' }),
    };
    return () => {
      controller.scrollController = null;
    };
  }, [controller]);

  const post = stored ?? fetched;
  if (!post) {
    return (
      <div className="centered-fill">
        <CircularProgress />
      </div>
    );
  }
  const loaded = controller.post !== undefined && controller.comments !== undefined;
  const ids = loaded
    ? (controller.post?.commentIds ?? []).filter((id) =>
        isDrawable(id, controller.comments, controller.users),
      )
    : [];
  const postAuthorId = post.isAnonymous ? undefined : post.authorUserId;

  const header = (
    <>
      <div className="post-screen-card">
        <PostCard postId={post.id} isPreview={false} menuKey={controller.postCardKey} />
      </div>
      {!loaded && <LinearProgress />}
      {loaded && controller.post?.commentIds.length === 0 && (
        <div className="post-screen-empty">No comments yet :-(</div>
      )}
    </>
  );

  return (
    <div className="post-screen-list">
      <VirtualList
        handle={handle}
        items={ids}
        itemKey={(id) => id}
        initialItemCount={20}
        onRefresh={() => controller.refreshComments()}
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
