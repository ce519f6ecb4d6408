/*
 * Checks that a JSON value split into messages and put together again equals the original, and
 * that the browser reader picks worker or page correctly. The splitting tests run the worker's
 * side and the page's side directly, joined by a structured clone for each message. The reader
 * tests put a fake worker behind the same protocol, with answers on later timer tasks, so
 * laziness, request ids, page turns and the fallback after a failure can be observed.
 */
import { describe, expect, it } from 'vitest';
import {
  answerRequest,
  createWorkerJsonReader,
  inPieces,
  PieceAssembler,
  type ReaderMessage,
  type ReaderRequest,
} from './json_reader';

const numbers = (count: number) => Array.from({ length: count }, (_, i) => i);
const records = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: `r${i}`, tags: numbers(i % 7) }));

/** Messages as the worker sends them, taken in by an assembler as the page does. */
function roundTrip(text: string): unknown {
  // Messages are sent synchronously, so the value is set before the return, and an error thrown by
  // the assembler passes straight up to the caller.
  const assembler = new PieceAssembler();
  let value: unknown;
  answerRequest({ id: 1, text }, (message) => {
    const done = assembler.take(structuredClone(message));
    if (done) value = done.value;
  });
  return value;
}

describe('a value sent in pieces', () => {
  it.each<[string, unknown]>([
    ['a long top-level list', numbers(1001)],
    [
      'long lists in a namespace, beside short ones',
      { data: { user: { all: records(950), own: { id: 'me', tags: [1, 2] } }, none: [] } },
    ],
    // The inner long lists travel inside their pieces, not as lists of their own.
    ['long lists inside a long list', numbers(450).map(() => numbers(401))],
    ['a list exactly at the bound', numbers(400)],
    ['one past the bound', numbers(401)],
    ['lists inside short lists', [{ deep: [records(800)] }]],
    ['text and numbers beyond Latin-1', { name: 'Zoë 東京 🦦', n: -1.5e-7, none: null }],
    ['a bare number', 42],
  ])('comes back equal: %s', (_case, value) => {
    expect(roundTrip(JSON.stringify(value))).toEqual(value);
  });

  // The bound is exclusive: 401 items are cut at 0 and 400, giving 400 and 1, while 400 items stay
  // in the outline and make no piece.
  it('splits a list one past the bound into two pieces, and leaves one at the bound whole', () => {
    expect(inPieces(numbers(401)).pieces.map((piece) => piece.items.length)).toEqual([400, 1]);
    expect(inPieces(numbers(400)).pieces).toEqual([]);
  });

  it('fails for text that is not JSON', () => {
    expect(() => roundTrip('{"data":')).toThrow(SyntaxError);
  });
});

/** A worker that answers on later tasks, as a real one does, and can fail. */
class FakeWorker {
  onmessage: ((event: MessageEvent<ReaderMessage>) => void) | null = null;
  onerror: (() => void) | null = null;
  requests: ReaderRequest[] = [];
  terminated = false;
  failing = false;

  postMessage(request: ReaderRequest): void {
    this.requests.push(request);
    if (this.failing) {
      // The failure comes on a later task, when the request is already waiting, so the reader has
      // a text to take back.
      setTimeout(() => this.onerror?.(), 0);
      return;
    }
    answerRequest(request, (message) => {
      // The copy is taken at sending time, and timers of equal delay fire in order, so the outline
      // still arrives before its pieces.
      const copy = structuredClone(message);
      setTimeout(() => this.onmessage?.({ data: copy } as MessageEvent<ReaderMessage>), 0);
    });
  }

  terminate(): void {
    this.terminated = true;
  }
}

describe('the browser reader', () => {
  // Each record takes at least 21 characters, so the text exceeds 420,000, well over the reader's
  // threshold of 262,144.
  const large = { data: { list: records(20_000) } };
  const largeText = JSON.stringify(large);

  it('reads a large text in the worker, and a small one on the page', async () => {
    const worker = new FakeWorker();
    let started = 0;
    const reader = createWorkerJsonReader(() => {
      started++;
      return worker as unknown as Worker;
    });
    expect(await reader.read('{"data":{"ok":true}}')).toEqual({ data: { ok: true } });
    expect(started).toBe(0);
    const [first, second] = await Promise.all([reader.read(largeText), reader.read(largeText)]);
    expect(first).toEqual(large);
    expect(second).toEqual(large);
    expect(started).toBe(1);
    expect(worker.requests.map((request) => request.id)).toEqual([0, 1]);
  });

  it('lets the page take its turn while a large text comes in', async () => {
    const reader = createWorkerJsonReader(() => new FakeWorker() as unknown as Worker);
    let turns = 0;
    // A parse on the page would settle without any timer running, leaving the count at 0.
    const ticking = setInterval(() => turns++, 0);
    try {
      await reader.read(largeText);
    } finally {
      clearInterval(ticking);
    }
    expect(turns).toBeGreaterThan(0);
  });

  it('rejects a large text that is not JSON', async () => {
    const reader = createWorkerJsonReader(() => new FakeWorker() as unknown as Worker);
    // Swapping the last brace for a comma keeps the length, so the broken text still goes to the
    // worker.
    await expect(reader.read(`${largeText.slice(0, -1)},`)).rejects.toThrow(SyntaxError);
  });

  it('reads on the page when the worker cannot start, or after it failed', async () => {
    const cannot = createWorkerJsonReader(() => {
      throw new Error('no workers here');
    });
    expect(await cannot.read(largeText)).toEqual(large);

    const worker = new FakeWorker();
    worker.failing = true;
    const failed = createWorkerJsonReader(() => worker as unknown as Worker);
    expect(await failed.read(largeText)).toEqual(large);
    expect(worker.terminated).toBe(true);
    expect(await failed.read(largeText)).toEqual(large);
    // The second read never reaches the worker, because the first failure made the reader drop it
    // for good.
    expect(worker.requests).toHaveLength(1);
  });
});
