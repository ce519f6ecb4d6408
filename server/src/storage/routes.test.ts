/*
 * Runs the same storage tests over real HTTP against two backends, each with its own database, app
 * and signed-in accounts. Uploads go out through fetch, or through a raw Node request where the
 * test must control the chunks; both end in the same buffered answer. Accepted uploads yield a
 * download URL that is fetched again and looked up in the database, while many refusals are
 * followed by a check that nothing was left behind. The tests in a run share one server and one
 * path counter, so they rely on fresh paths and on not running side by side.
 */
import { readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, buildApp } from '../app';
import { createServices } from '../create_services';
import type { Database } from '../db/database';
import { createTestDatabase, testSettings } from '../db/testing';
import { signedInAccount } from '../identity/testing';
import { findIssuedObject } from './issued_urls';
import { removeStoredObject } from './remove_object';
import { html, jpeg, pdf, png, svg } from './testing/images';

/** The text's UTF-8 bytes, cut `at` bytes into its first character. */
function splitText(text: string, at: number): Buffer[] {
  // The ASCII letters on both sides give each chunk a complete character next to the broken one.
  // For 'é' cut at 1, the bytes 61 C3 A9 62 become [61 C3] and [A9 62].
  const bytes = Buffer.from(`a${text}b`);
  return [bytes.subarray(0, 1 + at), bytes.subarray(1 + at)];
}

describe.each(['files', 'postgres'])('storage with the %s backend', (backend) => {
  // The backend name goes into the settings here and into the account addresses below;
  // expectNothingKept also branches on it to know where leftovers would lie.
  const settings = testSettings({ STORAGE_BACKEND: backend });
  let db: Database;
  let app: App;
  let base: string;
  let ada: { uid: string; idToken: string };
  let bob: { uid: string; idToken: string };
  // Shared by the tests of one backend and only ever counted up, so two calls of freshPath never
  // give the same path. A test/ path can be taken only once, and a reused one would answer 409
  // instead of what the test is about.
  let nextMillis = 1_700_000_000_000;
  // The first call with 'png' gives test/1700000000000.png: digits and an extension, the form the
  // server accepts under test/.
  const freshPath = (extension: string) => `test/${nextMillis++}.${extension}`;

  beforeAll(async () => {
    db = await createTestDatabase();
    app = await buildApp(
      createServices(settings, db, pino({ level: 'silent' }), { notify: async () => {} }),
    );
    // Port 0 lets the system pick a free port, so the address is known only from what start
    // returns. Requests are built on it, not on settings.publicUrl.
    base = await app.start('127.0.0.1', 0);
    ada = await signedInAccount(settings, db, `ada-${backend}@example.edu`);
    bob = await signedInAccount(settings, db, `bob-${backend}@example.edu`);
  });
  afterAll(async () => {
    // The server stops before the database closes, because its handlers query that database.
    await app.stop();
    await db.close();
  });

  // The common shape for fetch and raw Node responses, with the body already in memory, so a test
  // can look at status, headers and bytes in any order.
  interface Answer {
    status: number;
    headers: Headers;
    bytes: Buffer;
  }

  /** Every answer is read to its end, so no connection is left busy when the server stops. */
  async function answer(response: Response): Promise<Answer> {
    const bytes = Buffer.from(await response.arrayBuffer());
    return { status: response.status, headers: response.headers, bytes };
  }

  // Resolves for refusals too; the caller judges the status. Passing null leaves a header out
  // altogether, while leaving the argument out takes the default, so a request without a token
  // needs an explicit null.
  function upload(
    path: string,
    body: Buffer,
    idToken: string | null = ada.idToken,
    contentType: string | null = 'application/octet-stream',
  ) {
    // Encoding turns each slash into %2F, which keeps the object path in one URL segment. A path
    // such as test/../profile/x therefore reaches the server as written instead of being shortened
    // by fetch.
    return fetch(`${base}/storage/o/${encodeURIComponent(path)}`, {
      method: 'PUT',
      headers: {
        ...(contentType === null ? {} : { 'content-type': contentType }),
        ...(idToken === null ? {} : { auth: idToken }),
      },
      body,
    }).then(answer);
  }

  // For uploads that must succeed: anything but 201 fails the test here, before a missing
  // downloadUrl could confuse a later step.
  async function uploaded(path: string, body: Buffer, idToken = ada.idToken): Promise<string> {
    const response = await upload(path, body, idToken);
    expect(response.status).toBe(201);
    return (JSON.parse(response.bytes.toString()) as { downloadUrl: string }).downloadUrl;
  }

  function errorOf(response: Answer): { kind: string; code: string } {
    return (JSON.parse(response.bytes.toString()) as { error: { kind: string; code: string } })
      .error;
  }

  /**
   * Sends the body in these chunks, without a Content-Length; 'endless' never stops sending.
   * Answers once the server has answered, whether or not it read the whole body.
   */
  function chunkedUpload(path: string, chunks: Buffer[] | 'endless'): Promise<Answer> {
    // A promise settles once, so an error raised by the connection after the answer has been
    // resolved changes nothing. An error before that fails the test.
    return new Promise((resolve, reject) => {
      // A raw request lets the test choose the chunks. With chunked encoding no length is
      // declared, so the server's early length check sees 0 and the limit has to be enforced while
      // the body streams in.
      const sent = httpRequest(`${base}/storage/o/${encodeURIComponent(path)}`, {
        method: 'PUT',
        headers: { auth: ada.idToken, 'transfer-encoding': 'chunked' },
      });
      sent.on('error', reject);
      sent.on('response', (response) => {
        const parts: Buffer[] = [];
        response.on('data', (part: Buffer) => parts.push(part));
        response.on('end', () => {
          // In the endless case the request is still open at this point. Destroying it ends the
          // writing loop below, which checks this flag.
          sent.destroy();
          resolve({
            status: response.statusCode ?? 0,
            headers: new Headers(response.headers as Record<string, string>),
            bytes: Buffer.concat(parts),
          });
        });
      });
      if (chunks !== 'endless') {
        // An empty list writes nothing and goes straight to end, which sends a body of zero bytes.
        for (const chunk of chunks) sent.write(chunk);
        sent.end();
        return;
      }
      const block = Buffer.alloc(64 * 1024, 'a');
      const more = () => {
        // write returns false once the buffer is full, and the loop then waits for 'drain'.
        // Ignoring that result would keep the loop from ever yielding, so the response event could
        // not run. At 64 KiB a block, 256 blocks make 16 MiB and the next one goes over.
        while (!sent.destroyed && sent.write(block));
      };
      sent.on('drain', more);
      more();
    });
  }

  /** Nothing of a refused upload stays: no object, no temporary file or staged row. */
  async function expectNothingKept(path: string): Promise<void> {
    const { rowCount } = await db.pool.query('SELECT 1 FROM storage_objects WHERE path = $1', [
      path,
    ]);
    expect(rowCount).toBe(0);
    if (backend === 'files') {
      // The whole directory must be empty, not just free of this upload, so the check holds only
      // while no other upload is in progress. The same goes for the staged rows below.
      expect(readdirSync(join(settings.dataDir, 'storage', 'tmp'))).toEqual([]);
    } else {
      expect((await db.pool.query('SELECT 1 FROM storage_staged_chunks')).rowCount).toBe(0);
    }
  }

  /** Download URLs start with PUBLIC_URL; the test server listens elsewhere. */
  function download(downloadUrl: string) {
    // Only the public prefix is swapped; path, token and name stay as issued. A URL with another
    // prefix would be fetched from where it points.
    return fetch(downloadUrl.replace(settings.publicUrl, base)).then(answer);
  }

  // Source files and plain text share one content type, so a browser shows them as text. The
  // upper-case JPG row shows that the extension's case does not matter.
  it.each([
    ['png', png(4, 3), 'image/png'],
    ['jpg', jpeg(640, 480), 'image/jpeg'],
    ['jpeg', jpeg(10, 10), 'image/jpeg'],
    ['JPG', jpeg(10, 10), 'image/jpeg'],
    ['pdf', pdf, 'application/pdf'],
    ['txt', Buffer.from('Résumé, naïve, 日本語\n'), 'text/plain; charset=utf-8'],
    ['py', Buffer.from('print("hi")\n'), 'text/plain; charset=utf-8'],
    ['cpp', Buffer.from('int main() {}\n'), 'text/plain; charset=utf-8'],
    ['c', Buffer.from('int main(void) { return 0; }\n'), 'text/plain; charset=utf-8'],
    ['h', Buffer.from('#pragma once\n'), 'text/plain; charset=utf-8'],
  ])('accepts a .%s and serves it back as %s', async (extension, body, contentType) => {
    const path = freshPath(extension);
    const downloadUrl = await uploaded(path, body);
    expect(downloadUrl).toMatch(
      new RegExp(
        `^${settings.publicUrl}/storage/o/${encodeURIComponent(path)}\\?token=[\\w-]{32}$`,
      ),
    );
    const response = await download(downloadUrl);
    expect(response.status).toBe(200);
    expect(response.bytes).toEqual(body);
    expect(response.headers.get('content-type')).toBe(contentType);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('content-security-policy')).toContain('sandbox');
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // The lookup takes the URL as issued, with its public prefix, not the rewritten one used for
    // the download. The owner is ada because uploaded uses her token by default.
    expect(await findIssuedObject(db, downloadUrl, settings.publicUrl)).toEqual({
      path,
      ownerId: ada.uid,
    });
  });

  // The large picture has 10,000 × 5,001 = 50,010,000 pixels, just over the limit. The byte 0xff
  // never occurs in UTF-8. The .exe row is refused for its extension before the body is read; the
  // other rows have accepted extensions and fail on their bytes.
  it.each([
    ['an SVG', 'svg', svg],
    ['HTML', 'html', html],
    ['an SVG named .png', 'png', svg],
    ['HTML named .jpg', 'jpg', html],
    ['a PNG named .jpg', 'jpg', png(2, 2)],
    ['a JPEG named .png', 'png', jpeg(2, 2)],
    ['a PNG over 50 megapixels', 'png', png(10_000, 5_001, false)],
    ['a PNG of no pixels', 'png', png(0, 0, false)],
    ['a PDF without its header', 'pdf', Buffer.from('1 0 obj << >> endobj')],
    ['text that is not UTF-8', 'txt', Buffer.from([0x48, 0x69, 0xff, 0xfe])],
    ['text with a NUL byte', 'py', Buffer.from('a\u0000b')],
    ['an executable', 'exe', Buffer.from('MZ\u0090\u0000')],
  ])('refuses %s with 415 and stores nothing', async (_name, extension, body) => {
    const path = freshPath(extension);
    const response = await upload(path, body);
    expect(response.status).toBe(415);
    expect(errorOf(response).kind).toBe('request');
    await expectNothingKept(path);
  });

  it('refuses an upload by an account whose address is not verified', async () => {
    const unverified = await signedInAccount(settings, db, `new-${backend}@example.edu`, {
      verified: false,
    });
    // The account's own profile path is tried as well, since ownership alone would allow it.
    // Verification is checked before the path is parsed.
    for (const path of [freshPath('png'), `profile/${unverified.uid}`]) {
      const response = await upload(path, png(3, 3), unverified.idToken);
      expect(response.status).toBe(403);
      expect(errorOf(response).code).toBe('email-not-verified');
    }
    // Searching by owner covers both paths with one query.
    const { rowCount } = await db.pool.query('SELECT 1 FROM storage_objects WHERE owner_id = $1', [
      unverified.uid,
    ]);
    expect(rowCount).toBe(0);
  });

  it('refuses an upload by a suspended student, saying until when and why', async () => {
    const suspended = await signedInAccount(settings, db, `sus-${backend}@example.edu`);
    await db.pool.query(
      `INSERT INTO users (id, first_name, last_name, school_email) VALUES ($1, 'Sus', 'Pended', $2)`,
      [suspended.uid, suspended.email],
    );
    // The end lies a day ahead, so the suspension still stands during the test, and the reason
    // 'Spam' must come back at the end of the message.
    await db.pool.query(
      `INSERT INTO suspensions (id, user_id, kind, item_id, reason, ends_at)
       VALUES ($1, $1, 'STUDENT', $1, 'Spam', now() + interval '1 day')`,
      [suspended.uid],
    );
    for (const path of [freshPath('png'), `profile/${suspended.uid}`]) {
      const response = await upload(path, png(3, 3), suspended.idToken);
      expect(response.status).toBe(403);
      expect(errorOf(response).code).toBe('suspended');
      expect(
        (JSON.parse(response.bytes.toString()) as { error: { message: string } }).error.message,
      ).toMatch(/^Your account is suspended until .* UTC: Spam$/);
      await expectNothingKept(path);
    }
  });

  // An empty header is deleted before the body is parsed. The JSON row relies on the built-in
  // parsers being removed: otherwise the picture would be parsed as JSON and refused.
  it.each([
    ['no Content-Type', null],
    ['an empty one', ''],
    ['another type', 'application/json'],
  ])('takes the bytes for what they are with %s', async (_name, contentType) => {
    const response = await upload(freshPath('png'), png(3, 3), ada.idToken, contentType);
    expect(response.status).toBe(201);
  });

  it('accepts exactly 16 MiB and refuses one byte more with 413', async () => {
    const limit = 16 * 1024 * 1024;
    // The comparison with the limit is strict, so 16,777,216 bytes pass. One more is refused from
    // its Content-Length alone, before the body is read.
    expect((await upload(freshPath('txt'), Buffer.alloc(limit, 'a'))).status).toBe(201);
    expect((await upload(freshPath('txt'), Buffer.alloc(limit + 1, 'a'))).status).toBe(413);
    // Without a declared length the bytes are counted as they come.
    const exact = await chunkedUpload(freshPath('txt'), [Buffer.alloc(limit, 'a')]);
    expect(exact.status).toBe(201);
    const path = freshPath('txt');
    const over = await chunkedUpload(path, [Buffer.alloc(limit, 'a'), Buffer.from('a')]);
    expect(over.status).toBe(413);
    // A full account quota also answers 413, with the code 'storage-full', so the code is needed
    // to show that the size limit was hit.
    expect(errorOf(over).code).toBe('too-large');
    await expectNothingKept(path);
  });

  it('cuts off a body that never ends once it passes 16 MiB, keeping nothing', async () => {
    const path = freshPath('txt');
    const answer = await chunkedUpload(path, 'endless');
    expect(answer.status).toBe(413);
    // The server stops reading midway, so the connection cannot carry another request and must go
    // with the answer.
    expect(answer.headers.get('connection')).toBe('close');
    await expectNothingKept(path);
  });

  // The lone 0xc3 opens a two-byte character that never finishes, which shows only once the body
  // has ended. In the split 'é' the same byte is completed by the next chunk, so the check must
  // carry its state across chunks. An empty text is valid and counts as one byte towards the
  // upload limit.
  it.each([
    ['a picture in one-byte chunks', 'png', [...png(5, 4)].map((b) => Buffer.from([b])), 201],
    ['a character split between chunks', 'txt', splitText('é', 1), 201],
    [
      'text ending halfway through a character',
      'txt',
      [Buffer.from('ok'), Buffer.from([0xc3])],
      415,
    ],
    ['a NUL byte in a later chunk', 'c', [Buffer.from('int'), Buffer.from('a\u0000')], 415],
    ['an empty text', 'txt', [], 201],
  ])('checks %s as it streams in', async (_what, extension, chunks, status) => {
    const path = freshPath(extension);
    const answer = await chunkedUpload(path, chunks);
    expect(answer.status).toBe(status);
    // Refused rows have no URL to follow. Accepted ones must come back as the chunks joined in
    // order.
    if (status !== 201) return;
    const { downloadUrl } = JSON.parse(answer.bytes.toString()) as { downloadUrl: string };
    expect((await download(downloadUrl)).bytes).toEqual(Buffer.concat(chunks));
  });

  // The token is valid in these cases, so the request gets past the account checks and the 400
  // comes from parsing the path.
  it.each([
    ['no digits', 'test/now.png'],
    ['no extension', 'test/1700000000000'],
    ['another folder', 'posts/1700000000000.png'],
    ['a nested path', 'test/1/1700000000000.png'],
    ['a parent segment', 'test/../profile/x'],
    ['an empty profile id', 'profile/'],
  ])('refuses a path with %s (400)', async (_name, path) => {
    expect((await upload(path, png(1, 1))).status).toBe(400);
  });

  it.each([
    ['no token', null],
    ['a forged token', 'eyJhbGciOiJub25lIn0.e30.'],
  ])('refuses an upload with %s (401)', async (_name, idToken) => {
    const response = await upload(freshPath('png'), png(1, 1), idToken);
    expect(response.status).toBe(401);
    expect(errorOf(response)).toMatchObject({ kind: 'auth', code: 'invalid-token' });
  });

  it('never overwrites a test/ object: a taken path is 409 and the first upload stays', async () => {
    const path = freshPath('txt');
    const first = await uploaded(path, Buffer.from('first'));
    // The first uploader is refused just like a stranger: owning a test/ object gives no right to
    // replace it.
    for (const idToken of [ada.idToken, bob.idToken]) {
      const second = await upload(path, Buffer.from('second'), idToken);
      expect(second.status).toBe(409);
      expect(errorOf(second).code).toBe('object-exists');
    }
    expect((await download(first)).bytes.toString()).toBe('first');
  });

  it('lets exactly one of two simultaneous uploads to one path win', async () => {
    const path = freshPath('txt');
    const answers = await Promise.all([
      upload(path, Buffer.from('ada'), ada.idToken),
      upload(path, Buffer.from('bob'), bob.idToken),
    ]);
    // Both requests may find the path free at the early check, so placing the object has to settle
    // the race. The loser gets 409 from whichever of the two notices first. Sorting makes the
    // result independent of who wins.
    expect(answers.map((answer) => answer.status).sort()).toEqual([201, 409]);
    const winner = answers.find((answer) => answer.status === 201);
    const { downloadUrl } = JSON.parse(winner?.bytes.toString() ?? '') as { downloadUrl: string };
    expect(['ada', 'bob']).toContain((await download(downloadUrl)).bytes.toString());
  });

  it('keeps profile/<uid> for its owner, replacing the picture under a new URL', async () => {
    expect((await upload(`profile/${ada.uid}`, png(8, 8), bob.idToken)).status).toBe(403);
    const first = await uploaded(`profile/${ada.uid}`, png(8, 8));
    const second = await uploaded(`profile/${ada.uid}`, jpeg(16, 16));
    expect(second).not.toBe(first);
    // Replacing the picture ends the old token. Downloads are cached as immutable, so new bytes
    // must never appear under an old URL.
    expect((await download(first)).status).toBe(404);
    expect(await findIssuedObject(db, first, settings.publicUrl)).toBeNull();
    const response = await download(second);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(response.bytes).toEqual(jpeg(16, 16));
    expect(await findIssuedObject(db, second, settings.publicUrl)).toEqual({
      path: `profile/${ada.uid}`,
      ownerId: ada.uid,
    });
    expect((await upload(`profile/${ada.uid}`, Buffer.from('not a picture'))).status).toBe(415);

    // Account deletion removes the picture: its URL stops working.
    await removeStoredObject(settings, db, `profile/${ada.uid}`);
    // Removal deletes the database row first and then the file, if the row names one. Download and
    // lookup must both stop finding the object.
    expect((await download(second)).status).toBe(404);
    expect(await findIssuedObject(db, second, settings.publicUrl)).toBeNull();
  });

  it('serves nothing without the right token', async () => {
    const downloadUrl = await uploaded(freshPath('png'), png(2, 2));
    const withoutToken = downloadUrl.replace(/\?token=.*$/, '');
    const otherToken = downloadUrl.replace(/token=.*$/, `token=${'A'.repeat(32)}`);
    // A missing token is answered without asking storage, while a wrong or empty one is looked up
    // and not found. The answer is the same 404.
    for (const url of [withoutToken, otherToken, `${withoutToken}?token=`]) {
      expect((await download(url)).status).toBe(404);
      expect(await findIssuedObject(db, url, settings.publicUrl)).toBeNull();
    }
    // Path and token are right here and only the origin differs, so the lookup must compare the
    // prefix too. Only the lookup is tried, because download would send this request to the other
    // host.
    expect(
      await findIssuedObject(
        db,
        downloadUrl.replace(settings.publicUrl, 'https://evil.example'),
        settings.publicUrl,
      ),
    ).toBeNull();
  });

  // A passed name counts only if it ends in the stored object's extension: x.pdf on a .txt becomes
  // document.txt. Pictures get no disposition header, so their name is ignored and null is
  // expected.
  it.each([
    ['a PDF', 'pdf', pdf, 'notes.pdf', 'inline; filename="notes.pdf"'],
    ['a PDF without a name', 'pdf', pdf, null, 'inline; filename="document.pdf"'],
    ['HTML in a .txt', 'txt', html, 'page.txt', 'inline; filename="page.txt"'],
    [
      'a .txt named .pdf',
      'txt',
      Buffer.from('%PDF-1.4\n'),
      'x.pdf',
      'inline; filename="document.txt"',
    ],
    ['a picture', 'png', png(2, 2), 'board.png', null],
  ])(
    'opens %s in the browser, sandboxed, under its own name',
    async (_what, extension, body, name, disposition) => {
      const url = await uploaded(freshPath(extension), body);
      const opened = await download(
        name === null ? url : `${url}&name=${encodeURIComponent(name)}`,
      );
      // Keeps the first two parts, such as inline and filename="notes.pdf", and drops the
      // filename* form, which the next test covers.
      expect(opened.headers.get('content-disposition')?.split(';', 2).join(';') ?? null).toBe(
        disposition,
      );
      expect(opened.headers.get('x-content-type-options')).toBe('nosniff');
      expect(opened.headers.get('content-security-policy')).toBe(
        "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox",
      );
    },
  );

  // In the quoted form each accented letter and quote becomes an underscore, while filename*
  // percent-encodes them: é turns into %C3%A9 and a quote into %22. The long name has 252 + 4 =
  // 256 characters, one over the 255 allowed, so the fallback is used.
  it.each([
    ['its own name', 'notes.pdf', 'filename="notes.pdf"; filename*=UTF-8\'\'notes.pdf'],
    [
      'a name with quotes and accents',
      'Résumé "final".pdf',
      'filename="R_sum_ _final_.pdf"; filename*=UTF-8\'\'R%C3%A9sum%C3%A9%20%22final%22.pdf',
    ],
    ['a name of another type', 'run.exe', 'filename="document.pdf"'],
    ['a path', '../../notes.pdf', 'filename="document.pdf"'],
    ['a name of 256 characters', `${'x'.repeat(252)}.pdf`, 'filename="document.pdf"'],
  ])('names a PDF download by %s', async (_what, name, expected) => {
    const url = await uploaded(freshPath('pdf'), pdf);
    const document = await download(`${url}&name=${encodeURIComponent(name)}`);
    expect(document.headers.get('content-disposition')).toContain(expected);
  });
});
