import { type ClientOptions, WebSocket } from 'ws';
import type { ErrorFrame, ResultFrame, ServerFrame } from './protocol';

export type Answer = ResultFrame | ErrorFrame;

/** A bare client of "/realtime" (tests, benchmarks): requests with answers, a callback for events. */
export class RealtimeSocket {
  private nextId = 1;
  private readonly answers = new Map<string | number, (answer: Answer) => void>();

  private constructor(
    readonly socket: WebSocket,
    onEvent: (frame: ServerFrame, raw: string) => void,
  ) {
    socket.on('message', (data) => {
      const raw = data.toString();
      const frame = JSON.parse(raw) as ServerFrame;
      const answer = 'id' in frame && frame.id !== null ? this.answers.get(frame.id) : undefined;
      if (answer && (frame.type === 'result' || frame.type === 'error')) {
        answer(frame);
        this.answers.delete(frame.id as string | number);
      } else {
        onEvent(frame, raw);
      }
    });
  }

  /** `onEvent` hears every frame that answers no request, in arrival order. */
  static open(
    baseUrl: string,
    onEvent: (frame: ServerFrame, raw: string) => void = () => {},
    options: ClientOptions = {},
  ): Promise<RealtimeSocket> {
    const socket = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/realtime`, options);
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new RealtimeSocket(socket, onEvent)));
      socket.once('error', reject);
    });
  }

  request(op: string, fields: Record<string, unknown> = {}): Promise<Answer> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.answers.set(id, resolve);
      this.socket.send(JSON.stringify({ id, op, ...fields }));
    });
  }

  /** The result of a request that must succeed. */
  async ok(op: string, fields: Record<string, unknown> = {}): Promise<unknown> {
    const answer = await this.request(op, fields);
    if (answer.type === 'error') throw new Error(`${op} refused: ${answer.code} ${answer.message}`);
    return answer.result;
  }

  close(): void {
    this.socket.terminate();
  }
}
