/** What the server accepts in a post or a comment; checked here before anything is uploaded. */
export const LIMITS = {
  titleLength: 32,
  postBodyLength: 40_000,
  /** The rich-text body repeats the text with its formatting. */
  postRichBodyLength: 400_000,
  images: 20,
  documents: 5,
  commentLength: 10_000,
} as const;

/** A draft the server would refuse: its message says what to change. */
export class LimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LimitError';
  }
}

const count = (value: number): string => value.toLocaleString('en-US');

/** Fails with what is over a limit, when something is; `what` names the text ("The body"). */
export function checkLength(text: string, limit: number, what: string): void {
  if (text.length > limit) {
    throw new LimitError(
      `${what} is ${count(text.length)} characters long; at most ${count(limit)} fit`,
    );
  }
}

export function checkCount(items: number, limit: number, what: string): void {
  if (items > limit) throw new LimitError(`A post can have at most ${limit} ${what}, not ${items}`);
}
