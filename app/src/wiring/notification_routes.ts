import type { ChatCallback, PostCallback } from '../controllers/notifications_controller';
import { logScreen } from '../ftt/analytics';
import { openPostScreen } from '../screens/post_route';
import { ignoreFailure } from '../toolkit/ignore_failure';
import type { Navigator } from '../toolkit/navigator';
import type { ControllerTree } from './controller_tree';

/**
 * Where a tapped notification leads. The callbacks are kept for the whole run, so they read
 * whichever controllers are current when a notification arrives.
 */
export function notificationRoutes(
  tree: ControllerTree,
  navigator: Navigator,
): { chat: ChatCallback; post: PostCallback } {
  return {
    chat: (groupId, messageId) => {
      void (async () => {
        logScreen({
          name: '/chat',
          parameters: { groupId, ...(messageId === undefined ? {} : { messageId }) },
        });
        const chat = tree.chatController.current;
        if (!chat.messages.has(groupId)) {
          const users = tree.userController.current;
          await users.safeRefresh();
          for (const entry of users.user?.messageGroups ?? []) {
            if (entry.id === groupId) await chat.addMessageGroup(entry);
          }
        }
        chat.setSeen(groupId);
        tree.homeScreenController.current.setSelectedInboxId(groupId, {
          highlightedMessageId: messageId,
        });
      })().catch(ignoreFailure);
    },
    post: (postId, commentId) => {
      void openPostScreen(navigator, {
        postId,
        commentId,
        args: { postId, ...(commentId === undefined ? {} : { commentId }) },
      });
    },
  };
}
