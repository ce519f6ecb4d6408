import { type ReactNode, useId, useState } from 'react';
import { HELP_COURSE_ID } from '../controllers/data_controller';
import { toName } from '../helper';
import { Icon, PopButton, PopTopBar } from '../pop/pop';
import { useNavigator } from '../toolkit/navigator_context';
import { CircularProgress, LinearProgress } from '../toolkit/progress';
import { JoinedCourseEntry } from '../widgets/joined_course_entry';
import {
  useAddCourseController,
  useCourseController,
  useUserController,
} from '../wiring/controller_tree';
import { TabBar, tabId, tabPanelId } from './profile/tab_bar';
import './profile_screen.css';

const TABS = ['Posts', 'Comments', 'Saved', 'Courses'] as const;

function Centred({ children }: { children: ReactNode }) {
  return <div className="profile-centred">{children}</div>;
}

/** The signed-in student's own page under "Profile". */
export function ProfileScreen() {
  const { user } = useUserController();
  if (!user) {
    return (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  }
  return <ProfilePage name={`${toName(user.firstName)} ${toName(user.lastName)}`} />;
}

function ProfilePage({ name }: { name: string }) {
  const navigator = useNavigator();
  const [tab, setTab] = useState(0);
  const idPrefix = useId();
  return (
    <div className="profile-page">
      <PopTopBar
        showBack={false}
        title={name}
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
        {tab === 3 && <JoinedCourses />}
      </div>
    </div>
  );
}

/** The joined courses, each with the button that leaves it, then "Add course". */
function JoinedCourses() {
  const add = useAddCourseController();
  const { courses } = useCourseController();
  const navigator = useNavigator();
  if (!courses) {
    return (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  }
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
