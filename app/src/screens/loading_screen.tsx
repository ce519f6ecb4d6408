import { useEffect } from 'react';
import type { AccountController } from '../controllers/account_controller';
import { isSupported } from '../controllers/version_check';
import { trackSignedIn } from '../ftt/analytics';
import type { AuthUser } from '../platform';
import { platform } from '../platform';
import { PopScaffold } from '../pop/pop_scaffold';
import type { Navigator } from '../toolkit/navigator';
import { useNavigator, useRoute } from '../toolkit/navigator_context';
import { CircularProgress } from '../toolkit/progress';
import { pendingAppLink } from '../wiring/app_link_target';
import { useAccountController } from '../wiring/controller_tree';

export const LOADING_ROUTE = '/loading';
export const UPDATE_ROUTE = '/update';

/** What the loading gate hands the home screen: the addresses a reloaded page showed. */
export interface HomeArguments {
  resume: readonly (string | null)[];
}

/**
 * Sends the app to "/update" when the installed version is too old. The answer may come after
 * the loading screen has gone, so it clears whatever is shown above the bottom route first.
 */
async function checkVersion(navigator: Navigator): Promise<void> {
  if (await isSupported()) return;
  if (navigator.currentRouteName === UPDATE_ROUTE) return;
  navigator.popUntil(() => false);
  navigator.pushReplacementNamed(UPDATE_ROUTE);
}

function route(navigator: Navigator, user: AuthUser | null, account: AccountController): void {
  checkVersion(navigator).catch(() => {
    // A version that cannot be read never redirects.
  });
  // What a reloaded page showed is shown again only to the student who was signed in on it.
  const saved = navigator.takeSavedAddresses();
  if (user === null) {
    // A reload on the way in lands on the form the student had reached, with what they typed.
    void account.resumeSignUp().then((step) => {
      if (navigator.currentRouteName === LOADING_ROUTE) navigator.pushReplacementNamed(step);
    });
  } else if (user.emailVerified) {
    if (saved.some((address) => address !== null)) {
      // The page's own address arrived as the launch link: it is the page being resumed.
      pendingAppLink.take();
      navigator.pushReplacementNamed('/home', { resume: saved } satisfies HomeArguments);
    } else {
      navigator.pushReplacementNamed('/home');
    }
    void trackSignedIn(user);
  } else {
    navigator.pushReplacementNamed('/verify_email');
  }
}

/** The first screen: decides where the user belongs while showing only a progress indicator. */
export function LoadingScreen() {
  const navigator = useNavigator();
  const self = useRoute();
  const account = useAccountController();

  useEffect(
    () =>
      platform().identity.authStateChanges((user) => {
        if (!navigator.isCurrent(self) || navigator.currentRouteName !== LOADING_ROUTE) return;
        route(navigator, user, account);
      }),
    [navigator, self, account],
  );

  return (
    <PopScaffold
      body={
        <div className="app-centered-body">
          <CircularProgress />
        </div>
      }
    />
  );
}
