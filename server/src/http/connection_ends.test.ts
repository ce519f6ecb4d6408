/*
 * Opens connections that stall at different stages and checks that the server ends each of them
 * within its time limits, while signed-in students are still answered. Raw TCP sockets stand for
 * unfinished HTTP requests and bare WebSockets for clients that never sign in. The helpers open
 * such a connection, wait for its end, and bound that wait. All tests share one server, started
 * with limits of one and two seconds.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { operationDocument } from '../../../app/src/warp/catalogue';
import { type ChatTestApp, chatTestApp } from '../realtime/testing';

// Short time-outs, so that each end comes within a few seconds.
const HEADERS_SECONDS = 1;
const REQUEST_SECONDS = 2;

let t: ChatTestApp;
let port: number;

beforeAll(async () => {
  t = await chatTestApp({
    HEADERS_TIMEOUT_SECONDS: String(HEADERS_SECONDS),
    REQUEST_TIMEOUT_SECONDS: String(REQUEST_SECONDS),
  });
  port = Number(new URL(t.url).port);
});
afterAll(() => t.close());

/** A raw TCP connection that sends `text` and then nothing; resolves once it is open. */
function stalled(text: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(text);
      resolve(socket);
    });
    // Read what comes (a 408), so that the end of the stream is seen.
    socket.resume();
    // Once the promise has resolved, this rejects nothing, but the listener must stay: a socket
    // error without one would be thrown.
    socket.on('error', reject);
  });
}

function closed(socket: Socket): Promise<void> {
  // The server may have ended the connection before anyone asks, and a 'close' already past would
  // never be heard.
  if (socket.destroyed || socket.readableEnded) return Promise.resolve();
  return new Promise((resolve) => socket.once('close', () => resolve()));
}

/**
 * The blank line that would end the headers is left out.
 */
const stalledHeaders = 'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n';
/**
 * Announces 100000 bytes of body and sends 9.
 */
const stalledBody =
  'POST /graphql HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
  'Content-Length: 100000\r\n\r\n{"query":';

/** An unsigned realtime socket: upgraded, then silent. */
async function silentSocket(): Promise<WebSocket> {
  const socket = new WebSocket(`${t.url.replace(/^http/, 'ws')}/realtime`);
  // An 'error' without a listener would be thrown; terminating makes sure that 'close' follows.
  socket.on('error', () => socket.terminate());
  await new Promise((resolve) => socket.once('open', resolve));
  return socket;
}

function socketClosed(socket: WebSocket): Promise<void> {
  if (socket.readyState === WebSocket.CLOSED) return Promise.resolve();
  return new Promise((resolve) => socket.once('close', () => resolve()));
}

/**
 * Rejects when `done` takes longer than the given seconds, else gives the milliseconds it took.
 * The timer is cleared either way, so that no late one outlives the test.
 */
async function withinSeconds<T>(seconds: number, done: Promise<T>): Promise<number> {
  const started = Date.now();
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`not done within ${seconds} s`)), seconds * 1000);
  });
  await Promise.race([done, late]).finally(() => clearTimeout(timer));
  return Date.now() - started;
}

describe('every connection has an end', () => {
  it.each([
    ['headers that never finish', () => stalled(stalledHeaders)],
    ['a body that never finishes', () => stalled(stalledBody)],
    ['a connection that sends nothing', () => stalled('')],
  ])('closes %s', async (_case, open) => {
    const socket = await open();
    // Node looks for late requests every second.
    await withinSeconds(REQUEST_SECONDS + 3, closed(socket));
  });

  it('closes a realtime socket that does not sign in, and keeps one that does', async () => {
    const silent = await silentSocket();
    const student = await t.user();
    const client = await t.client(student);
    await withinSeconds(HEADERS_SECONDS + 2, socketClosed(silent));
    // The client connected after the silent socket, so this wait takes its own age past the
    // sign-in limit too.
    await new Promise((resolve) => setTimeout(resolve, HEADERS_SECONDS * 1000));
    expect(await client.ok('ping')).toBeNull();
  });

  it('lets one account hold a bounded number of signed-in sockets', async () => {
    const student = await t.user();
    for (let n = 0; n < 16; n++) await t.client(student);
    // The seventeenth socket is a bare one, so that the refusal itself can be read.
    const extra = await silentSocket();
    const answer = new Promise((resolve) =>
      extra.once('message', (data) => resolve(JSON.parse(String(data)))),
    );
    extra.send(JSON.stringify({ id: 1, op: 'auth', token: student.idToken }));
    expect(await answer).toMatchObject({ type: 'error', code: 'rate_limited' });
    // Refused, it is still not signed in, and has to end as a silent one does.
    await withinSeconds(HEADERS_SECONDS + 2, socketClosed(extra));
    // Another account is not held back by this one's.
    expect(await (await t.client(await t.user())).ok('ping')).toBeNull();
  });
});

describe("one account's requests", () => {
  it('take turns, and one given up while it waited does not hold the next back', async () => {
    const student = await t.user();
    const body = JSON.stringify({
      query: operationDocument('User'),
      variables: { userId: student.uid },
    });
    // Content-Length counts bytes and `body.length` UTF-16 units; the two agree only while the
    // body is plain ASCII.
    const head = (length: number) =>
      `POST /graphql HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `auth: ${student.idToken}\r\nContent-Length: ${length}\r\n\r\n`;
    // The first holds the account's turn while its body comes slowly.
    const first = await stalled(head(body.length) + body.slice(0, 10));
    const answered = new Promise<string>((resolve) => {
      let text = '';
      first.on('data', (data) => {
        // The response can come in several pieces, so they are gathered until the field's name
        // shows.
        text += String(data);
        if (text.includes('getUser')) resolve(text);
      });
    });
    // The second waits for the turn, and is given up meanwhile.
    const second = await stalled(head(body.length) + body);
    // Long enough for the second request to reach the queue, and well inside the two seconds the
    // first has to finish its body.
    await new Promise((resolve) => setTimeout(resolve, 200));
    second.destroy();
    // The first 10 characters went out with the headers; this completes the body.
    first.write(body.slice(10));
    expect(await answered).toContain('HTTP/1.1 200');
    first.destroy();
    // Were the turn lost with the second request, this one would wait behind it until the signal
    // aborts it after 3 seconds.
    const third = await fetch(`${t.url}/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', auth: student.idToken },
      body,
      signal: AbortSignal.timeout(3000),
    });
    expect(third.status).toBe(200);
    await third.text();
  });
});

describe('an outsider holding hundreds of idle connections', () => {
  it('leaves /health and signed-in students answered, and every idle connection ends', async () => {
    const student = await t.user({ firstName: 'Sam' });
    // Signed in before the flood and pinged after it, this socket shows that open chats are not
    // dropped to make room.
    const chat = await t.client(student);
    const held: Socket[] = [];
    const sockets: WebSocket[] = [];
    // Each round opens four connections, 400 in all. The earliest may have ended before the last
    // are open, which the closing helpers allow for.
    for (let n = 0; n < 100; n++) {
      held.push(await stalled(stalledHeaders), await stalled(stalledBody), await stalled(''));
      sockets.push(await silentSocket());
    }
    const health = await fetch(`${t.url}/health`);
    expect(health.status).toBe(200);
    await health.text();
    const me = await fetch(`${t.url}/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', auth: student.idToken },
      body: JSON.stringify({
        query: operationDocument('User'),
        variables: { userId: student.uid },
      }),
    });
    expect(
      ((await me.json()) as { data: { user: { getUser: { firstName: string } } } }).data.user
        .getUser.firstName,
    ).toBe('Sam');
    expect(await chat.ok('ping')).toBeNull();
    // One limit of 2 + 4 = 6 seconds covers all of them together, so a single connection left open
    // fails the test.
    await withinSeconds(
      REQUEST_SECONDS + 4,
      Promise.all([...held.map(closed), ...sockets.map(socketClosed)]),
    );
  });
});
