import { startServer } from './server';

/** One real server for the whole run; the tests find it through the environment. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startServer();
  process.env.SABLEFEN_E2E_BASE_URL = server.baseUrl;
  process.env.SABLEFEN_E2E_COLLECTOR_URL = server.collectorUrl;
  return server.stop;
}
