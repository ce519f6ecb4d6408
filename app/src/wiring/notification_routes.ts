import type { HomeScreenController } from '../controllers/home_screen_controller';
import type {
  ChatCallback,
  ModerationCallback,
  PostCallback,
} from '../controllers/notifications_controller';
import { logScreen } from '../ftt/analytics';
import { openPostScreen } from '../screens/post_route';
import { ignoreFailure } from '../toolkit/ignore_failure';
import type { Navigator } from '../toolkit/navigator';
import type { User } from '../warp/records/records';
import type { ControllerTree } from './controller_tree';

/**
 * Opens a conversation where it lives: a private one in the inbox, a year or major chat under
 * "Groups", a course's chat room in its course. One the student is not in opens nothing.
 */
export function openWhereItLives(
  home: HomeScreenController,
  user: User | null,
  conversationId: string,
  highlightedMessageId: string | undefined,
): void {
  const options = { highlightedMessageId };
  if (!user) return;
  if (user.messageGroups.some((entry) => entry.id === conversationId)) {
    home.setSelectedInboxId(conversationId, options);
  } else if (conversationId === user.year || conversationId === user.major) {
    home.openGroupChat(conversationId, options);
  } else if (user.coursesJoinedIds.includes(conversationId)) {
    home.openCourseChat(conversationId, options);
  }
}

/**
 * Where a tapped notification leads. The callbacks are kept for the whole run, so they read
 * whichever controllers are current when a notification arrives.
 */
export function notificationRoutes(
  tree: ControllerTree,
  navigator: Navigator,
): { chat: ChatCallback; post: PostCallback; moderation: ModerationCallback } {
  return {
    moderation: () => {
      navigator.popUntil(() => false);
      void navigator.pushNamed('/moderation');
    },
    chat: (groupId, messageId) => {
      void (async () => {
        logScreen({
          name: '/chat',
          parameters: { groupId, ...(messageId === undefined ? {} : { messageId }) },
        });
        const chat = tree.chatController.current;
        const users = tree.userController.current;
        if (!chat.messages.has(groupId)) {
          await users.safeRefresh();
          for (const entry of users.user?.messageGroups ?? []) {
            if (entry.id === groupId) await chat.addMessageGroup(entry);
          }
        }
        chat.setSeen(groupId);
        // Whatever page is on top (a thread, the settings), the conversation is what shows.
        navigator.popUntil(() => false);
        openWhereItLives(tree.homeScreenController.current, users.user, groupId, messageId);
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
