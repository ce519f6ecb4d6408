/*
 * Checks which content encoding the GraphQL endpoint picks for a given Accept-Encoding header, and
 * that the body still decodes to the same text. One server and one signed-in student serve all
 * cases. Each case posts the same operation twice: first without the header, as the plain
 * baseline, then with the header under test.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { everythingDocument } from '../../../app/src/warp/bulk_documents';
import { operationDocument } from '../../../app/src/warp/catalogue';
import { Harness, type Student } from './testing/harness';

let h: Harness;
let viewer: Student;
beforeAll(async () => {
  h = await Harness.start();
  viewer = await h.student('Reader');
  // Enough students that the user lists weigh well over the few kilobytes left uncompressed.
  for (let i = 0; i < 15; i++) await h.student(`Student-${String.fromCharCode(97 + i)}`);
});
afterAll(() => h.close());

/**
 * Functions rather than values, since `viewer` is assigned only in `beforeAll`, after this object
 * is built.
 */
const documents = {
  Everything: () => ({ query: everythingDocument(), variables: { userId: viewer.uid } }),
  AllUsers: () => ({ query: operationDocument('AllUsers'), variables: {} }),
  User: () => ({ query: operationDocument('User'), variables: { userId: viewer.uid } }),
};

async function fetchAnswer(name: keyof typeof documents, acceptEncoding?: string) {
  const response = await h.fastify.inject({
    method: 'POST',
    url: '/graphql',
    headers: {
      auth: viewer.idToken,
      ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
    },
    payload: { ...documents[name](), operationName: name },
  });
  expect(response.statusCode).toBe(200);
  const encoding = response.headers['content-encoding'];
  const raw = response.rawPayload;
  // The raw bytes are unpacked by the encoding the server named, so a label that does not match
  // the body makes zlib throw or the text comparison fail.
  const text =
    encoding === 'gzip'
      ? zlib.gunzipSync(raw).toString()
      : encoding === 'br'
        ? zlib.brotliDecompressSync(raw).toString()
        : raw.toString();
  return { encoding: encoding ?? 'none', text, vary: response.headers.vary, bytes: raw.length };
}

describe('API answer compression', () => {
  // The start-up answer prefers gzip: its shared lists are kept compressed in that form.
  it.each<[keyof typeof documents, string | undefined, string]>([
    ['Everything', undefined, 'none'],
    ['Everything', 'identity', 'none'],
    ['Everything', 'gzip', 'gzip'],
    ['Everything', 'br', 'br'],
    ['Everything', 'br, gzip', 'gzip'],
    ['Everything', 'gzip;q=0, br', 'br'],
    ['Everything', '*', 'gzip'],
    ['AllUsers', 'br, gzip', 'br'],
    ['AllUsers', 'gzip, deflate', 'gzip'],
    ['AllUsers', 'br;q=0, gzip;q=0', 'none'],
    ['User', 'br, gzip', 'none'],
  ])('%s with Accept-Encoding %s goes out as %s', async (name, accept, expected) => {
    const plain = await fetchAnswer(name);
    const answer = await fetchAnswer(name, accept);
    expect(answer.encoding).toBe(expected);
    expect(answer.text).toBe(plain.text);
    if (expected !== 'none') {
      expect(answer.vary).toBe('accept-encoding');
      // Both sizes are counted before unpacking: a plain answer of 30,000 bytes must arrive in
      // fewer than 10,000.
      expect(answer.bytes).toBeLessThan(plain.bytes / 3);
    }
  });
});
