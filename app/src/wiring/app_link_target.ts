import { ChangeNotifier } from '../toolkit/change_notifier';
import { isAppAddress } from './route_addresses';

/**
 * The page a link opens inside the app ("/post/<id>", "/course/<id>", "/settings", …); null for
 * any other address and for the home page, which opens anyway. Share links may come from the
 * public site's address, so the link's origin is not checked.
 */
export function linkTarget(link: URL): string | null {
  const address = link.pathname.replace(/(.)\/+$/, '$1');
  if (address === '/' || address === '/home') return null;
  return isAppAddress(address) ? address : null;
}

/**
 * The link that opened the app, held until the home screen can open it: a student who must sign
 * in first still lands on the page afterwards.
 */
export class PendingAppLink extends ChangeNotifier {
  private _target: string | null = null;

  get target(): string | null {
    return this._target;
  }

  hold(target: string): void {
    this._target = target;
    this.notifyListeners();
  }

  /** Hands the target over once; later calls get null. */
  take(): string | null {
    const target = this._target;
    this._target = null;
    return target;
  }
}

export const pendingAppLink = new PendingAppLink();
