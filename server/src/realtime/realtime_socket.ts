import { type ClientOptions, WebSocket } from 'ws';
import { ignoreFailure } from '../ignore_failure';
import type { ErrorFrame, ResultFrame, ServerFrame } from './protocol';

export type Answer = ResultFrame | ErrorFrame;

/** A bare client of "/realtime" (tests, benchmarks): requests with answers, a callback for events. */
export class RealtimeSocket {
  private nextId = 1;
  private readonly answers = new Map<
    string | number,
    { resolve: (answer: Answer) => void; reject: (error: Error) => void }
  >();

  private constructor(
    readonly socket: WebSocket,
    onEvent: (frame: ServerFrame, raw: string) => void,
  ) {
    socket.on('message', (data) => {
      const raw = data.toString();
      const frame = JSON.parse(raw) as ServerFrame;
      const answer = 'id' in frame && frame.id !== null ? this.answers.get(frame.id) : undefined;
      if (answer && (frame.type === 'result' || frame.type === 'error')) {
        answer.resolve(frame);
        this.answers.delete(frame.id as string | number);
      } else {
        onEvent(frame, raw);
      }
    });
    // A failed connection closes; a request whose answer can no longer come fails rather than
    // waits for ever.
    socket.on('error', ignoreFailure);
    socket.on('close', () => {
      for (const { reject } of this.answers.values()) reject(new Error('socket closed'));
      this.answers.clear();
    });
  }

  get isOpen(): boolean {
    return this.socket.readyState === WebSocket.OPEN;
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
    if (!this.isOpen) return Promise.reject(new Error('socket closed'));
    return new Promise((resolve, reject) => {
      this.answers.set(id, { resolve, reject });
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
