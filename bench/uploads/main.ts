import { randomBytes } from 'node:crypto';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort, startEmbeddedPostgres } from '../../server/src/db/embedded_postgres';
import { migrate } from '../../server/src/db/migrate';
import { productionEnv } from '../../server/src/loopback_env';
import { seedUsers } from '../realtime/seed';
import { type ServerProcess, startServer } from '../realtime/server_process';

// Many students upload a 16 MiB file each at the same time, at a phone's pace, while the
// server's resident memory is sampled: what one upload in flight costs the server, with each
// storage backend. Each upload is a student's own, so the real limits apply.
const AT_ONCE = 40;
const UPLOAD_BYTES = 16 * 1024 * 1024;
const CHUNK_BYTES = 64 * 1024;
/** One chunk per this many milliseconds: 16 MiB in about 6 s, so that all are in flight. */
const CHUNK_EVERY_MS = 25;
const SAMPLE_EVERY_MS = 50;
const MIB = 1024 * 1024;

/** Sends one upload a chunk at a time; resolves with the answer's status. */
function paced(url: string, token: string, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const sent = request(`${url}/storage/o/${encodeURIComponent(path)}`, {
      method: 'PUT',
      headers: { auth: token, 'content-length': String(UPLOAD_BYTES) },
    });
    sent.on('error', reject);
    sent.on('response', (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    const chunk = Buffer.alloc(CHUNK_BYTES, 'sablefen ');
    let left = UPLOAD_BYTES;
    const timer = setInterval(() => {
      const size = Math.min(left, CHUNK_BYTES);
      sent.write(chunk.subarray(0, size));
      left -= size;
      if (left === 0) {
        clearInterval(timer);
        sent.end();
      }
    }, CHUNK_EVERY_MS);
  });
}

async function measure(server: ServerProcess, tokens: string[], first: number) {
  const upload = (i: number) =>
    paced(server.url, tokens[i] ?? '', `test/${1_700_000_000_000 + i}.txt`);
  // A warm-up upload: what serving any upload loads is loaded before the baseline.
  if ((await upload(first)) !== 201) throw new Error('the warm-up upload was refused');
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const baseline = server.memory().currentMb;
  let peak = baseline;
  const sampler = setInterval(() => {
    peak = Math.max(peak, server.memory().currentMb);
  }, SAMPLE_EVERY_MS);
  const started = performance.now();
  const statuses = await Promise.all(
    Array.from({ length: AT_ONCE }, (_, i) => upload(first + 1 + i)),
  );
  clearInterval(sampler);
  const refused = statuses.filter((status) => status !== 201).length;
  if (refused > 0) throw new Error(`${refused} uploads were refused`);
  return {
    baselineMb: baseline,
    peakMb: peak,
    perUploadBytes: ((peak - baseline) * MIB) / AT_ONCE,
    seconds: (performance.now() - started) / 1000,
  };
}

const root = mkdtempSync(join(tmpdir(), 'sablefen-bench-uploads-'));
chmodSync(root, 0o755);
const cluster = await startEmbeddedPostgres({
  dataDir: join(root, 'postgres'),
  password: randomBytes(12).toString('hex'),
});
const pool = new pg.Pool({ connectionString: cluster.url(), max: 2 });
const servers: ServerProcess[] = [];
try {
  await migrate(pool);
  const backends = ['files', 'postgres'] as const;
  const tokenSecret = randomBytes(32).toString('base64url');
  const { tokens } = await seedUsers(pool, backends.length * (AT_ONCE + 1), tokenSecret);
  let worst = 0;
  for (const [n, backend] of backends.entries()) {
    const server = await startServer(
      {
        ...productionEnv(),
        DATABASE_URL: cluster.url(),
        TOKEN_SECRET: tokenSecret,
        DATA_DIR: join(root, `data-${backend}`),
        STORAGE_BACKEND: backend,
        WORKERS: '1',
        LOG_LEVEL: 'warn',
        PUBLIC_URL: 'http://127.0.0.1',
        COLLECTOR_PORT: String(await freePort()),
      },
      await freePort(),
    );
    servers.push(server);
    const figures = await measure(server, tokens, n * (AT_ONCE + 1));
    await server.stop();
    console.log(
      `${backend}: ${AT_ONCE} uploads of 16 MiB at once in ${figures.seconds.toFixed(1)} s, ` +
        `resident ${figures.baselineMb.toFixed(0)} MB before, ${figures.peakMb.toFixed(0)} MB at most: ` +
        `${(figures.perUploadBytes / 1024).toFixed(0)} KiB per upload in flight`,
    );
    worst = Math.max(worst, figures.perUploadBytes);
  }
  console.log(`bytes: ${Math.round(worst)}`);
} finally {
  for (const server of servers) await server.kill();
  await pool.end();
  await cluster.stop();
  rmSync(root, { recursive: true, force: true });
}
