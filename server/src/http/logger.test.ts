import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import type { Settings } from '../settings';
import { createLogger } from './logger';

/** A sink that keeps what is written, and says whether it is a terminal. */
function sink(isTTY: boolean) {
  const lines: string[] = [];
  const stream = Object.assign(
    new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    }),
    { isTTY },
  );
  return { lines, stream };
}

it('logs request paths without their query strings', async () => {
  const { lines, stream } = sink(false);
  const app = Fastify({
    loggerInstance: createLogger({ logLevel: 'info', logFormat: 'json' }, stream),
  });
  app.get('/storage/o/:path', async () => 'ok');
  await app.inject({ method: 'GET', url: '/storage/o/test%2F1.png?token=secret-token' });
  const logged = lines.join('');
  expect(logged).toContain('/storage/o/test%2F1.png');
  expect(logged).not.toContain('secret-token');
});

describe('log format', () => {
  it.each<[Settings['logFormat'], boolean, 'json' | 'readable']>([
    ['auto', true, 'readable'],
    ['auto', false, 'json'],
    ['pretty', false, 'readable'],
    ['json', true, 'json'],
  ])('%s, in a terminal: %s, writes %s lines', (logFormat, isTTY, expected) => {
    const { lines, stream } = sink(isTTY);
    createLogger({ logLevel: 'info', logFormat }, stream).info(
      { port: 5001 },
      'Sablefen is running',
    );
    const text = lines.join('');
    if (expected === 'json') {
      expect(JSON.parse(text)).toMatchObject({ level: 30, msg: 'Sablefen is running', port: 5001 });
    } else {
      expect(text).toMatch(/^\S*\[\d\d:\d\d:\d\d\]\S* \S*INFO\S*: \S*Sablefen is running/);
      expect(text).toContain('port');
      expect(text.trim().split('\n')).toHaveLength(1);
    }
  });
});
