/*
 * Starts the app and assembles its React tree. main installs the browser platform first, because
 * the steps after it reach their services through platform(), then connects links, sign-out and
 * the session before it renders MainApp. The controller tree, the navigator and the route table
 * are made on first use and kept in module variables, so renders without props share them, while a
 * caller may pass its own controllers and navigator. Importing the module starts the app only if
 * the page has a #root element.
 */
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { fetchRemoteConfigAtStart } from './controllers/version_check';
import { createScreenViewObserver } from './ftt/analytics';
import { AppLifecycleTracker } from './ftt/app_lifecycle_tracker';
import { errorReport } from './ftt/error_report';
import { FTT } from './ftt/ftt';
import { FTTNavigatorObserver } from './ftt/ftt_navigator_observer';
import { createBrowserPlatform, platform, readBuildConfig, setPlatform } from './platform';
import { AddCourseScreen } from './screens/add_course_screen';
import { DeleteAccount } from './screens/delete_account';
import { HomeScreen } from './screens/home_screen';
import { LoadingScreen } from './screens/loading_screen';
import { LoginVerifyScreen } from './screens/login_verify_screen';
import { pageOpeners } from './screens/page_openers';
import { PasswordScreen } from './screens/password_screen';
import { RegisterScreen } from './screens/register_screen';
import { ResetPasswordScreen } from './screens/reset_password_scren';
import { SettingsScreen } from './screens/settings_screen';
import { VerifyEmailScreen } from './screens/verify_email_screen';
import { EmailScreen } from './screens/welcome_screen';
import { getDarkTheme, themeVariables } from './theme/theme';
import { ErrorBoundary, ErrorPage } from './toolkit/error_boundary';
import { createBrowserHistoryBinding } from './toolkit/history_sync';
import { lazyScreen } from './toolkit/lazy_screen';
import { MessageBar, MessageBarContext, MessageBarView } from './toolkit/message_bar';
import { Navigator, type RouteTable } from './toolkit/navigator';
import { NavigatorView } from './toolkit/navigator_view';
import type { User } from './warp/records/records';
import { NewVersionPrompt } from './widgets/new_version_prompt';
import { OfflineNotice } from './widgets/offline_notice';
import { PageOpenersContext } from './widgets/page_openers';
import { ProfileSheetContext } from './widgets/profile_picture';
import {
  type ControllerTree,
  ControllerTreeProvider,
  createControllerTree,
} from './wiring/controller_tree';
import { restartOnSignOut } from './wiring/restart_on_sign_out';
import { addressOfRoute, pageAtAddress } from './wiring/route_addresses';
import { handleAppLink } from './wiring/startup_handlers';
import './theme/theme.css';

export const TITLE = 'Sablefen';
export const INITIAL_ROUTE = '/loading';

/**
 * The dynamic import keeps this screen's module out of main's static imports. The loader picks the
 * named export out of the loaded module.
 */
const UpdateScreen = lazyScreen(async () => (await import('./screens/update_screen')).UpdateScreen);
const ProfileSheet = lazyScreen(
  async () => (await import('./screens/profile/profile_sheet')).ProfileSheet,
);

const ModerationScreen = lazyScreen(
  async () => (await import('./screens/moderation/moderation_screen')).ModerationScreen,
);

const CreatePostScreen = lazyScreen(
  async () => (await import('./screens/create_post')).CreatePostScreen,
);

/**
 * Each name maps to a function, so no page element is created until its route is built. Two
 * screens serve two routes each and tell them apart by a flag: AddCourseScreen by isRegistration,
 * SettingsScreen by isPictureChooser.
 */
export function init_routes(): RouteTable {
  return {
    '/welcome': () => <EmailScreen />,
    '/password': () => <PasswordScreen />,
    '/login-verify': () => <LoginVerifyScreen />,
    '/register': () => <RegisterScreen />,
    '/home': () => <HomeScreen />,
    // Keyed by the constant that appNavigator also passes as initialRoute, so the first route has
    // a page even if its address changes.
    [INITIAL_ROUTE]: () => <LoadingScreen />,
    '/create_post': () => <CreatePostScreen />,
    '/add_course': () => <AddCourseScreen isRegistration={false} />,
    '/add_course_register': () => <AddCourseScreen isRegistration />,
    '/update': () => <UpdateScreen />,
    '/reset_password': () => <ResetPasswordScreen />,
    '/verify_email': () => <VerifyEmailScreen />,
    '/delete_account': () => <DeleteAccount />,
    '/profile_picture_chooser': () => <SettingsScreen isPictureChooser />,
    '/settings': () => <SettingsScreen isPictureChooser={false} />,
    '/moderation': () => <ModerationScreen />,
  };
}

let routeTable: RouteTable | undefined;

/** The named routes, built once on first use. */
export function routes(): RouteTable {
  routeTable ??= init_routes();
  return routeTable;
}

let sharedControllers: ControllerTree | undefined;
let sharedNavigator: Navigator | undefined;
/**
 * AppRoot hands this one instance both to the context and to MessageBarView. With two instances,
 * messages sent through the context would not reach the bar on screen.
 */
const messageBar = new MessageBar();

/** The process's controllers: made once, they live as long as the page. */
function appControllers(): ControllerTree {
  sharedControllers ??= createControllerTree();
  return sharedControllers;
}

/**
 * Made on the first call instead of at import, so loading this module creates no history binding.
 * MainApp calls it only when no navigator prop is given, since a default parameter is evaluated
 * only for undefined.
 */
function appNavigator(): Navigator {
  sharedNavigator ??= new Navigator({
    routes: routes(),
    initialRoute: INITIAL_ROUTE,
    observers: [createScreenViewObserver(), new FTTNavigatorObserver()],
    history: createBrowserHistoryBinding(),
    addressOf: addressOfRoute,
    restore: pageAtAddress,
  });
  return sharedNavigator;
}

/**
 * platform() is looked up when a reload is asked for. A lookup at import would come before main
 * has called setPlatform.
 */
const reload = (): void => platform().device.restartApp();
/**
 * Defined once outside the component, so the context value keeps its identity and a new render of
 * AppRoot does not by itself update the context's consumers.
 */
const profileSheet = (user: User) => <ProfileSheet user={user} />;

/** The application root: title, the dark theme (always), locale en-US, the navigator. */
function AppRoot({ navigator }: { navigator: Navigator }) {
  const theme = getDarkTheme();
  // The empty dependency list runs this once after mounting; the title and language do not depend
  // on props.
  useEffect(() => {
    document.title = TITLE;
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <div className="app-root" style={themeVariables(theme)}>
      <OfflineNotice />
      <MessageBarContext.Provider value={messageBar}>
        <ProfileSheetContext.Provider value={profileSheet}>
          <PageOpenersContext.Provider value={pageOpeners}>
            <NavigatorView navigator={navigator} onReload={reload}>
              <MessageBarView bar={messageBar} />
              <NewVersionPrompt />
            </NavigatorView>
          </PageOpenersContext.Provider>
        </ProfileSheetContext.Provider>
      </MessageBarContext.Provider>
    </div>
  );
}

export interface MainAppProps {
  controllers?: ControllerTree;
  navigator?: Navigator;
}

/** The root element: the shared controllers by type around the application root. */
export function MainApp({
  controllers = appControllers(),
  navigator = appNavigator(),
}: MainAppProps) {
  // The boundary is outermost, so a render error in the provider, the tracker or a screen shows
  // ErrorPage. An error thrown while the default controllers or navigator are made happens in
  // MainApp itself, above the boundary, and goes to the root's onUncaughtError.
  return (
    <ErrorBoundary fallback={() => <ErrorPage onReload={reload} />}>
      <ControllerTreeProvider tree={controllers}>
        <AppLifecycleTracker>
          <AppRoot navigator={navigator} />
        </AppLifecycleTracker>
      </ControllerTreeProvider>
    </ErrorBoundary>
  );
}

/** Start-up: platform services in a fixed order, then the root element. */
export async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  // FTT.instance is read when an error arrives, and void drops the result because React's error
  // callbacks expect none.
  const reportError = (error: unknown): void => void FTT.instance.logError(errorReport(error));
  // Has to precede each platform() call below. Rendering comes later still, so the default
  // controllers and navigator are also made with the platform in place.
  setPlatform(createBrowserPlatform(readBuildConfig()));
  // Start-up does not wait for a result here, so the first screens can render before the server's
  // values arrive; until then the school address rule is its default.
  fetchRemoteConfigAtStart();
  // A source made by createBrowserAppLinks gives the launch address to its first subscriber,
  // during the subscribe call itself. An earlier subscriber would take that address away from
  // handleAppLink.
  platform().appLinks.subscribe((link) => void handleAppLink(link));
  // finally restarts the app whether the removals succeed or fail, so a storage error cannot leave
  // the signed-out student's page open.
  restartOnSignOut(platform().identity, () => {
    // What the device kept for an offline start belongs to the student who signed out.
    platform().kept.clear();
    // IndexedDB's go before the restart: leaving the page could cut their removal short.
    void Promise.all([platform().keptFiles.clear(), platform().keptLarge.clear()]).finally(() =>
      platform().device.restartApp(),
    );
  });
  void FTT.instance.startSession();
  // React reports errors that no boundary caught, errors that a boundary caught and errors it
  // recovered from through separate callbacks. All three lead to the same log, so an error that
  // ends in ErrorPage is recorded as well.
  createRoot(container, {
    onUncaughtError: reportError,
    onCaughtError: reportError,
    onRecoverableError: reportError,
  }).render(<MainApp />);
}

// The page (index.html) has the #root element; tests import this module without one.
if (typeof document !== 'undefined' && document.getElementById('root')) {
  void main();
}
