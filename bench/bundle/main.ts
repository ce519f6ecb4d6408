// Builds the app for production, opens "/welcome" in Chromium as a signed-out visitor and adds
// up the gzipped bytes of every script and style sheet that the page loads. The budget is
// 150 KB; the last line is the figure it is judged by.
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright';
import { build } from 'vite';
import { chromiumLaunchOptions } from '../../e2e/support/chromium';

const BUDGET_BYTES = 150 * 1024;
const appDir = resolve(import.meta.dirname, '..', '..', 'app');
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

/** Serves the built files; any unknown page path gets index.html, as the real server does. */
function serve(root: string): Promise<{ server: Server; url: string }> {
  const server = createServer(async (request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    let file = join(root, path);
    if (!file.startsWith(root)) file = join(root, 'index.html');
    const isFile = await stat(file).then(
      (s) => s.isFile(),
      () => false,
    );
    if (!isFile) {
      if (!request.headers.accept?.includes('text/html')) {
        response.writeHead(404).end();
        return;
      }
      file = join(root, 'index.html');
    }
    response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    response.end(await readFile(file));
  });
  return new Promise((resolveServer) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolveServer({ server, url: `http://127.0.0.1:${port}` });
    });
  });
}

async function main(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'sablefen-bundle-'));
  const { server, url } = await (async () => {
    await build({
      root: appDir,
      configFile: join(appDir, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    return serve(outDir);
  })();
  const browser = await chromium.launch(chromiumLaunchOptions);
  try {
    const page = await browser.newPage();
    // Only the app's own files count; nothing else may answer.
    await page.route('**/*', (route) =>
      route.request().url().startsWith(url) ? route.continue() : route.abort(),
    );
    const loaded = new Map<string, number>();
    page.on('response', async (response) => {
      const kind = response.request().resourceType();
      if (kind !== 'script' && kind !== 'stylesheet') return;
      const body = await response.body().catch(() => null);
      if (body) loaded.set(new URL(response.url()).pathname, gzipSync(body, { level: 9 }).length);
    });
    await page.goto(url);
    await page.locator('section.nav-page.nav-shown[data-route="/welcome"]').waitFor();
    await page.waitForLoadState('networkidle');

    let total = 0;
    for (const [path, bytes] of [...loaded].sort((a, b) => b[1] - a[1])) {
      console.log(`${String(bytes).padStart(8)}  ${path}`);
      total += bytes;
    }
    console.log(`files: ${loaded.size}`);
    console.log(`budget: ${BUDGET_BYTES} (${total <= BUDGET_BYTES ? 'within' : 'OVER'})`);
    console.log(`bytes: ${total}`);
  } finally {
    await browser.close();
    server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

await main();
