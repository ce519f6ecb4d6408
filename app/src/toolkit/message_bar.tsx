import { createContext, useContext } from 'react';
import { ChangeNotifier } from './change_notifier';
import { useNotifier } from './use_notifier';
import './message_bar.css';

export const MESSAGE_BAR_DURATION_MS = 4000;

/** The transient message at the bottom of the screen; a new message replaces the shown one. */
export class MessageBar extends ChangeNotifier {
  private _message: string | null = null;
  private _key = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  get message(): string | null {
    return this._message;
  }

  /** Changes with every message, so that the same text shown twice plays its entrance again. */
  get key(): number {
    return this._key;
  }

  show(message: string, durationMs = MESSAGE_BAR_DURATION_MS): void {
    this._clearTimer();
    this._message = message;
    this._key++;
    this._timer = setTimeout(() => this.hide(), durationMs);
    this.notifyListeners();
  }

  hide(): void {
    this._clearTimer();
    if (this._message === null) return;
    this._message = null;
    this.notifyListeners();
  }

  override dispose(): void {
    this._clearTimer();
    super.dispose();
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

export const MessageBarContext = createContext<MessageBar | null>(null);

/** The app's message bar; fails loudly outside its provider. */
export function useMessageBar(): MessageBar {
  const bar = useContext(MessageBarContext);
  if (!bar) throw new Error('useMessageBar must be used inside a MessageBarContext provider');
  return bar;
}

export function MessageBarView({ bar }: { bar: MessageBar }) {
  useNotifier(bar);
  if (bar.message === null) return null;
  return (
    <div className="tk-message-bar" role="status" aria-live="polite" key={bar.key}>
      {bar.message}
    </div>
  );
}
