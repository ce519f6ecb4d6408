/*
 * Runs `serveClient` on throwaway Fastify apps and inspects injected responses, so no port is
 * opened. The serving cases each build a fresh temporary client directory with a page and one
 * hashed asset, then check status, body, caching, compression or security headers. The headers
 * they pass in come from the real `securityHeaders`, called with plain http addresses; the HSTS
 * case calls it with https ones and needs no server.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { securityHeaders } from './security_headers';
import { serveClient } from './serve_client';

const HEADERS = securityHeaders({
  publicUrl: 'http://localhost:5001',
  collectorUrl: 'http://localhost:5007',
});

/**
 * `serveClient` takes the presence of index.html as the sign of a build and caches what lies under
 * `assets` for good, so the directory needs both.
 */
function builtClient(): string {
  const dir = mkdtempSync(join(tmpdir(), 'sablefen-client-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Sablefen</title>');
  writeFileSync(join(dir, 'assets', 'main-abc123.js'), 'console.log(1)');
  return dir;
}

describe('serveClient', () => {
  // The Accept header decides what an unknown address gets: /post/abc asks for text/html and
  // receives the page, while the missing script does not and gets a 404.
  it.each([
    ['/', 'text/html', 200, 'Sablefen', 'no-cache'],
    ['/post/abc', 'text/html,application/xhtml+xml', 200, 'Sablefen', 'no-cache'],
    ['/assets/main-abc123.js', '*/*', 200, 'console.log', 'public, max-age=31536000, immutable'],
    ['/assets/missing.js', '*/*', 404, 'not-found', undefined],
    ['/graphql-typo', 'application/json', 404, 'not-found', undefined],
  ])('GET %s (%s) answers %i', async (url, accept, status, body, cache) => {
    const app = Fastify();
    expect(await serveClient(app, builtClient(), HEADERS)).toBe(true);
    const response = await app.inject({ method: 'GET', url, headers: { accept } });
    expect(response.statusCode).toBe(status);
    expect(response.body).toContain(body);
    if (cache) expect(response.headers['cache-control']).toBe(cache);
  });

  it.each([
    ['br, gzip', 'br', 'brotli'],
    ['gzip', 'gzip', 'gzip'],
    ['identity', undefined, 'console.log(1)'],
  ])(
    'answers Accept-Encoding %s with the copy the build made',
    async (accepted, encoding, body) => {
      const dir = builtClient();
      // Plain marker texts, not compressed data: the body then shows which file was sent. They are
      // written before `serveClient` runs, since with `wildcard: false` the plugin looks up the
      // files as it registers.
      writeFileSync(join(dir, 'assets', 'main-abc123.js.br'), 'brotli');
      writeFileSync(join(dir, 'assets', 'main-abc123.js.gz'), 'gzip');
      writeFileSync(join(dir, 'index.html.br'), 'brotli page');
      const app = Fastify();
      await serveClient(app, dir, HEADERS);
      const headers = { accept: '*/*', 'accept-encoding': accepted };
      const asset = await app.inject({ url: '/assets/main-abc123.js', headers });
      expect(asset.headers['content-encoding']).toBe(encoding);
      expect(asset.headers['content-type']).toContain('javascript');
      expect(asset.headers.vary).toContain('Accept-Encoding');
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(asset.body).toBe(body);
      // A link into the app gets the page, compressed alike where a copy exists.
      const page = await app.inject({
        url: '/post/abc',
        headers: { ...headers, accept: 'text/html' },
      });
      // The page has only a .br copy, so a client that accepts just gzip gets it uncompressed.
      expect(page.headers['content-encoding']).toBe(encoding === 'br' ? 'br' : undefined);
      expect(page.headers['cache-control']).toBe('no-cache');
    },
  );

  // The index page, the not-found fallback and an asset are reached in different ways, yet must
  // all carry the headers.
  it.each(['/', '/post/abc', '/assets/main-abc123.js'])(
    'sends the security headers with %s',
    async (url) => {
      const app = Fastify();
      await serveClient(app, builtClient(), HEADERS);
      const { headers } = await app.inject({ url, headers: { accept: 'text/html' } });
      expect(headers).toMatchObject({
        'x-frame-options': 'DENY',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'same-origin',
      });
      const policy = String(headers['content-security-policy']);
      // The closing semicolon proves that no further source follows 'self'.
      expect(policy).toContain("script-src 'self';");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain(
        "connect-src 'self' http://localhost:5001 ws://localhost:5001 http://localhost:5007;",
      );
      expect(headers['strict-transport-security']).toBeUndefined();
    },
  );

  it('asks for HTTPS only (HSTS) where the public address is https', () => {
    const headers = securityHeaders({
      publicUrl: 'https://sablefen.uni.edu',
      collectorUrl: 'https://sablefen.uni.edu',
    });
    expect(headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    // The public address and the collector share one origin here, which is listed once because the
    // sources pass through a Set.
    expect(headers['content-security-policy']).toContain(
      "connect-src 'self' https://sablefen.uni.edu wss://sablefen.uni.edu;",
    );
  });

  it('serves nothing when the client has not been built', async () => {
    expect(
      await serveClient(Fastify(), mkdtempSync(join(tmpdir(), 'sablefen-empty-')), HEADERS),
    ).toBe(false);
  });
});
