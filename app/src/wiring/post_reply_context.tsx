import { createContext, type ReactNode, useContext } from 'react';
import type { PostReplyController } from '../controllers/post_reply_controller';
import { useNotifier } from '../toolkit/use_notifier';

const PostReplyContext = createContext<PostReplyController | null>(null);

/** Provides a thread's (or the profile's) comment controller to everything below it. */
export function PostReplyProvider({
  controller,
  children,
}: {
  controller: PostReplyController;
  children: ReactNode;
}) {
  return <PostReplyContext.Provider value={controller}>{children}</PostReplyContext.Provider>;
}

/** The enclosing comment controller; the caller re-renders when it notifies. */
export function usePostReplyController(): PostReplyController {
  const controller = useContext(PostReplyContext);
  if (!controller)
    throw new Error('usePostReplyController must be used inside a PostReplyProvider');
  return useNotifier(controller);
}
