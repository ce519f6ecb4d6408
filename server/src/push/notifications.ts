/*
 * Builds the notifications for replies, private messages and likes. Each pairs a title naming the
 * person who acted with clipped text, plus the ids of what it refers to.
 */
import type { Notification } from '../services';

// Push payloads must stay small (under 3 KB with the encryption overhead).
const BODY_LENGTH = 200;

/**
 * Counts code points rather than UTF-16 units, so a surrogate pair is never split. A text of 200
 * stays whole; one of 201 becomes its first 199 plus the ellipsis, again 200.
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
  messageId: string,
): Notification {
  return {
    title: senderName,
    body: clip(message),
    data: { message_group_id: messageGroupId, chat_message_id: messageId },
  };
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
