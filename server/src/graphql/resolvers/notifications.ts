/*
 * Builds the title, clipped body and data ids of push notes, then hands a finished note to the
 * notifier for each recipient. The builders touch no services; sending is the one step with
 * effects, and it returns before delivery settles.
 */
import type { Notification, Services } from '../../services';

// Push payloads must stay small (under 3 KB with the encryption overhead).
const BODY_LENGTH = 200;

/**
 * Counts code points, not UTF-16 units, so an emoji is not cut into half a surrogate pair. 200
 * characters pass unchanged; 201 become the first 199 plus the ellipsis.
 */
function clip(text: string): string {
  const chars = Array.from(text);
  return chars.length <= BODY_LENGTH ? text : `${chars.slice(0, BODY_LENGTH - 1).join('')}…`;
}

export function replyNotification(
  authorName: string,
  content: string,
  postId: string,
  commentId: string,
): Notification {
  return {
    title: `${authorName} replied`,
    body: clip(content),
    data: { post_id: postId, comment_id: commentId },
  };
}

export function privateMessageNotification(
  senderName: string,
  message: string,
  messageGroupId: string,
): Notification {
  return { title: senderName, body: clip(message), data: { message_group_id: messageGroupId } };
}

export function messageLikedNotification(
  likerName: string,
  message: string,
  messageGroupId: string,
  messageId: string,
): Notification {
  return {
    title: `${likerName} liked your message`,
    body: clip(message),
    data: { message_group_id: messageGroupId, chat_message_id: messageId },
  };
}

/** Sends without holding up the answer; delivery problems are the notifier's and only logged. */
export function send(services: Services, userIds: Iterable<string>, note: Notification): void {
  // A user listed twice gets one push.
  for (const userId of new Set(userIds)) {
    // Each promise has its own catch, so one rejection neither goes unhandled nor affects the
    // other recipients.
    services.notifier.notify(userId, note).catch((error: unknown) => {
      services.log.warn({ err: error, userId }, 'notification failed');
    });
  }
}
