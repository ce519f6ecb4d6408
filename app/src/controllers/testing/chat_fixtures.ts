import { vi } from 'vitest';
import type { Group, User } from '../../warp/records/records';
import type { ChatGateway } from '../chat_controller';
import type { UserController } from '../user_controller';
import { everything, ME, user, userControllerWith } from './controllers';

/** The student "me" with the given record fields, and a user controller that has loaded them. */
export function signedInStudent(overrides: Partial<User> = {}): {
  me: User;
  users: UserController;
} {
  const me = user(ME, overrides);
  return { me, users: userControllerWith(everything(me, [], [])) };
}

/** A year group when the id is a year, else a major group. */
export function groupRecord(id: string, name: string): Group {
  return {
    id,
    name,
    description: '',
    groupType: /^\d+$/.test(id) ? 'YEAR' : 'MAJOR',
    joinedUserIds: [],
    __typename: 'Group',
  };
}

/** A chat gateway that notes every call it is given, in order. */
export function recordingChatGateway(): { gateway: ChatGateway; calls: string[] } {
  const calls: string[] = [];
  const gateway: ChatGateway = {
    setLastRead: vi.fn(
      async (group, message) => void calls.push(`setLastRead ${group} ${message}`),
    ),
    setLatMessageId: vi.fn(
      async (group, message) => void calls.push(`setLastMessageId ${group} ${message}`),
    ),
    sendPrivateMessageNotification: vi.fn(
      async (receiver, message, group, messageId) =>
        void calls.push(`private ${receiver} ${group} ${messageId} ${message}`),
    ),
    sendMessageLikedNotification: vi.fn(
      async (receiver, messageId, group) =>
        void calls.push(`liked ${receiver} ${group} ${messageId}`),
    ),
  };
  return { gateway, calls };
}
