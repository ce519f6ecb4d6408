import { type RefObject, useEffect, useRef } from 'react';
import { MAX_MESSAGE_LENGTH } from '../../controllers/chat_controller';
import { platform } from '../../platform';
import { Icon } from '../../pop/pop';
import type { FocusNode } from '../../toolkit/focus_node';
import { useNotifier } from '../../toolkit/use_notifier';
import { useChatController } from '../../wiring/controller_tree';

export interface ChatInputProps {
  isPrivate: boolean;
  focusNode: FocusNode;
  onSend: () => void;
}

/** The count appears this close to the limit. */
const COUNT_FROM = MAX_MESSAGE_LENGTH - 400;

/**
 * The message field with, outside private conversations, the anonymity switch, and send; above
 * it, why the last message or like did not go through, and near the limit, the count.
 */
export function ChatInput({ isPrivate, focusNode, onSend }: ChatInputProps) {
  const chat = useChatController();
  const text = useNotifier(chat.textController);
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    focusNode.attach(field.current);
    return () => focusNode.attach(null);
  }, [focusNode]);
  const length = text.text.length;
  return (
    <div className="chat-input-area">
      {chat.notice !== null && (
        <p className="chat-notice" role="alert">
          {chat.notice}
        </p>
      )}
      {length >= COUNT_FROM && (
        <p
          className={`chat-count${length > MAX_MESSAGE_LENGTH ? ' chat-count-over' : ''}`}
          aria-live="polite"
        >
          {length.toLocaleString('en-US')} / {MAX_MESSAGE_LENGTH.toLocaleString('en-US')}
        </p>
      )}
      <InputRow isPrivate={isPrivate} field={field} onSend={onSend} />
    </div>
  );
}

function InputRow({
  isPrivate,
  field,
  onSend,
}: {
  isPrivate: boolean;
  field: RefObject<HTMLTextAreaElement | null>;
  onSend: () => void;
}) {
  const chat = useChatController();
  const text = useNotifier(chat.textController);
  return (
    <form
      className="chat-input"
      onSubmit={(event) => {
        event.preventDefault();
        onSend();
      }}
    >
      <label className="chat-field">
        <span className="chat-field-label">Message</span>
        <textarea
          ref={field}
          rows={1}
          value={text.text}
          onChange={(event) => {
            text.text = event.target.value;
            chat.clearNotice();
          }}
          enterKeyHint={platform().device.typesOnScreen() ? 'enter' : 'send'}
          onKeyDown={(event) => {
            // With keys, Enter sends and Shift+Enter starts a new line; on a phone's screen
            // keyboard Enter starts a new line and the send button sends.
            if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
            if (platform().device.typesOnScreen()) return;
            event.preventDefault();
            onSend();
          }}
        />
      </label>
      {!isPrivate && (
        <button
          type="button"
          className="chat-icon-button"
          aria-label="Send anonymously"
          aria-pressed={chat.isAnonymous}
          onClick={() => {
            chat.isAnonymous = !chat.isAnonymous;
          }}
        >
          <Icon name="person" color={chat.isAnonymous ? 'var(--color-primary)' : undefined} />
        </button>
      )}
      <button type="submit" className="chat-icon-button" aria-label="Send">
        <Icon name="send" />
      </button>
    </form>
  );
}
