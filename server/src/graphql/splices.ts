import { randomBytes } from 'node:crypto';

/**
 * Id lists that go into the answer as ready JSON text instead of one string per id: the
 * resolver hands the schema a one-item placeholder list, and the serialized answer gets the
 * text in its place. Completing and serializing hundreds of thousands of ids one by one costs
 * more than the rest of a large answer.
 */
export class JsonSplices {
  // A fresh token per request: no stored text can spell a placeholder. PostgreSQL text never
  // holds the NUL character, so the placeholder cannot come from the database either.
  private readonly prefix = `\0${randomBytes(9).toString('base64url')}:`;
  private readonly items: string[] = [];

  /**
   * The list to resolve a `[String!]!` field to. `jsonItems` is the list's JSON text without
   * its brackets (items joined by commas), exactly as JSON.stringify would write them.
   */
  list(jsonItems: string): string[] {
    if (jsonItems === '') return [];
    this.items.push(jsonItems);
    return [`${this.prefix}${this.items.length - 1}`];
  }

  /** The serialized answer with every placeholder list replaced by its JSON text. */
  apply(payload: string): string {
    if (this.items.length === 0) return payload;
    const placeholder = `["${JSON.stringify(this.prefix).slice(1, -1)}`;
    let result = '';
    let from = 0;
    for (
      let at = payload.indexOf(placeholder);
      at !== -1;
      at = payload.indexOf(placeholder, from)
    ) {
      const indexStart = at + placeholder.length;
      const end = payload.indexOf('"]', indexStart);
      const item = this.items[Number(payload.slice(indexStart, end))];
      result += `${payload.slice(from, at)}[${item}]`;
      from = end + 2;
    }
    return result + payload.slice(from);
  }
}
