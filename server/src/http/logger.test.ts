import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { expect, it } from 'vitest';
import { createLogger } from './logger';

it('logs request paths without their query strings', async () => {
  const lines: string[] = [];
  const sink = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const app = Fastify({ loggerInstance: createLogger({ logLevel: 'info' }, sink) });
  app.get('/storage/o/:path', async () => 'ok');
  await app.inject({ method: 'GET', url: '/storage/o/test%2F1.png?token=secret-token' });
  const logged = lines.join('');
  expect(logged).toContain('/storage/o/test%2F1.png');
  expect(logged).not.toContain('secret-token');
});
