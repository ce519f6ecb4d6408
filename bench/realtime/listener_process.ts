import type { ChildEventFrame } from '../../server/src/realtime/protocol';
import { RealtimeSocket } from '../../server/src/realtime/realtime_socket';
import { wallClock } from './wall_clock';

/**
 * A child process holding a share of the benchmark's client sockets, so that reading the
 * frames never slows the clock of the writers. Driven by messages from the parent:
 * connect → "ready", start/stop counting → { deliveries, latencies }.
 */

export interface Seat {
  token: string;
  /** A conversation to listen to; none for an idle connection. */
  path?: string;
}

export type ParentMessage =
  { kind: 'connect'; url: string; seats: Seat[] } | { kind: 'start' } | { kind: 'stop' };

export type ChildMessage =
  { kind: 'ready' } | { kind: 'counted'; deliveries: number; latencies: number[] };

const sockets: RealtimeSocket[] = [];
let counting = false;
let deliveries = 0;
let latencies: number[] = [];

function onEvent(frame: { type: string }): void {
  if (!counting || frame.type !== 'child_added') return;
  const sentAt = Number((frame as ChildEventFrame).value.message);
  deliveries += 1;
  latencies.push(wallClock() - sentAt);
}

async function connect(url: string, seats: Seat[]): Promise<void> {
  // A few hundred handshakes at a time keep the accept queue of the server short.
  for (let i = 0; i < seats.length; i += 250) {
    await Promise.all(
      seats.slice(i, i + 250).map(async (seat) => {
        const socket = await RealtimeSocket.open(url, onEvent, { perMessageDeflate: false });
        sockets.push(socket);
        await socket.ok('auth', { token: seat.token });
        if (seat.path !== undefined) await socket.ok('listen', { path: seat.path });
      }),
    );
  }
}

function send(message: ChildMessage): void {
  process.send?.(message);
}

process.on('message', (message: ParentMessage) => {
  if (message.kind === 'connect') {
    connect(message.url, message.seats).then(
      () => send({ kind: 'ready' }),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  } else if (message.kind === 'start') {
    deliveries = 0;
    latencies = [];
    counting = true;
  } else {
    counting = false;
    send({ kind: 'counted', deliveries, latencies });
  }
});
process.on('disconnect', () => {
  for (const socket of sockets) socket.close();
  process.exit(0);
});
