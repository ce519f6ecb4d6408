import {
  type PointerEvent,
  type ReactNode,
  type TouchEvent,
  useEffect,
  useId,
  useRef,
} from 'react';
import type { ChatController } from '../../controllers/chat_controller';
import { Message } from '../../controllers/chat_message';
import { track } from '../../ftt/analytics';
import { stringToColor, timeToChatText } from '../../helper';
import { platform } from '../../platform';
import { Icon } from '../../pop/pop';
import { AlertDialog, TextButton } from '../../toolkit/dialogs';
import { useNavigator } from '../../toolkit/navigator_context';
import { AuthorModerationNote, BlockedFold } from '../../widgets/moderation_notice';
import { MoreIcon } from '../../widgets/more_icons';
import { ProfilePicture } from '../../widgets/profile_picture';
import { SelectableAndOpenableText } from '../../widgets/selectable_and_openable_text';
import {
  useChatController,
  useModerationController,
  useUserController,
} from '../../wiring/controller_tree';
import { openReportSheet } from '../report_sheet';
import { type ChatEntry, nameLine } from './chat_entries';

export interface ChatEntryViewProps {
  conversationId: string;
  entry: ChatEntry;
  highlighted: boolean;
  /** The first of the messages that were unread when the conversation opened. */
  startsUnread?: boolean;
}

function like(chat: ChatController, conversationId: string, messageId: string): void {
  void track({ name: 'like_message', parameters: { message_id: messageId } });
  void chat.likeMessage(conversationId, messageId);
}

/** One message: its time separator, avatar, bubble, like control and, when selected, its likers. */
export function ChatEntryView({
  conversationId,
  entry,
  highlighted,
  startsUnread = false,
}: ChatEntryViewProps) {
  const chat = useChatController();
  const { user, users } = useUserController();
  const { message, isMine } = entry;
  const me = user?.id ?? '';
  const likes = message.likedByUserIds;
  const liked = likes.includes(me);
  const moderation = useModerationController();
  // Only a named message folds: folding anonymous ones would tell whose they are.
  const blocked =
    !message.isAnonymous && message.authorId !== '' && moderation.isBlocked(message.authorId);
  const view = (
    <div
      className={`chat-entry${highlighted ? ' chat-entry-highlighted' : ''}`}
      data-message-id={entry.id}
    >
      {entry.hasSeparator && (
        <div className="chat-separator">{timeToChatText(message.timestamp)}</div>
      )}
      {startsUnread && <div className="chat-unread-line">New messages</div>}
      <div className={`chat-row${isMine ? ' chat-row-mine' : ''}`}>
        <span className="chat-gap" />
        {entry.showAvatar ? (
          <ProfilePicture
            user={entry.author}
            size={28}
            isAnonymous={message.isAnonymous || message.authorId === ''}
            canShowProfile
          />
        ) : (
          <span className="chat-avatar-gap" />
        )}
        <ChatBubble conversationId={conversationId} entry={entry} />
        {!isMine && <span className="chat-flex" />}
        <button
          type="button"
          className="chat-like"
          aria-label={liked ? 'Unlike' : 'Like'}
          aria-pressed={liked}
          onClick={() => like(chat, conversationId, entry.id)}
        >
          {liked ? (
            <Icon name="favorite" size={20} color="#F44336" />
          ) : (
            <MoreIcon name="favorite_border" size={20} />
          )}
          {likes.length > 0 && <span className="chat-like-count">{likes.length}</span>}
        </button>
      </div>
      {message.moderationState !== null && <AuthorModerationNote state={message.moderationState} />}
      {chat.selectedMessageId === entry.id && (
        <Likers>
          {likes.map((id) => {
            const liker = users?.get(id);
            return liker ? <ProfilePicture key={id} user={liker} size={24} canShowProfile /> : null;
          })}
        </Likers>
      )}
    </div>
  );
  return blocked ? <BlockedFold>{view}</BlockedFold> : view;
}

/**
 * The strip of a message's likers. It opens below the message, maybe under the input row (the
 * newest message's always is): it brings itself into sight once.
 */
function Likers({ children }: { children: ReactNode }) {
  const strip = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // jsdom draws nothing and has no scrolling to do.
    strip.current?.scrollIntoView?.({ block: 'nearest' });
  }, []);
  return (
    <div ref={strip} className="chat-likers">
      {children}
    </div>
  );
}

/** The bubble: a tap shows its likers, a double tap likes it, a long press opens its actions. */
function ChatBubble({ conversationId, entry }: { conversationId: string; entry: ChatEntry }) {
  const chat = useChatController();
  const navigator = useNavigator();
  const { message, isMine, continuesRun, isNewest } = entry;
  const name = nameLine(entry);
  const own = isMine && !message.isAnonymous;
  const anonymous = message.isAnonymous || message.authorId === '';
  const openActions = () =>
    void navigator.showDialog(() => (
      <MessageActions
        isMine={isMine}
        onCopy={() => {
          navigator.pop();
          void platform().device.copyToClipboard(message.message);
        }}
        onDelete={() => {
          navigator.pop();
          void confirmDelete(navigator, () => chat.deleteMessage(conversationId, entry.id));
        }}
        onReport={() => {
          navigator.pop();
          void openReportSheet(navigator, 'MESSAGE', `${conversationId}/${entry.id}`);
        }}
        onCancel={() => navigator.pop()}
      />
    ));
  const { held, stopHold, ...hold } = usePressAndHold(openActions);
  const nameId = useId();
  const textId = useId();
  return (
    <div
      className={`chat-bubble${own ? ' chat-bubble-own' : ''}`}
      style={{ marginTop: continuesRun ? 0 : 8, marginBottom: isNewest ? 8 : 2 }}
    >
      {/* Covers the bubble, so that its links can sit above it and open on their own. */}
      <button
        type="button"
        className="chat-bubble-tap"
        aria-labelledby={name === null ? textId : `${nameId} ${textId}`}
        {...hold}
        onClick={() => {
          if (held()) return;
          chat.selectedMessageId = entry.id;
        }}
        onDoubleClick={() => like(chat, conversationId, entry.id)}
        // A right click, and the keyboard's way: the menu key or Shift+F10 on the focused message.
        onContextMenu={(event) => {
          event.preventDefault();
          // Android's own long-press menu and the hold are one gesture: the actions open once.
          if (held()) return;
          stopHold();
          openActions();
        }}
      />
      {name !== null && (
        <div
          id={nameId}
          className="chat-name"
          style={{
            color: anonymous ? '#FFFFFF' : stringToColor(`${entry.firstName} ${entry.lastName}`),
          }}
        >
          {name}
        </div>
      )}
      <div id={textId} className="chat-text">
        <SelectableAndOpenableText text={message.message} />
      </div>
    </div>
  );
}

/** How long a finger rests on a message before its actions open. */
const HOLD_MS = 500;

/**
 * A press-and-hold by touch, which iOS Safari does not turn into a context menu: after
 * HOLD_MS without moving, `onHold` runs, and the tap that ends the press is swallowed.
 */
function usePressAndHold(onHold: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    clearTimeout(timer.current);
    start.current = null;
  };
  // A press under way when the message goes away fires nothing.
  useEffect(() => () => clearTimeout(timer.current), []);
  return {
    onPointerDown: (event: PointerEvent) => {
      fired.current = false;
      if (event.pointerType !== 'touch') return;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        fired.current = true;
        start.current = null;
        onHold();
      }, HOLD_MS);
    },
    onPointerMove: (event: PointerEvent) => {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > 10) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    // A key pressed is no touch gesture: what follows is the keyboard's.
    onKeyDown: () => {
      fired.current = false;
    },
    // The finger lifting after the hold must not click what opened under it.
    onTouchEnd: (event: TouchEvent) => {
      if (fired.current) event.preventDefault();
    },
    held: () => fired.current,
    stopHold: cancel,
  };
}

function MessageActions({
  isMine,
  onCopy,
  onDelete,
  onReport,
  onCancel,
}: {
  isMine: boolean;
  onCopy: () => void;
  onDelete: () => void;
  onReport: () => void;
  onCancel: () => void;
}) {
  return (
    <AlertDialog
      content={
        <div className="chat-actions">
          <button type="button" className="chat-action" onClick={onCopy}>
            <Icon name="content_copy" /> Copy
          </button>
          {isMine ? (
            <button type="button" className="chat-action" onClick={onDelete}>
              <Icon name="delete" /> Delete
            </button>
          ) : (
            <button type="button" className="chat-action" onClick={onReport}>
              <MoreIcon name="flag" /> Report
            </button>
          )}
        </div>
      }
      actions={<TextButton onPressed={onCancel}>Cancel</TextButton>}
    />
  );
}

async function confirmDelete(
  navigator: ReturnType<typeof useNavigator>,
  remove: () => Promise<void>,
): Promise<void> {
  const confirmed = await navigator.showDialog<boolean>(() => (
    <AlertDialog
      title="Delete"
      content="Are you sure you want to delete this message?"
      actions={
        <>
          <TextButton onPressed={() => navigator.pop(false)}>Cancel</TextButton>
          <TextButton onPressed={() => navigator.pop(true)}>Delete</TextButton>
        </>
      }
    />
  ));
  if (confirmed) await remove();
}

/** A message that has not reached the store: marked so, with its retry. */
export function UnsentEntryView({
  conversationId,
  message,
}: {
  conversationId: string;
  message: Message;
}) {
  const chat = useChatController();
  const id = Message.id(message);
  const sending = chat.isSending(conversationId, id);
  return (
    <div className="chat-entry chat-unsent" data-unsent-id={id}>
      <div className="chat-row chat-row-mine">
        <div className="chat-bubble chat-bubble-own chat-bubble-unsent">
          {message.isAnonymous && <div className="chat-name">Anonymous</div>}
          <div className="chat-text">
            <SelectableAndOpenableText text={message.message} />
          </div>
        </div>
      </div>
      <div className={`chat-unsent-line${sending ? ' chat-sending' : ''}`}>
        {sending ? (
          'Sending…'
        ) : (
          <>
            Not sent ·{' '}
            <button
              type="button"
              className="chat-retry"
              onClick={() => void chat.retryMessage(conversationId, id)}
            >
              Retry
            </button>
          </>
        )}
      </div>
    </div>
  );
}
