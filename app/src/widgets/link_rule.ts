import { platform } from '../platform';

/** The only schemes a link in a post or comment may open; anything else stays plain text. */
const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** The normalised address when `address` is an absolute http, https or mailto link, else null. */
export function openableAddress(address: string): string | null {
  try {
    const url = new URL(address.trim());
    return OPENABLE_SCHEMES.has(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

/** Opens an http, https or mailto address through the platform; anything else is ignored. */
export async function openLink(address: string): Promise<void> {
  const openable = openableAddress(address);
  const { device } = platform();
  if (openable && (await device.canLaunchUrl(openable))) await device.launchUrl(openable);
}
