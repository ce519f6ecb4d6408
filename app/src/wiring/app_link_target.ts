import { ChangeNotifier } from '../toolkit/change_notifier';

/** What a share link opens: a post's thread or a course's page. */
export interface LinkTarget {
  kind: 'post' | 'course';
  id: string;
}

const SHARE_PATH = /^\/(post|course)\/([A-Za-z0-9_-]{1,128})\/?$/;

/** The target of a share link ("/post/<id>", "/course/<id>"); null for any other address. */
export function linkTarget(link: URL): LinkTarget | null {
  const match = SHARE_PATH.exec(link.pathname);
  if (!match) return null;
  return { kind: match[1] as LinkTarget['kind'], id: match[2] as string };
}

/**
 * The share link that opened the app, held until the home screen can open it: a student who
 * must sign in first still lands on the post or course afterwards.
 */
export class PendingAppLink extends ChangeNotifier {
  private _target: LinkTarget | null = null;

  get target(): LinkTarget | null {
    return this._target;
  }

  hold(target: LinkTarget): void {
    this._target = target;
    this.notifyListeners();
  }

  /** Hands the target over once; later calls get null. */
  take(): LinkTarget | null {
    const target = this._target;
    this._target = null;
    return target;
  }
}

export const pendingAppLink = new PendingAppLink();
