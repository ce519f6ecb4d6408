import { type ReactNode, useEffect } from 'react';
import type { ChatController } from '../controllers/chat_controller';
import type { HomeScreenController } from '../controllers/home_screen_controller';
import { COURSES, GROUPS, HOME, INBOX, PROFILE } from '../controllers/home_screen_controller';
import { logScreen } from '../ftt/analytics';
import type { TabScreenName } from '../ftt/analytics_events';
import { platform } from '../platform';
import { Icon, PopBottomBar, type PopDestination, PopScaffold } from '../pop/pop';
import { lazyScreen } from '../toolkit/lazy_screen';
import type { Navigator } from '../toolkit/navigator';
import { useNavigator, useRoute } from '../toolkit/navigator_context';
import { useNotifier } from '../toolkit/use_notifier';
import type { User } from '../warp/records/records';
import { SuspensionBanner, WarningNotices } from '../widgets/moderation_notice';
import { MoreIcon } from '../widgets/more_icons';
import { ProfilePicture } from '../widgets/profile_picture';
import { pendingAppLink } from '../wiring/app_link_target';
import {
  useChatController,
  useControllerTree,
  useCourseController,
  useHomeScreenController,
  useModerationController,
  useNotificationsController,
  useUserController,
} from '../wiring/controller_tree';
import { notificationRoutes } from '../wiring/notification_routes';
import { homeAddress, openAddress, resumeAddresses } from '../wiring/route_addresses';
import { CourseSelectorScreen } from './course_selector_screen';
import type { HomeArguments } from './loading_screen';
import { onboardingStep } from './onboarding_step';
import './home_screen.css';
import { ignoreFailure } from '../toolkit/ignore_failure';

// The feeds (and the post card with its viewers) load with the first signed-in screen, so the
// screens before sign-in stay small.
const Posts = lazyScreen(async () => (await import('./posts_screen')).Posts);
const Courses = lazyScreen(async () => (await import('./courses_screen')).Courses);

interface _Destination {
  label: string;
  selectedIcon: (size: number, color: string) => ReactNode;
  icon: (size: number, color: string) => ReactNode;
  screenName: TabScreenName;
}

const _destinations: readonly _Destination[] = [
  {
    label: 'Home',
    selectedIcon: (size, color) => <Icon name="home" size={size} color={color} />,
    icon: (size, color) => <MoreIcon name="home_outlined" size={size} color={color} />,
    screenName: '/home',
  },
  {
    label: 'Courses',
    selectedIcon: (size, color) => <MoreIcon name="book" size={size} color={color} />,
    icon: (size, color) => <MoreIcon name="book_outlined" size={size} color={color} />,
    screenName: '/courses',
  },
  {
    label: 'Groups',
    selectedIcon: (size, color) => <Icon name="group" size={size} color={color} />,
    icon: (size, color) => <MoreIcon name="group_outlined" size={size} color={color} />,
    screenName: '/groups',
  },
  {
    label: 'Inbox',
    selectedIcon: (size, color) => <MoreIcon name="inbox" size={size} color={color} />,
    icon: (size, color) => <MoreIcon name="inbox_outlined" size={size} color={color} />,
    screenName: '/inbox',
  },
  {
    label: 'Profile',
    selectedIcon: (size, color) => <Icon name="person" size={size} color={color} />,
    icon: (size, color) => <MoreIcon name="person_outlined" size={size} color={color} />,
    screenName: '/profile',
  },
];

const UNSELECTED_GREY = '#BDBDBD';

// The chat screens carry the virtualised list: they load when first shown.
const GroupSelectorScreen = lazyScreen(
  async () => (await import('./group_selecor')).GroupSelectorScreen,
);
const GroupChatScreen = lazyScreen(
  async () => (await import('./group_chat_screen')).GroupChatScreen,
);
const InboxScreen = lazyScreen(async () => (await import('./inbox')).InboxScreen);
const ProfileScreen = lazyScreen(async () => (await import('./profile_screen')).ProfileScreen);

/** The page of the shown destination; pages of destinations still to come show nothing. */
function page(controller: HomeScreenController): ReactNode {
  if (controller.selectedScreenIndex === HOME) return <Posts key="Posts" />;
  if (controller.selectedScreenIndex === COURSES) {
    if (controller.selectedCourseIdScreen === undefined) {
      return <CourseSelectorScreen key="CourseSelectorScreen" />;
    }
    // A fresh page (on "Threads") for every course opened.
    return <Courses key={`Courses-${controller.selectedCourseIdScreen}`} />;
  }
  if (controller.selectedScreenIndex === GROUPS) {
    return controller.selectedGroupIdScreen === undefined ? (
      <GroupSelectorScreen key="GroupSelectorScreen" />
    ) : (
      <GroupChatScreen key="GroupChatScreen" />
    );
  }
  if (controller.selectedScreenIndex === INBOX) return <InboxScreen />;
  if (controller.selectedScreenIndex === PROFILE) return <ProfileScreen />;
  return null;
}

/** Whether the unselected icon of a destination carries the red unread dot. */
function hasUnreadDot(index: number, chat: ChatController): boolean {
  if (index === GROUPS) return chat.anyGroupsUnseen();
  if (index === INBOX) return chat.anyInboxUnseen();
  return false;
}

/** The bottom bar shows the student's own avatar for "Profile" once the record is known. */
function bottomBarEntry(
  destination: _Destination,
  index: number,
  user: User | null,
  chat: ChatController,
): PopDestination {
  if (index === PROFILE && user) {
    return {
      label: destination.label,
      selectedIcon: <ProfilePicture user={user} size={32} canShowProfile />,
      icon: <ProfilePicture user={user} size={20} />,
    };
  }
  return {
    label: destination.label,
    selectedIcon: destination.selectedIcon(24, '#FFFFFF'),
    icon: withUnreadDot(destination.icon(24, UNSELECTED_GREY), hasUnreadDot(index, chat)),
  };
}

/** The destination's icon, with the dot of unread messages when it has some. */
function withUnreadDot(icon: ReactNode, unread: boolean): ReactNode {
  if (!unread) return icon;
  return (
    <span className="home-unread">
      {icon}
      <span className="home-unread-dot" role="img" aria-label="Unread messages" />
    </span>
  );
}

/** The hub of the signed-in student: five destinations, the "+" button. */
export function HomeScreen() {
  const { courses } = useCourseController();
  const chat = useChatController();
  const controller = useHomeScreenController();
  const { user } = useUserController();
  const navigator = useNavigator();
  const route = useRoute();
  const verified = platform().identity.currentUser?.emailVerified === true;
  const notifications = useNotificationsController();
  const tree = useControllerTree();
  const moderation = useModerationController();

  useEffect(() => {
    // Best effort: without an answer the app goes on with what it knew, and asks at next start.
    if (verified) moderation.load().catch(ignoreFailure);
  }, [verified, moderation]);

  useEffect(() => {
    // At every draw: the controller keeps the first callbacks; the browser is asked from a tap.
    const routes = notificationRoutes(tree, navigator);
    notifications.setCallbacks(routes.chat, routes.post, routes.moderation);
    notifications.registerIfAllowed().catch(ignoreFailure);
  });

  useEffect(() => {
    // Only while on top: a home page left under the welcome screen at sign-out stays quiet.
    if (!verified && navigator.isCurrent(route)) navigator.pushReplacementNamed('/verify_email');
  });

  useEffect(() => {
    // Once per home page: a reload shows again what the reloaded page showed.
    const resume = (route.settings.arguments as HomeArguments | undefined)?.resume;
    if (resume) resumeAddresses(resume, controller, navigator);
  }, [route, controller, navigator]);

  useEffect(() => {
    navigator.setAddress(route, homeAddress(controller));
  });

  // A student who left onboarding before joining a course goes back to the step not finished.
  const step = verified && user && courses ? onboardingStep(user, courses) : null;
  useEffect(() => {
    if (step === null || !navigator.stack.includes(route)) return;
    navigator.popUntil((r) => r === route);
    navigator.pushReplacementNamed(step);
  }, [step, navigator, route]);

  const linked = useNotifier(pendingAppLink).target;
  useEffect(() => {
    if (!linked || !verified || !courses || step || !navigator.isCurrent(route)) return;
    const address = pendingAppLink.take();
    if (address) openAddress(address, controller, navigator, (id) => courses.has(id));
  }, [linked, verified, courses, step, controller, navigator, route]);

  const onSelected = (index: number) => HomeScreen._onDestinationSelected(index, controller);

  return (
    <PopScaffold
      body={
        <>
          <SuspensionBanner suspension={moderation.standing?.suspension ?? null} />
          <WarningNotices moderation={moderation} />
          {page(controller)}
        </>
      }
      bottomBar={
        <PopBottomBar
          selectedIndex={controller.selectedScreenIndex}
          onSelected={onSelected}
          destinations={_destinations.map((destination, index) =>
            bottomBarEntry(destination, index, user, chat),
          )}
        />
      }
      floatingButton={HomeScreen._fab(controller, navigator, true)}
      sideNavigation={
        <nav className="home-rail" aria-label="Destinations">
          <div className="home-rail-fab">{HomeScreen._fab(controller, navigator, false)}</div>
          {_destinations.map((destination, index) => {
            const selected = index === controller.selectedScreenIndex;
            return (
              <button
                key={destination.label}
                type="button"
                className="home-rail-entry"
                aria-label={destination.label}
                aria-current={selected ? 'page' : undefined}
                onClick={() => onSelected(index)}
              >
                <span className="home-rail-indicator">
                  {selected
                    ? destination.selectedIcon(24, '#FFFFFF')
                    : // The same marks as the bottom bar's.
                      withUnreadDot(
                        destination.icon(24, UNSELECTED_GREY),
                        hasUnreadDot(index, chat),
                      )}
                </span>
                {destination.label}
              </button>
            );
          })}
        </nav>
      }
    />
  );
}

/** The "+" button: on the phone only on "Home" and an open course; at the side always. */
HomeScreen._fab = (
  controller: HomeScreenController,
  navigator: Navigator,
  floating: boolean,
): ReactNode => {
  const index = controller.selectedScreenIndex;
  const onCourseGrid = index === COURSES && controller.selectedCourseIdScreen === undefined;
  if (
    floating &&
    (index === PROFILE ||
      controller.isChatShown ||
      onCourseGrid ||
      index === GROUPS ||
      index === INBOX)
  ) {
    return null;
  }
  return (
    <button
      type="button"
      className={`home-fab${floating ? ' home-fab-circle' : ''}`}
      aria-label={onCourseGrid ? 'Add course' : 'Create post'}
      onClick={() => void navigator.pushNamed(onCourseGrid ? '/add_course' : '/create_post')}
    >
      <Icon name="add" />
    </button>
  );
};

/** A tap on a destination; tapping the one shown resets it to its list. */
HomeScreen._onDestinationSelected = (index: number, controller: HomeScreenController): void => {
  const screenName = _destinations[index]?.screenName ?? '/home';
  if (index === controller.selectedScreenIndex && controller.showList(index)) {
    logScreen({ name: screenName });
    return;
  }
  logScreen({ name: screenName });
  controller.setSelectedScreenIndex(index);
};
