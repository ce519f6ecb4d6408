/*
 * Builds the signed-in student's profile page: a bar with the name and a settings button, a row of
 * tabs and the page of the selected tab. `ProfileScreen` owns the comment controller and hands it
 * down through a provider; `OwnProfile` then chooses between spinner, failure notice and page,
 * according to what the user and comment controllers have loaded. The selected tab is kept in the
 * home screen's controller. The page of joined courses is defined here, while the other three are
 * imported.
 */
import { useEffect, useId, useState } from 'react';
import { HELP_COURSE_ID } from '../controllers/data_controller';
import { PostReplyController } from '../controllers/post_reply_controller';
import { currentUserID, toName } from '../helper';
import { Icon, PopButton, PopTopBar } from '../pop/pop';
import { useNavigator } from '../toolkit/navigator_context';
import { LinearProgress } from '../toolkit/progress';
import type { User } from '../warp/records/records';
import { JoinedCourseEntry } from '../widgets/joined_course_entry';
import {
  useAddCourseController,
  useCourseController,
  useHomeScreenController,
  useUserController,
} from '../wiring/controller_tree';
import { PostReplyProvider, usePostReplyController } from '../wiring/post_reply_context';
import { CommentsTab, Loading, PostsTab, SavedTab } from './profile/profile_tabs';
import { TabBar, tabId, tabPanelId } from './profile/tab_bar';
import '../toolkit/error_boundary.css';
import './profile_screen.css';
import { ignoreFailure } from '../toolkit/ignore_failure';

const TABS = ['Posts', 'Comments', 'Saved', 'Courses'] as const;

/** The signed-in student's own page under "Profile"; its comment controller lives as long as it. */
export function ProfileScreen() {
  // The initialiser function makes one controller per mount; a plain `new` in the body would build
  // another on each render. The effect below disposes it on unmount.
  const [controller] = useState(() => new PostReplyController());
  useEffect(() => () => controller.dispose(), [controller]);
  return (
    <PostReplyProvider controller={controller}>
      <OwnProfile />
    </PostReplyProvider>
  );
}

/** The page once the student's record and the comment controller's copy of it are loaded. */
export function OwnProfile() {
  const { user } = useUserController();
  const comments = usePostReplyController();
  const commentsUser = comments.users.get(currentUserID());
  // Both copies must be present before they are compared. Without those checks, a copy that has
  // not arrived yet would count as a changed picture.
  const stale =
    !!user && !!commentsUser && commentsUser.profilePictureUrl !== user.profilePictureUrl;
  // The effect runs when `stale` or the controller changes, not on each render, so a refresh that
  // fails is not repeated in a loop.
  useEffect(() => {
    // The comment previews draw the record the comment controller holds: keep its picture current.
    if (stale) void comments.refreshUser().catch(ignoreFailure);
  }, [stale, comments]);
  // Loaded data is checked before the failure flag, so a reload that fails later does not take
  // away a page that can be drawn.
  if (user && comments.users.size > 0) return <ProfilePage user={user} />;
  return comments.loadFailed ? <LoadFailed /> : <Loading />;
}

/** The first load got no answer: say so, and offer to load again. */
function LoadFailed() {
  const comments = usePostReplyController();
  // Puts the spinner in place of the button during a retry, which also prevents a second press.
  // After another failure it is reset and the notice comes back; after a success `OwnProfile`
  // draws the page instead.
  const [retrying, setRetrying] = useState(false);
  if (retrying) return <Loading />;
  const retry = (): void => {
    setRetrying(true);
    comments
      .refreshComments()
      .catch(ignoreFailure)
      .finally(() => setRetrying(false));
  };
  return (
    <div className="app-bulk-load-failed profile-load-failed" role="alert">
      <p>Your profile could not be loaded.</p>
      <button type="button" className="error-page-button" onClick={retry}>
        Try again
      </button>
    </div>
  );
}

/**
 * Matched to `TABS` by position, so the two arrays must be changed together: index 2 is "Saved"
 * and `SavedTab`.
 */
const PAGES = [PostsTab, CommentsTab, SavedTab, JoinedCourses];

function ProfilePage({ user }: { user: User }) {
  const navigator = useNavigator();
  // Kept by the home screen, so that the tab outlives a reload and a turn of the phone.
  const home = useHomeScreenController();
  const tab = home.profileTabIndex;
  const setTab = (index: number): void => {
    home.profileTabIndex = index;
  };
  // Prefixes the ids of the tabs and the panel, so that their `aria-controls` and
  // `aria-labelledby` references agree and stay unique in the document.
  const idPrefix = useId();
  // An index without a page falls back to the posts. Each page is a different component type, so
  // switching tabs unmounts the former page along with its local state.
  const Page = PAGES[tab] ?? PostsTab;
  return (
    <div className="profile-page">
      <PopTopBar
        showBack={false}
        title={`${toName(user.firstName)} ${toName(user.lastName)}`}
        actions={
          <button
            type="button"
            className="pop-icon-button"
            aria-label="Settings"
            onClick={() => void navigator.pushNamed('/settings')}
          >
            <Icon name="settings" />
          </button>
        }
      />
      <TabBar tabs={TABS} selected={tab} onSelected={setTab} idPrefix={idPrefix} />
      <div
        className="profile-tab-page"
        role="tabpanel"
        id={tabPanelId(idPrefix, tab)}
        aria-labelledby={tabId(idPrefix, tab)}
      >
        <Page />
      </div>
    </div>
  );
}

/** The joined courses, each with the button that leaves it, then "Add course". */
function JoinedCourses() {
  // While this controller is loading, a progress strip replaces the whole list, so no second
  // course can be left in the meantime. The course with `HELP_COURSE_ID` is filtered out and
  // therefore offers no leave button here.
  const add = useAddCourseController();
  const { courses } = useCourseController();
  const navigator = useNavigator();
  if (!courses) return <Loading />;
  return (
    <div className="profile-courses">
      {add.isLoading ? (
        <LinearProgress />
      ) : (
        [...courses.values()]
          .filter((course) => course.id !== HELP_COURSE_ID)
          .map((course) => (
            <JoinedCourseEntry
              key={course.id}
              course={course}
              canLeave={!add.isLoading}
              onLeave={() => add.leaveCourse(course.id)}
            />
          ))
      )}
      <PopButton
        color="#FFFFFF"
        fullWidth
        padding={{ left: 16, right: 16, top: 8, bottom: 8 }}
        margin={{ left: 0, right: 0, top: 8, bottom: 0 }}
        onPressed={() => void navigator.pushNamed('/add_course')}
        child={<b className="profile-add-course">Add course</b>}
      />
      <div className="profile-bottom-space" />
    </div>
  );
}
