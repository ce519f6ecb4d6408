import { RealtimeSocket } from '../../server/src/realtime/realtime_socket';

/** Most tries of one message (next millisecond while taken, waits while rate-limited). */
const MAX_TRIES = 50;

/** A realtime socket signed in with `idToken`. */
export async function signedInSocket(
  baseUrl: string,
  idToken: string,
  onEvent?: Parameters<typeof RealtimeSocket.open>[1],
): Promise<RealtimeSocket> {
  const socket = await RealtimeSocket.open(baseUrl, onEvent, { perMessageDeflate: false });
  try {
    await socket.ok('auth', { token: idToken });
  } catch (error) {
    socket.close();
    throw error;
  }
  return socket;
}

/**
 * Sends a chat message to `conversation` ("courses/<id>") as the app does: the id is the send
 * time in milliseconds, the next one while taken. Answers the message path once the server
 * acknowledged it; throws when refused or when the socket closed first.
 */
export async function sendMessage(
  socket: RealtimeSocket,
  conversation: string,
  uid: string,
  text: string,
): Promise<string> {
  let id = Date.now();
  for (let attempt = 0; attempt < MAX_TRIES; attempt++) {
    const path = `${conversation}/${id}`;
    const answer = await socket.request('set', {
      path,
      value: { message: text, author_id: uid, timestamp: id },
    });
    if (answer.type === 'result') return path;
    if (answer.reason === 'exists') {
      id = Math.max(id + 1, Date.now());
    } else if (answer.code === 'rate_limited') {
      await new Promise((resolve) => setTimeout(resolve, answer.retryAfterMs ?? 100));
      id = Math.max(id, Date.now());
    } else {
      throw new Error(`message refused: ${answer.code} ${answer.message}`);
    }
  }
  throw new Error(`message not placed after ${MAX_TRIES} tries`);
}
