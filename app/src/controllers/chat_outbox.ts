import type { PreferencesStore } from '../platform/device';
import { Message } from './chat_message';

/** Where a student's unsent messages wait on the device: per student, per conversation. */
export const outboxKey = (uid: string): string => `chat_unsent/${uid}`;

/**
 * The messages a student wrote that the store has not confirmed, kept on the device so that a
 * reload or a closed app loses none of them. Every change is written through at once.
 */
export class ChatOutbox {
  readonly messages = new Map<string, Message[]>();

  constructor(
    private readonly preferences: PreferencesStore,
    private readonly uid: string,
  ) {}

  /** Takes back what an earlier run kept; a damaged entry is as good as none. */
  async restore(): Promise<void> {
    const text = await this.preferences.getString(outboxKey(this.uid)).catch(() => null);
    let kept: unknown = null;
    try {
      kept = JSON.parse(text ?? 'null');
    } catch {
      return;
    }
    if (typeof kept !== 'object' || kept === null) return;
    for (const [id, values] of Object.entries(kept)) {
      if (!Array.isArray(values)) continue;
      for (const value of values) {
        const message = Message.fromMap(value);
        if (message && message.authorId === this.uid && !this.holds(id, message)) {
          this.list(id).push(message);
        }
      }
    }
  }

  add(id: string, message: Message): void {
    this.list(id).push(message);
    this.save();
  }

  /** Replaces a waiting message by the one it became (a new time), keeping its place. */
  replace(id: string, before: Message, after: Message): void {
    const list = this.list(id);
    const index = list.indexOf(before);
    if (index >= 0) list[index] = after;
    this.save();
  }

  /** Drops the message (sent, or given back to the student); true when it was waiting. */
  remove(id: string, message: Message): boolean {
    const list = this.messages.get(id);
    const index = list?.indexOf(message) ?? -1;
    if (!list || index < 0) return false;
    list.splice(index, 1);
    this.save();
    return true;
  }

  /** The waiting message that the store now holds as `arrived`, if any. */
  find(id: string, arrived: Message): Message | undefined {
    return this.messages
      .get(id)
      ?.find(
        (m) =>
          m.authorId === arrived.authorId &&
          m.message === arrived.message &&
          m.timestamp.getTime() === arrived.timestamp.getTime(),
      );
  }

  private holds(id: string, message: Message): boolean {
    return this.find(id, message) !== undefined;
  }

  private list(id: string): Message[] {
    const list = this.messages.get(id) ?? [];
    this.messages.set(id, list);
    return list;
  }

  private save(): void {
    const key = outboxKey(this.uid);
    const entries = [...this.messages]
      .filter(([, list]) => list.length > 0)
      .map(([id, list]) => [id, list.map(Message.toMap)]);
    const written =
      entries.length === 0
        ? this.preferences.remove(key)
        : this.preferences.setString(key, JSON.stringify(Object.fromEntries(entries)));
    // Storage that refuses (full, private mode) leaves the messages in memory, still shown.
    written.catch(() => {});
  }
}
