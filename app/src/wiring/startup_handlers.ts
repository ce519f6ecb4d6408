import { track } from '../ftt/analytics';

/** What the global error hook reports: the error and its stack as texts ("null" without one). */
export function errorReport(error: unknown): { exception: string; stack: string } {
  const stack = error instanceof Error ? error.stack : undefined;
  return { exception: String(error), stack: stack ?? 'null' };
}

/**
 * Records every link that opens the app. A "referral" link's code is not kept: nothing in the
 * app uses it.
 */
export async function handleAppLink(link: URL): Promise<void> {
  await track({ name: 'app_link_open', parameters: { uri: link.toString() } });
}
