/**
 * Reads JSON text into values. A large text is read away from the page (a worker parses it and
 * hands its long lists over in pieces), so the page keeps drawing and taking input meanwhile.
 */
export interface JsonReader {
  /** The value of the text; rejects when it is not JSON. */
  read(text: string): Promise<unknown>;
}

/** Where a long list stands in a value: the keys and indexes down to it. */
export type ListPath = (string | number)[];

/** What the worker sends for one text, in order: the outline, the pieces, the end. */
export type ReaderMessage =
  | { id: number; kind: 'outline'; outline: unknown; lists: ListPath[] }
  | { id: number; kind: 'piece'; list: number; items: unknown[] }
  | { id: number; kind: 'done' }
  | { id: number; kind: 'failed'; message: string };

/** The page asks for one text. */
export interface ReaderRequest {
  id: number;
  text: string;
}

/** Lists longer than this go over in pieces of this many items. */
export const PIECE_ITEMS = 400;

/**
 * The value with its long lists (those not inside another long list) emptied in place, the
 * paths of those lists, and their items in pieces. Sent in this order, each piece is a small
 * task for the page to take in.
 */
export function inPieces(
  value: unknown,
  pieceItems = PIECE_ITEMS,
): { outline: unknown; lists: ListPath[]; pieces: { list: number; items: unknown[] }[] } {
  const lists: ListPath[] = [];
  const pieces: { list: number; items: unknown[] }[] = [];
  const path: ListPath = [];
  const visit = (node: unknown): unknown => {
    if (Array.isArray(node) && node.length > pieceItems) {
      const list = lists.push([...path]) - 1;
      for (let from = 0; from < node.length; from += pieceItems) {
        pieces.push({ list, items: node.slice(from, from + pieceItems) });
      }
      return [];
    }
    if (typeof node === 'object' && node !== null) {
      const members = node as Record<string | number, unknown>;
      for (const key of Array.isArray(node) ? node.keys() : Object.keys(node)) {
        path.push(key);
        members[key] = visit(members[key]);
        path.pop();
      }
    }
    return node;
  };
  return { outline: visit(value), lists, pieces };
}

/** The worker's answer to one request: the messages `send` gets, in order. */
export function answerRequest({ id, text }: ReaderRequest, send: (m: ReaderMessage) => void): void {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    send({ id, kind: 'failed', message: String(error) });
    return;
  }
  const { outline, lists, pieces } = inPieces(value);
  send({ id, kind: 'outline', outline, lists });
  for (const piece of pieces) send({ id, kind: 'piece', ...piece });
  send({ id, kind: 'done' });
}

/** Puts a value together again from the worker's messages for one text. */
export class PieceAssembler {
  private outline: unknown = undefined;
  private targets: unknown[][] = [];

  /** The value once `done` arrives; throws on `failed` or a message out of order. */
  take(message: ReaderMessage): { value: unknown } | null {
    switch (message.kind) {
      case 'outline':
        this.outline = message.outline;
        this.targets = message.lists.map((path) => listAt(message.outline, path));
        return null;
      case 'piece': {
        const target = this.targets[message.list];
        if (!target) throw new Error('A piece of a list that was not announced');
        for (const item of message.items) target.push(item);
        return null;
      }
      case 'done':
        return { value: this.outline };
      case 'failed':
        throw new SyntaxError(message.message);
    }
  }
}

function listAt(outline: unknown, path: ListPath): unknown[] {
  let node = outline;
  for (const step of path) node = (node as Record<string | number, unknown>)[step];
  if (!Array.isArray(node)) throw new Error('A list announced where the outline has none');
  return node;
}

/** Reads on the page itself, in one go: for tests, and where workers are missing. */
export const inlineJsonReader: JsonReader = {
  read: async (text) => JSON.parse(text),
};

// Below this many characters, a worker's round trip costs more than the parse it saves.
const WORKER_FROM_CHARS = 256 * 1024;

/**
 * The browser's reader: texts from `WORKER_FROM_CHARS` on go to a worker (started at the first);
 * if the worker cannot start or fails, its texts and every later one are read on the page.
 */
export function createWorkerJsonReader(
  startWorker: () => Worker = () =>
    new Worker(new URL('./json_reader_worker.ts', import.meta.url), { type: 'module' }),
): JsonReader {
  let worker: Worker | null | undefined;
  let next = 0;
  const waiting = new Map<
    number,
    {
      text: string;
      assembler: PieceAssembler;
      resolve: (value: unknown) => void;
      reject: (e: unknown) => void;
    }
  >();
  // A worker that fails leaves its texts to the page, and every later one.
  const readOnPage = () => {
    worker?.terminate();
    worker = null;
    for (const { text, resolve, reject } of waiting.values()) {
      try {
        resolve(JSON.parse(text));
      } catch (error) {
        reject(error);
      }
    }
    waiting.clear();
  };
  const started = (): Worker | null => {
    if (worker !== undefined) return worker;
    try {
      worker = startWorker();
    } catch {
      worker = null;
      return null;
    }
    worker.onmessage = (event: MessageEvent<ReaderMessage>) => {
      const request = waiting.get(event.data.id);
      if (!request) return;
      try {
        const done = request.assembler.take(event.data);
        if (done) {
          waiting.delete(event.data.id);
          request.resolve(done.value);
        }
      } catch (error) {
        waiting.delete(event.data.id);
        request.reject(error);
      }
    };
    worker.onerror = readOnPage;
    return worker;
  };
  return {
    async read(text) {
      const reader = text.length >= WORKER_FROM_CHARS ? started() : null;
      if (!reader) return JSON.parse(text);
      const id = next++;
      return new Promise((resolve, reject) => {
        waiting.set(id, { text, assembler: new PieceAssembler(), resolve, reject });
        reader.postMessage({ id, text } satisfies ReaderRequest);
      });
    },
  };
}
