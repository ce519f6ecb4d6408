import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { testSettings } from '../db/testing';
import { createFastify } from './server';

/** The address a request is counted under (rate limits, logs), behind the given proxies. */
async function clientAddress(
  trustProxy: string,
  remoteAddress: string,
  forwardedFor?: string,
): Promise<string> {
  const settings = testSettings({ TRUST_PROXY: trustProxy });
  const fastify = createFastify({ settings, log: pino({ level: 'silent' }) }, 1024);
  fastify.get('/ip', async (request) => request.ip);
  const headers = forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor };
  const answer = await fastify.inject({ url: '/ip', remoteAddress, headers });
  await fastify.close();
  return answer.body;
}

// The client wrote 6.6.6.6 itself; the proxy at 10.0.0.2 appended the address it saw.
const FORGED = '6.6.6.6, 203.0.113.7';

describe('the client address behind a proxy', () => {
  it.each([
    ['false', '10.0.0.2', FORGED, '10.0.0.2'],
    ['true', '10.0.0.2', FORGED, '203.0.113.7'],
    ['1', '10.0.0.2', FORGED, '203.0.113.7'],
    ['2', '10.0.0.2', FORGED, '6.6.6.6'],
    ['10.0.0.0/8', '10.0.0.2', FORGED, '203.0.113.7'],
    ['10.0.0.2, 192.0.2.1', '10.0.0.2', FORGED, '203.0.113.7'],
    ['loopback', '127.0.0.1', FORGED, '203.0.113.7'],
    // A request that did not come through the trusted proxy is its own peer, header or not.
    ['10.0.0.0/8', '198.51.100.9', FORGED, '198.51.100.9'],
    ['true', '10.0.0.2', undefined, '10.0.0.2'],
  ])('TRUST_PROXY=%s from %s with X-Forwarded-For %s is %s', async (trust, peer, header, ip) => {
    expect(await clientAddress(trust, peer, header)).toBe(ip);
  });
});
