import { logScreen } from '../ftt/analytics';
import { currentUserID } from '../helper';
import type { MessageGroupEntry, User } from '../warp/records/records';
import { Warp } from '../warp/warp';
import type { HomeScreenController } from './home_screen_controller';
import type { UserController } from './user_controller';

/** The signed-in user's first two-person conversation with `otherId`. */
export function conversationWith(me: User | null, otherId: string): MessageGroupEntry | undefined {
  return me?.messageGroups.find(
    (entry) => entry.userIds.length === 2 && entry.userIds.includes(otherId),
  );
}

/**
 * Opens the conversation with `other` in the inbox, creating it first when there is none. True
 * when it opened; false leaves everything as it was (the creation failed).
 */
export async function openPrivateConversation(
  other: User,
  userController: UserController,
  home: HomeScreenController,
  warp: Pick<Warp, 'createMessageGroup'> = new Warp(),
): Promise<boolean> {
  if (!conversationWith(userController.user, other.id)) {
    await warp.createMessageGroup([currentUserID(), other.id]);
    // The own record brings the new conversation; the directory already holds its members.
    await userController.refreshOwnRecord();
  }
  const entry = conversationWith(userController.user, other.id);
  if (!entry) return false;
  logScreen({ name: '/inbox_chat', parameters: { chat_id: entry.id } });
  home.setSelectedInboxId(entry.id);
  return true;
}
