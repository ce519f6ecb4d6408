import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChatTestApp, chatTestApp } from '../realtime/testing';
import { LINGER_MS } from './unread_body';

// The default request time-out (minutes): an end that comes sooner is the early close's.
let t: ChatTestApp;
let idToken: string;
let port: number;

beforeAll(async () => {
  t = await chatTestApp();
  idToken = (await t.user()).idToken;
  port = Number(new URL(t.url).port);
});
afterAll(() => t.close());

interface Outcome {
  /** The answer's head and body as the client read them. */
  answer: string;
  /** From the answer to the server's end of the stream, and to the connection's end. */
  endedAfterMs: number;
  closedAfterMs: number;
  /** What the client got off its hands between the answer and the end. */
  sentAfterAnswer: number;
}

const block = Buffer.alloc(64 * 1024, 'a');
/** 1 MiB of a body, plain and as a chunk. */
const plain = Buffer.alloc(1024 * 1024, 'a');
const chunk = Buffer.concat([Buffer.from('100000\r\n'), plain, Buffer.from('\r\n')]);

/**
 * Sends `head`, then `part` every 20 ms whatever comes back (a client that does not read while
 * it sends), until the server has closed the connection.
 */
function slowBody(head: string, part: Buffer) {
  return new Promise<Outcome>((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', allowHalfOpen: true }, () =>
      socket.write(head),
    );
    let answer = '';
    let answeredAt = 0;
    const sent = () => socket.bytesWritten - socket.writableLength;
    let sentAtAnswer = 0;
    let endedAt = 0;
    socket.on('data', (part) => {
      answer += String(part);
      if (answeredAt === 0 && answer.includes('}')) {
        answeredAt = Date.now();
        sentAtAnswer = sent();
      }
    });
    socket.on('end', () => {
      endedAt = Date.now();
    });
    // Writes fail once the server has closed for good: expected, after the answer.
    socket.on('error', () => {});
    const timer = setInterval(() => socket.write(part), 20);
    socket.on('close', () => {
      clearInterval(timer);
      if (answeredAt === 0) reject(new Error(`closed without an answer: ${answer}`));
      const closedAfterMs = Date.now() - answeredAt;
      const sentAfterAnswer = sent() - sentAtAnswer;
      resolve({ answer, endedAfterMs: endedAt - answeredAt, closedAfterMs, sentAfterAnswer });
    });
  });
}

const MiB = 1024 * 1024;

function head(method: string, path: string, headers: Record<string, string>) {
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  return `${method} ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\n${lines.join('')}\r\n`;
}

const declared = (bytes: number) => ({ 'content-length': String(bytes) });
const json = { 'content-type': 'application/json' };

describe('an answer given before the body is read', () => {
  it.each([
    [
      'an upload declared past 16 MiB',
      'PUT',
      { ...declared(1024 * MiB) },
      plain,
      '413',
      'too-large',
    ],
    [
      'an upload without a sign-in',
      'PUT',
      { ...declared(1024 * MiB), auth: '' },
      plain,
      '401',
      'invalid-token',
    ],
    [
      'a chunked upload past 16 MiB',
      'PUT',
      { 'transfer-encoding': 'chunked' },
      chunk,
      '413',
      'too-large',
    ],
    [
      'a GraphQL body declared past its limit',
      'POST',
      { ...declared(1024 * MiB), ...json },
      plain,
      '413',
      'too large',
    ],
  ])(
    'for %s ends the connection soon, though the client goes on sending',
    async (_case, method, headers, part, status, says) => {
      const path = method === 'PUT' ? `/storage/o/test%2F${Date.now()}.txt` : '/graphql';
      const outcome = await slowBody(head(method, path, { auth: idToken, ...headers }), part);
      expect(outcome.answer).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      expect(outcome.answer.toLowerCase()).toContain('connection: close');
      expect(outcome.answer).toContain(says);
      // The server stops sending at once, and closes for good after a moment of taking and
      // dropping what still comes, so the bytes in flight do not meet a reset.
      expect(outcome.endedAfterMs).toBeLessThan(500);
      expect(outcome.closedAfterMs).toBeGreaterThanOrEqual(LINGER_MS - 100);
      expect(outcome.closedAfterMs).toBeLessThan(LINGER_MS + 1_500);
      // What was still sent was taken (at 50 MiB/s), not left unread to meet a reset.
      expect(outcome.sentAfterAnswer).toBeGreaterThan(30 * MiB);
    },
  );

  it('reaches an HTTP client still sending a declared body', async () => {
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const sent = request(`${t.url}/storage/o/test%2F${Date.now()}.txt`, {
        method: 'PUT',
        headers: { auth: idToken, 'content-length': String(100 * MiB) },
      });
      sent.on('error', reject);
      sent.on('response', (response) => {
        let body = '';
        response.on('data', (part: Buffer) => {
          body += String(part);
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      });
      const timer = setInterval(
        () => (sent.destroyed ? clearInterval(timer) : sent.write(block)),
        20,
      );
    });
    expect(answer.status).toBe(413);
    expect(answer.body).toContain('too-large');
  });

  it('leaves a connection whose body was read open for the next request', async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const sockets = new Set<unknown>();
    for (let n = 0; n < 2; n++) {
      await new Promise<void>((resolve, reject) => {
        const sent = request(`${t.url}/graphql`, {
          method: 'POST',
          agent,
          headers: { 'content-type': 'application/json', auth: idToken },
        });
        sent.on('error', reject);
        sent.on('socket', (socket) => sockets.add(socket));
        sent.on('response', (response) => {
          expect(response.headers.connection).toBe('keep-alive');
          response.resume();
          response.on('end', () => resolve());
        });
        sent.end(JSON.stringify({ query: '{ __typename }' }));
      });
    }
    agent.destroy();
    expect(sockets.size).toBe(1);
  });
});
