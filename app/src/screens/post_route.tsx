import type { Navigator } from '../toolkit/navigator';
import { lazyScreen } from '../wiring/lazy_screen';

const PostScreen = lazyScreen(async () => (await import('./post_screen')).PostScreen);

export interface PostScreenRoute {
  postId: string;
  quickReply?: boolean;
  /** The comment to highlight. */
  commentId?: string;
  /** The route's arguments, as the navigation record shows them. */
  args: Record<string, string>;
}

/** Pushes the thread of a post as the page "/post". */
export function openPostScreen(navigator: Navigator, route: PostScreenRoute): Promise<unknown> {
  const { postId, quickReply = false, commentId, args } = route;
  return navigator.push({
    build: () => <PostScreen postId={postId} quickReply={quickReply} commentId={commentId} />,
    name: '/post',
    arguments: args,
  });
}
