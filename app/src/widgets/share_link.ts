import { track } from '../ftt/analytics';
import { platform } from '../platform';
import type { MessageBar } from '../toolkit/message_bar';

/** The public address of a post or a course. */
export function shareAddress(kind: 'post' | 'course', id: string): string {
  return `${platform().config.publicSiteBaseUrl}/${kind}/${id}`;
}

/** Opens the share sheet; a browser without one copies the address and says so. */
export async function shareWebAddress(address: string, messageBar: MessageBar): Promise<void> {
  const outcome = await platform().device.share(address);
  if (outcome === 'copied') messageBar.show('Copied to clipboard');
}

/** The standard "share" event of a link. */
export function logLinkShare(contentType: 'post' | 'course', itemId: string): void {
  void track({
    name: 'share',
    parameters: { content_type: contentType, item_id: itemId, method: 'link' },
  });
}
