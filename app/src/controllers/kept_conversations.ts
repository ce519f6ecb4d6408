import { platform } from '../platform';
import type { KeptStore } from '../platform/kept_store';
import { Message } from './chat_message';

/** How many of a conversation's newest messages the device keeps. */
export const KEPT_MESSAGES = 50;

const name = (conversationId: string) => `chat.${conversationId}`;

/**
 * The newest messages of each conversation, kept on the device for the signed-in student so
 * that an offline start shows what they read last; read back through the store's own reader.
 */
export class KeptConversations {
  constructor(private readonly _store: () => KeptStore = () => platform().kept) {}

  load(conversationId: string): Message[] | null {
    const studentId = platform().identity.currentUser?.uid;
    const text = studentId ? this._store().read(studentId, name(conversationId)) : null;
    if (!studentId || text === null) return null;
    try {
      const values = JSON.parse(text) as unknown;
      if (!Array.isArray(values)) throw new Error('Not a list of messages');
      return values.flatMap((value) => Message.fromMap(value) ?? []).slice(-KEPT_MESSAGES);
    } catch {
      this._store().remove(studentId, name(conversationId));
      return null;
    }
  }

  save(conversationId: string, messages: readonly Message[]): void {
    const studentId = platform().identity.currentUser?.uid;
    if (!studentId) return;
    const newest = messages.slice(-KEPT_MESSAGES).map((message) => Message.toKept(message));
    this._store().write(studentId, name(conversationId), JSON.stringify(newest));
  }
}
