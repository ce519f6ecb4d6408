import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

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

export default defineConfig({
  plugins: [react()],
  /**
   * Build-time settings (all optional): VITE_BACKEND_URL (default: the page's origin),
   * VITE_PUBLIC_SITE_URL (share links; default: the page's origin),
   * VITE_COURSE_REQUEST_FORM_URL (the course-request form), VITE_COLLECTOR_URL (default
   * http://localhost:5007), read by platform/config.ts. `__APP_VERSION__` is the installed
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
