import { useEffect, useRef } from 'react';
import { Icon } from '../../pop/pop';
import type { FocusNode } from '../../toolkit/focus_node';
import { useNotifier } from '../../toolkit/use_notifier';
import { useChatController } from '../../wiring/controller_tree';

export interface ChatInputProps {
  isPrivate: boolean;
  focusNode: FocusNode;
  onSend: () => void;
}

/** The message field with, outside private conversations, the anonymity switch, and send. */
export function ChatInput({ isPrivate, focusNode, onSend }: ChatInputProps) {
  const chat = useChatController();
  const text = useNotifier(chat.textController);
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    focusNode.attach(field.current);
    return () => focusNode.attach(null);
  }, [focusNode]);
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
          }}
          onKeyDown={(event) => {
            // Enter sends; Shift+Enter starts a new line.
            if (event.key === 'Enter' && !event.shiftKey) {
              event.preventDefault();
              onSend();
            }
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
