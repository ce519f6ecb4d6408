import { useEffect, useRef } from 'react';
import type { ChatController } from '../controllers/chat_controller';
import { Message } from '../controllers/chat_message';
import { useAppHidden } from '../toolkit/app_lifecycle';
import type { FocusNode } from '../toolkit/focus_node';
import { useIsCovered } from '../toolkit/navigator_context';
import { CircularProgress } from '../toolkit/progress';
import type { User } from '../warp/records/records';
import {
  useChatController,
  useHomeScreenController,
  useModerationController,
  useUserController,
} from '../wiring/controller_tree';
import { chatEntries } from './chat/chat_entries';
import { ChatInput } from './chat/chat_input';
import { MessageList } from './chat/message_list';
import { NewMessageAnnouncer } from './chat/new_message_announcer';
import { RevealNote } from './chat/reveal_note';
import './chat/chat_screen.css';

export interface ChatScreenProps {
  conversationId: string;
  /** A private conversation: no anonymity button, and the other member hears of each message. */
  isPrivate: boolean;
  focusNode: FocusNode;
}

/** One conversation of any kind: its messages, newest at the bottom, and the input row. */
export function ChatScreen(props: ChatScreenProps) {
  return (
    <div className="chat-screen">
      <Messages {...props} />
    </div>
  );
}

/** Reaching a conversation marks it seen, again whenever a newer message arrives in sight. */
function Messages({ conversationId, isPrivate, focusNode }: ChatScreenProps) {
  const chat = useChatController();
  const { user, users } = useUserController();
  const home = useHomeScreenController();
  const moderation = useModerationController();
  const list = chat.messages.get(conversationId);
  // Where the unread messages started when the conversation opened, before it is marked seen.
  const unreadFrom = useRef<string | null | undefined>(undefined);
  if (unreadFrom.current === undefined && list) {
    unreadFrom.current = chat.firstUnreadId(conversationId) ?? null;
  }
  // A message a notification points at is paged to when it is older than what is loaded; the
  // list scrolls to it once it comes.
  const highlightedId = home.highlightedMessageId;
  const highlightedLoaded = list?.some((m) => Message.id(m) === highlightedId) ?? false;
  useEffect(() => {
    if (highlightedId !== undefined) void chat.revealMessage(conversationId, highlightedId);
  }, [chat, conversationId, highlightedId]);
  const reveal =
    highlightedId === undefined ? null : chat.revealStatus(conversationId, highlightedId);
  const newest = list?.at(-1);
  const newestId = newest ? Message.id(newest) : undefined;
  // Under a pushed page, or in a hidden tab, the conversation is out of sight: what arrives
  // then stays unread.
  const covered = useIsCovered();
  const hidden = useAppHidden();
  useEffect(() => {
    chat.setShownConversation(conversationId);
    return () => chat.setShownConversation(null);
  }, [chat, conversationId]);
  useEffect(() => {
    chat.setConversationCovered(covered);
  }, [chat, covered]);
  useEffect(() => {
    if (newestId !== undefined && !covered && !hidden) chat.setSeenSafe(conversationId);
  }, [chat, conversationId, newestId, covered, hidden]);
  if (!user || !list) {
    return (
      <div className="chat-centred">
        <CircularProgress />
      </div>
    );
  }
  const entries = chatEntries(list, user.id, users ?? new Map());
  const send = () => Messages.sendMessage(chat, user, conversationId);
  const other = isPrivate
    ? user.messageGroups.find((group) => group.id === conversationId)?.userIds
    : undefined;
  // A private conversation with a student the viewer blocked has ended.
  const ended =
    other !== undefined && other.length === 2 && other.some((id) => moderation.isBlocked(id));
  return (
    <>
      {reveal !== null && !highlightedLoaded && (
        <RevealNote
          status={reveal}
          onRetry={() => void chat.revealMessage(conversationId, highlightedId as string)}
        />
      )}
      <MessageList
        key={conversationId}
        conversationId={conversationId}
        entries={entries}
        unsent={chat.unsentMessages.get(conversationId) ?? []}
        unreadFromId={unreadFrom.current ?? undefined}
        highlightedMessageId={highlightedId}
      />
      <NewMessageAnnouncer key={`announcer-${conversationId}`} entries={entries} />
      {ended ? (
        <p className="chat-ended" role="status">
          You blocked this student: the conversation has ended. Unblock them to write again.
        </p>
      ) : (
        <ChatInput isPrivate={isPrivate} focusNode={focusNode} onSend={send} />
      )}
    </>
  );
}

/** Sends the typed text; a private conversation names its other member as the receiver. */
Messages.sendMessage = async (
  chat: ChatController,
  user: User,
  conversationId: string,
): Promise<void> => {
  const entry = user.messageGroups.find((group) => group.id === conversationId);
  const receiver = entry?.userIds.find((id) => id !== user.id);
  await chat.sendMessage(conversationId, user.firstName, user.lastName, receiver);
  chat.scrollController.scrollToEnd();
};
