import { lazyScreen } from '../toolkit/lazy_screen';
import type { Navigator } from '../toolkit/navigator';
import type { PostScreenRoute } from '../widgets/page_openers';

const PostScreen = lazyScreen(async () => (await import('./post_screen')).PostScreen);

/** Pushes the thread of a post as the page "/post". */
export function openPostScreen(navigator: Navigator, route: PostScreenRoute): Promise<unknown> {
  const { postId, quickReply = false, commentId, rootCommentId, args } = route;
  return navigator.push({
    build: () => (
      <PostScreen
        postId={postId}
        quickReply={quickReply}
        commentId={commentId}
        rootCommentId={rootCommentId}
      />
    ),
    name: '/post',
    arguments: args,
  });
}
