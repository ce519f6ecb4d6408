import { lazyScreen } from '../toolkit/lazy_screen';
import type { Navigator, PageRouteSpec } from '../toolkit/navigator';
import type { PostScreenRoute } from '../widgets/page_openers';

const PostScreen = lazyScreen(async () => (await import('./post_screen')).PostScreen);

/** The thread of a post as the page "/post", at the address "/post/<id>". */
export function postPage(route: PostScreenRoute): PageRouteSpec {
  const { postId, quickReply = false, focusPost, commentId, rootCommentId, args } = route;
  return {
    build: () => (
      <PostScreen
        postId={postId}
        quickReply={quickReply}
        focusPost={focusPost}
        commentId={commentId}
        rootCommentId={rootCommentId}
      />
    ),
    name: '/post',
    arguments: args,
    address: `/post/${encodeURIComponent(postId)}`,
  };
}

/** Pushes the thread of a post. */
export function openPostScreen(navigator: Navigator, route: PostScreenRoute): Promise<unknown> {
  return navigator.push(postPage(route));
}
