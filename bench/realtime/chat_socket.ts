/*
 * Speaks to the realtime endpoint over one WebSocket and turns its frames into promises and
 * events. A request stores a resolver under a fresh id and sends that id along; the message
 * handler uses the id in the answer to find the resolver again. Answers may therefore arrive in
 * any order.
 */
import { WebSocket } from 'ws';
import type { ErrorFrame, ResultFrame, ServerFrame } from '../../server/src/realtime/protocol';

type Answer = ResultFrame | ErrorFrame;

/** A bare client of "/realtime": requests with answers, and a callback for every event. */
export class ChatSocket {
  private nextId = 1;
  private readonly answers = new Map<number, (answer: Answer) => void>();

  private constructor(
    readonly socket: WebSocket,
    onEvent: (frame: ServerFrame, raw: string) => void,
  ) {
    socket.on('message', (data) => {
      const raw = data.toString();
      const frame = JSON.parse(raw) as ServerFrame;
      // An error frame without a numeric id belongs to no request and goes to `onEvent` like an
      // event.
      if ((frame.type === 'result' || frame.type === 'error') && typeof frame.id === 'number') {
        this.answers.get(frame.id)?.(frame);
        this.answers.delete(frame.id);
      } else {
        onEvent(frame, raw);
      }
    });
  }

  static open(
    baseUrl: string,
    onEvent: (frame: ServerFrame, raw: string) => void = () => {},
  ): Promise<ChatSocket> {
    const socket = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/realtime`, {
      perMessageDeflate: false,
    });
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new ChatSocket(socket, onEvent)));
      socket.once('error', reject);
    });
  }

  /**
   * Resolves for error answers too; `ok` is the variant that throws on them.
   */
  request(op: string, fields: Record<string, unknown> = {}): Promise<Answer> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.answers.set(id, resolve);
      this.socket.send(JSON.stringify({ id, op, ...fields }));
    });
  }

  async ok(op: string, fields: Record<string, unknown> = {}): Promise<unknown> {
    const answer = await this.request(op, fields);
    if (answer.type === 'error') throw new Error(`${op}: ${answer.code} ${answer.message}`);
    return answer.result;
  }

  close(): void {
    this.socket.terminate();
  }
}

/** Wall-clock milliseconds with sub-millisecond precision, comparable between processes. */
export function wallClock(): number {
  return performance.timeOrigin + performance.now();
}
