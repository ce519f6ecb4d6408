import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync, constants as zlibConstants } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { warpDocuments } from './build/warp_documents.ts';

const packageJson = JSON.parse(
  readFileSync(new URL('./package.json', import.meta.url), 'utf8'),
) as {
  version: string;
};

/** The server during `vite dev`; the built app is served by the server itself (same origin). */
const devBackend = process.env.SABLEFEN_DEV_BACKEND ?? 'http://127.0.0.1:5001';
const backendPaths = [
  '/graphql',
  '/auth',
  '/config',
  '/storage',
  '/push',
  '/user_email_exists',
  '/dev',
  '/health',
  '/log',
  '/ga',
  '/course-request',
];

/**
 * Libraries that only some screens need get chunks of their own; each is reached only through a
 * dynamic import, so the first screens (loading, welcome) never download them. A group names
 * only the library's own package: a shared helper package put into a group would drag the whole
 * chunk into every screen that uses that helper.
 */
const lazyLibraries: Record<string, RegExp> = {
  editor: /node_modules[\\/](quill|quill-delta|parchment)[\\/]/,
  highlighter: /node_modules[\\/]highlight\.js[\\/]/,
  gallery: /node_modules[\\/]yet-another-react-lightbox[\\/]/,
  cropper: /node_modules[\\/]react-easy-crop[\\/]/,
  avatars: /node_modules[\\/]@dicebear[\\/]/,
};

/** Every file under `dir`, as site paths below `prefix`. */
function filesUnder(dir: URL, prefix = '/'): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? filesUnder(new URL(`${entry.name}/`, dir), `${prefix}${entry.name}/`)
      : [`${prefix}${entry.name}`],
  );
}

/**
 * Writes sw.js: the service worker with this build's shell (every built file and public file)
 * and a build id made from that list, so that each new build installs a shell of its own.
 */
function serviceWorker(): Plugin {
  const template = readFileSync(new URL('./service-worker.js', import.meta.url), 'utf8');
  return {
    name: 'sablefen-service-worker',
    apply: 'build',
    generateBundle: {
      // After Vite's own clean-up, which drops the empty script of a style-only chunk.
      order: 'post',
      handler(_options, bundle) {
        // index.html is written after this hook runs; it belongs to every shell.
        const built = Object.keys(bundle).filter((name) => !name.endsWith('.map'));
        const shell = [
          ...new Set([
            '/index.html',
            ...built.map((name) => `/${name}`),
            ...filesUnder(new URL('./public/', import.meta.url)),
          ]),
        ];
        const build = createHash('sha256').update(template).update(shell.join('\n')).digest('hex');
        const source = template
          .replace('self.__SHELL__', JSON.stringify(shell))
          .replace('self.__BUILD__', JSON.stringify(build.slice(0, 16)));
        this.emitFile({ type: 'asset', fileName: 'sw.js', source });
      },
    },
  };
}

/** Types worth compressing; images and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest|txt)$/;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the build, so
 * the server sends them as they are (Content-Encoding) without compressing on each request.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'sablefen-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const name of readdirSync(outDir, { recursive: true, encoding: 'utf8' })) {
        if (!COMPRESSIBLE.test(name)) continue;
        const file = join(outDir, name);
        const content = readFileSync(file);
        const brotli = brotliCompressSync(content, {
          params: { [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY },
        });
        const gzip = gzipSync(content, { level: 9 });
        // A copy no smaller than the file would only cost a lookup.
        if (brotli.length < content.length) writeFileSync(`${file}.br`, brotli);
        if (gzip.length < content.length) writeFileSync(`${file}.gz`, gzip);
      }
    },
  };
}

/**
 * One line for the whole build, for `npm start`, which builds quietly (`--logLevel warn`) so that
 * its output is not a table of every file.
 */
function buildSummary(): Plugin {
  let outDir = 'dist';
  const started = Date.now();
  return {
    name: 'sablefen-build-summary',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler() {
        const files = readdirSync(outDir, { recursive: true, encoding: 'utf8' }).filter(
          (name) => !/\.(br|gz|map)$/.test(name) && statSync(join(outDir, name)).isFile(),
        );
        const bytes = files.reduce((sum, name) => sum + statSync(join(outDir, name)).size, 0);
        const seconds = ((Date.now() - started) / 1000).toFixed(1);
        console.log(
          `Built the app: ${files.length} files, ${(bytes / 1_048_576).toFixed(1)} MiB, in ${seconds} s`,
        );
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), warpDocuments(), serviceWorker(), precompress(), buildSummary()],
  /**
   * Build-time settings (all optional): VITE_BACKEND_URL (default: the page's origin),
   * VITE_PUBLIC_SITE_URL (share links; default: the page's origin),
   * VITE_COURSE_REQUEST_FORM_URL (the course-request form), VITE_COLLECTOR_URL (the analytics
   * collector until remote config names one; default: the page's origin), read by
   * platform/config.ts. `__APP_VERSION__` is the installed
   * version that the loading gate compares with the remote minimum.
   */
  envPrefix: 'VITE_',
  define: { __APP_VERSION__: JSON.stringify(packageJson.version) },
  server: {
    proxy: {
      ...Object.fromEntries(backendPaths.map((path) => [path, devBackend])),
      '/realtime': { target: devBackend, ws: true },
    },
  },
  build: {
    target: 'es2022',
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // First, so that no group below captures React as one of its dependencies.
            {
              name: 'react',
              test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/,
              priority: 2,
            },
            ...Object.entries(lazyLibraries).map(([name, test]) => ({ name, test, priority: 1 })),
          ],
        },
      },
    },
  },
});
