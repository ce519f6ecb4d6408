/*
 * Sends a 40 MiB PUT from inside a browser page and checks that the page's own fetch can read the
 * 413 status and JSON error, with and without an upload limit.
 */
import { createVerifiedStudent } from './support/identity_api';
import { expect, test } from './support/test';

const MiB = 1024 * 1024;

test.describe('an upload refused before its body is read', () => {
  for (const [pace, uploadThroughput] of [
    ['at full speed', -1],
    // Still sending when the server has answered and closed: the answer must not turn into a
    // network error.
    ['over a slow network', 2 * MiB],
  ] as const) {
    test(`reaches the page as its answer, sent ${pace}`, async ({ page, server }) => {
      const student = await createVerifiedStudent(server.baseUrl);
      // Puts the page on the server's origin, so the relative URL fetched below resolves there and
      // needs no CORS.
      await page.goto(`${server.baseUrl}/health`);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      // Throughput is in bytes per second and -1 lifts the limit; at 2 MiB per second the whole
      // body would take about 20 seconds.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput,
      });
      const answer = await page.evaluate(
        async ({ idToken, bytes }) => {
          const response = await fetch(`/storage/o/test%2F${Date.now()}.txt`, {
            method: 'PUT',
            headers: { auth: idToken },
            body: new Blob([new Uint8Array(bytes)]),
          });
          return { status: response.status, body: await response.json() };
        },
        { idToken: student.idToken, bytes: 40 * MiB },
      );
      expect(answer).toMatchObject({ status: 413, body: { error: { code: 'too-large' } } });
    });
  }
});
