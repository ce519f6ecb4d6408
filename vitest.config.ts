/*
 * Splits the tests into two projects: the server's run in Node after a global setup, with longer
 * timeouts, and the app's run in jsdom on top of the app's own Vite config.
 */
import { defineConfig } from 'vitest/config';
import { warpDocuments } from './app/build/warp_documents';

export default defineConfig({
  test: {
    projects: [
      {
        // The server's tests send the app's own documents.
        plugins: [warpDocuments()],
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/src/**/*.test.ts'],
          globalSetup: ['server/src/db/test_cluster.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: 'app/vite.config.ts',
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['app/src/**/*.test.{ts,tsx}'],
        },
      },
    ],
  },
});
