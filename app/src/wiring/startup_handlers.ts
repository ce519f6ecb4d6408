import { track } from '../ftt/analytics';
import { linkTarget, type PendingAppLink, pendingAppLink } from './app_link_target';

/**
 * Records every link that opens the app and holds a share link's post or course for the home
 * screen to open. A "referral" link's code is not kept: nothing in the app uses it.
 */
export async function handleAppLink(
  link: URL,
  pending: PendingAppLink = pendingAppLink,
): Promise<void> {
  const target = linkTarget(link);
  if (target) pending.hold(target);
  await track({ name: 'app_link_open', parameters: { uri: link.toString() } });
}
