import {
  COURSES,
  GROUPS,
  HOME,
  HomeScreenController,
  INBOX,
  PROFILE,
} from '../controllers/home_screen_controller';
import { logScreen } from '../ftt/analytics';
import { postPage } from '../screens/post_route';
import type { Navigator, PageRouteSpec, RouteSettings } from '../toolkit/navigator';

/** The profile page's tabs, in the order the page shows them, as their addresses name them. */
export const PROFILE_TABS = ['posts', 'comments', 'saved', 'courses'] as const;

/** Pages pushed by name that a reload, the forward button or a link may open again. */
const REOPENABLE_ROUTES = new Set([
  '/settings',
  '/create_post',
  '/add_course',
  '/delete_account',
  '/profile_picture_chooser',
]);

/** Routes that say nothing about where the student is: the address bar keeps what it shows. */
const UNADDRESSED_ROUTES = new Set(['/loading']);

const ID = '([A-Za-z0-9_-]{1,128})';
const POST = new RegExp(`^/post/${ID}$`);
const COURSE = new RegExp(`^/course/${ID}(/chat)?$`);
const GROUP = new RegExp(`^/group/${ID}$`);
const CONVERSATION = new RegExp(`^/inbox/${ID}$`);
const PROFILE_TAB = /^\/profile(?:\/([a-z]+))?$/;

/** The address of a named route; null for the loading page. */
export function addressOfRoute(settings: RouteSettings): string | null {
  if (settings.name === null || UNADDRESSED_ROUTES.has(settings.name)) return null;
  return settings.name;
}

/** The page an address pushes over the home screen: a thread or a reopenable named route. */
export function pageAtAddress(address: string): PageRouteSpec | string | null {
  const post = POST.exec(address);
  if (post) {
    const postId = post[1] as string;
    return postPage({ postId, args: { post_id: postId } });
  }
  return REOPENABLE_ROUTES.has(address) ? address : null;
}

/** What the home screen shows, as an address: the destination and what is open in it. */
export function homeAddress(home: HomeScreenController): string {
  const id = (value: string) => encodeURIComponent(value);
  switch (home.selectedScreenIndex) {
    case COURSES: {
      const course = home.selectedCourseIdScreen;
      if (course === undefined) return '/courses';
      return `/course/${id(course)}${home.courseTab === 1 ? '/chat' : ''}`;
    }
    case GROUPS: {
      const group = home.selectedGroupIdScreen;
      return group === undefined ? '/groups' : `/group/${id(group)}`;
    }
    case INBOX: {
      const conversation = home.selectedInboxId;
      return conversation === undefined ? '/inbox' : `/inbox/${id(conversation)}`;
    }
    case PROFILE: {
      const tab = PROFILE_TABS[home.profileTabIndex] ?? PROFILE_TABS[0];
      return tab === PROFILE_TABS[0] ? '/profile' : `/profile/${tab}`;
    }
    default:
      return '/home';
  }
}

/** Shows what a home address names; false when it names nothing the home screen shows. */
export function openHomeAddress(home: HomeScreenController, address: string): boolean {
  if (address === '/home' || address === '/') {
    home.setSelectedScreenIndex(HOME);
    return true;
  }
  if (address === '/courses' || address === '/groups' || address === '/inbox') {
    const index = { '/courses': COURSES, '/groups': GROUPS, '/inbox': INBOX }[address];
    home.setSelectedScreenIndex(index);
    home.showList(index);
    return true;
  }
  const course = COURSE.exec(address);
  if (course) {
    home.setSelectedScreenIndex(COURSES);
    home.selectedCourseIdScreen = course[1] as string;
    home.courseTab = course[2] === undefined ? 0 : 1;
    return true;
  }
  const group = GROUP.exec(address);
  if (group) {
    home.setSelectedScreenIndex(GROUPS);
    home.selectedGroupIdScreen = group[1] as string;
    return true;
  }
  const conversation = CONVERSATION.exec(address);
  if (conversation) {
    home.setSelectedInboxId(conversation[1] as string);
    return true;
  }
  const profile = PROFILE_TAB.exec(address);
  if (profile) {
    const tab = PROFILE_TABS.indexOf((profile[1] ?? 'posts') as (typeof PROFILE_TABS)[number]);
    if (tab < 0) return false;
    home.setSelectedScreenIndex(PROFILE);
    home.profileTabIndex = tab;
    return true;
  }
  return false;
}

/** Whether a link to this address opens something once the student is signed in. */
export function isAppAddress(address: string): boolean {
  return pageAtAddress(address) !== null || openHomeAddress(new HomeScreenController(), address);
}

/**
 * Opens a link's address once the student is signed in: a page over the home screen, or a
 * destination in it. A course the student has not joined opens the course search instead.
 */
export function openAddress(
  address: string,
  home: HomeScreenController,
  navigator: Navigator,
  hasJoined: (courseId: string) => boolean,
): void {
  const page = pageAtAddress(address);
  if (typeof page === 'string') void navigator.pushNamed(page);
  else if (page) void navigator.push(page);
  else {
    const course = COURSE.exec(address);
    if (course && !hasJoined(course[1] as string)) void navigator.pushNamed('/add_course');
    else if (openHomeAddress(home, address) && course) {
      logScreen({ name: '/course', parameters: { course_id: course[1] as string } });
    }
  }
}

/**
 * After a reload, shows again what the reloaded page showed: the home screen's destination at
 * the bottom, then the pages that were pushed over it.
 */
export function resumeAddresses(
  addresses: readonly (string | null)[],
  home: HomeScreenController,
  navigator: Navigator,
): void {
  const [bottom, ...pages] = addresses;
  if (bottom && openHomeAddress(home, bottom)) {
    navigator.setAddress(navigator.currentRoute, homeAddress(home));
  }
  navigator.restorePages(pages);
}
