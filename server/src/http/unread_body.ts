import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

/** How long a connection answered before its body came still takes (and drops) what arrives. */
export const LINGER_MS = 2_000;

/**
 * Half-closes the socket once the answer is out, drops what the client still sends, and closes
 * for good after `LINGER_MS` (or as soon as the client closes its side). Closing at once would
 * make the kernel answer the bytes still coming with a reset, which can reach the client before
 * it has read the answer.
 */
function lingeringClose(request: IncomingMessage): void {
  const socket = request.socket;
  // Node calls this once a "Connection: close" answer is written.
  socket.destroySoon = () => {
    socket.end();
    // An upload read by hand and then left holds the stream paused; let it flow into nothing.
    request.removeAllListeners('readable');
    request.removeAllListeners('data');
    process.nextTick(() => request.resume());
    const timer = setTimeout(() => socket.destroy(), LINGER_MS);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
  };
}

/**
 * An answer sent before its request's body was all read (a refused upload, a body past its
 * limit) ends the connection: reading the rest would hold it until the request time-out, for a
 * body nobody wants.
 */
export function closeAfterUnreadBody(fastify: FastifyInstance): void {
  fastify.addHook('onSend', async (request, reply) => {
    if (request.raw.complete || request.raw.socket === null) return;
    reply.header('connection', 'close');
    lingeringClose(request.raw);
  });
}
