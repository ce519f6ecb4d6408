/*
 * Keeps texts in one map under the student and the name joined by a slash, so the same name can
 * hold a different text for each student.
 */
import type { KeptLargeTexts } from '../kept_large_texts';

/** Kept large texts in memory; `refuse` makes the next writes fail as a full device would. */
export class FakeKeptLargeTexts implements KeptLargeTexts {
  readonly texts = new Map<string, string>();
  refuse = false;

  private _key(studentId: string, name: string): string {
    return `${studentId}/${name}`;
  }

  async read(studentId: string, name: string): Promise<string | null> {
    return this.texts.get(this._key(studentId, name)) ?? null;
  }

  async write(studentId: string, texts: Readonly<Record<string, string>>): Promise<boolean> {
    for (const [name, text] of Object.entries(texts)) {
      // A refused write also drops the older text under each given name, so a later read gives
      // null, not the previous text.
      if (this.refuse) this.texts.delete(this._key(studentId, name));
      else this.texts.set(this._key(studentId, name), text);
    }
    return !this.refuse;
  }

  async remove(studentId: string, name: string): Promise<void> {
    this.texts.delete(this._key(studentId, name));
  }

  async clear(): Promise<void> {
    this.texts.clear();
  }
}
