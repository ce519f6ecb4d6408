/*
 * Lets the user search the course catalogue, join a course and leave the ones already joined. Two
 * controllers feed the screen: one holds the whole catalogue and the join and leave actions, the
 * other the joined courses; until both sets are loaded the body shows bulk load progress instead.
 * A pick in the search goes to the controller, and the list below is worked out again from
 * controller data on each render. During registration a Done button replaces this route with the
 * home screen, so going back from there does not return here.
 */
import { useState } from 'react';
import { type AddCourseController, courseMatchesQuery } from '../controllers/add_course_controller';
import { HELP_COURSE_ID } from '../controllers/data_controller';
import { createSwipeRoute } from '../helper';
import { platform } from '../platform';
import {
  actionColors,
  darkGrey,
  Icon,
  PopCard,
  PopScaffold,
  PopTitledButton,
  PopTopBar,
} from '../pop/pop';
import { TextButton } from '../toolkit/dialogs';
import { Form } from '../toolkit/form';
import { useMessageBar } from '../toolkit/message_bar';
import { useNavigator } from '../toolkit/navigator_context';
import type { Course } from '../warp/records/records';
import { BulkLoadProgress } from '../widgets/bulk_load_progress';
import { failureMessage } from '../widgets/failure_message';
import { JoinedCourseEntry } from '../widgets/joined_course_entry';
import { useResponsivePadding } from '../widgets/responsive_list';
import { useAddCourseController, useCourseController } from '../wiring/controller_tree';
import { HomeScreen } from './home_screen';
import '../widgets/bare_field.css';
import './add_course_screen.css';
import './course_selector_screen.css';

/** Finding, joining and leaving courses; at the end of onboarding it carries "Done". */
export function AddCourseScreen({ isRegistration }: { isRegistration: boolean }) {
  // One controller object is handed down to both the search and the course list, so they work on
  // the same catalogue and the same loading state.
  const add = useAddCourseController();
  const { courses } = useCourseController();
  const navigator = useNavigator();
  const side = useResponsivePadding() + 16;

  // Both sets are needed before anything is drawn: the search filters the catalogue against the
  // joined courses, and the list below combines the two. An empty joined map still counts as
  // loaded.
  const body =
    !courses || !add.allCourses ? (
      <div className="centered-fill">
        <BulkLoadProgress />
      </div>
    ) : (
      <div style={{ height: '100%', overflowY: 'auto' }}>
        <Form formKey={add.formKey}>
          <div className="add-course-content" style={{ paddingLeft: side, paddingRight: side }}>
            <Search add={add} />
            <div style={{ alignSelf: 'center' }}>
              <TextButton
                onPressed={() =>
                  void platform().device.launchUrl(platform().config.courseRequestFormUrl)
                }
              >
                Don't See Your Course? Add It Here!
              </TextButton>
            </div>
            <h2 className="add-course-heading">Your Courses</h2>
            <YourCourses add={add} joined={courses} />
            {isRegistration && (
              <PopTitledButton
                color={actionColors.pink}
                padding={16}
                margin={8}
                onPressed={
                  add.isLoading
                    ? undefined
                    : () => navigator.pushReplacement(createSwipeRoute(<HomeScreen />, '/home'))
                }
                child={<b style={{ color: '#000' }}>Done</b>}
              />
            )}
          </div>
        </Form>
      </div>
    );

  // The top bar sits outside the body, so its loading strip can show whichever of the two bodies
  // is on display.
  return (
    <PopScaffold topBar={<PopTopBar title="Add Course" loading={add.isLoading} />} body={body} />
  );
}

/** The courses joined here (newest first), then the other joined courses. */
function YourCourses({ add, joined }: { add: AddCourseController; joined: Map<string, Course> }) {
  // Copied first because reverse works in place and would flip the controller's own array on each
  // render. An id that the catalogue lacks is dropped by the empty array: ids a, b, c with b
  // unknown give c, a.
  const recent = [...add.recentlyJoinedIds]
    .reverse()
    .flatMap((id) => add.allCourses?.get(id) ?? []);
  // A course just joined can also be in the joined map; without this set it would be listed twice,
  // under the same React key.
  const recentIds = new Set(add.recentlyJoinedIds);
  const others = [...joined.values()].filter(
    (course) => !recentIds.has(course.id) && course.id !== HELP_COURSE_ID,
  );
  // With recent c, a and joined a, b, c the result is c, a, b: newest first, then the rest in the
  // map's own order.
  const listed = [...recent, ...others];
  // An empty card would draw a bare grey bar.
  if (listed.length === 0) {
    return <p className="add-course-hint">None yet: search above to join a course.</p>;
  }
  return (
    <PopCard
      padding={8}
      child={
        <div className="add-course-list">
          {listed.map((course) => (
            <JoinedCourseEntry
              key={course.id}
              course={course}
              canLeave={!add.isLoading}
              onLeave={() => add.leaveCourse(course.id)}
              color={darkGrey[300]}
            />
          ))}
        </div>
      }
    />
  );
}

/** The course search (private; React components need a capital): suggestions from the courses on the device, never from the server. */
function Search({ add }: { add: AddCourseController }) {
  const [query, setQuery] = useState('');
  // Kept apart from the query so that the list can be closed without touching the text. The list
  // shows only when this is true and there is something to suggest.
  const [open, setOpen] = useState(false);
  const bar = useMessageBar();
  const { courses } = useCourseController();

  // An empty query suggests nothing, so focusing the blank field does not unroll the whole
  // catalogue. Joined courses are left out, which makes a course disappear from the suggestions
  // once it is in the joined map.
  const suggestions =
    query === ''
      ? []
      : [...(add.allCourses?.values() ?? [])].filter(
          (course) => !courses?.has(course.id) && courseMatchesQuery(query, course),
        );

  // The join is not awaited: the field is emptied, the list closed and the message shown straight
  // away, while the request is still running. A rejection that arrives later puts up the failure
  // message.
  const choose = (course: Course): void => {
    // Upper case is for the messages only; the controller receives the code as the course record
    // spells it.
    const code = course.code.toUpperCase();
    add.joinCourse(course.code).catch((error: unknown) => {
      bar.show(failureMessage(`Joining ${code}`, error));
    });
    setQuery('');
    setOpen(false);
    bar.show(`Joined ${code}`);
  };

  return (
    <div className="add-course-search">
      <div className="add-course-search-bar">
        <Icon name="search" />
        <input
          className="bare-field"
          type="search"
          placeholder="Search for your courses"
          aria-label="Search for your courses"
          value={query}
          onChange={(event) => {
            setQuery(event.target.value);
            // Typing opens the list again after Escape or a choice has closed it, even though the
            // field never lost focus.
            setOpen(true);
          }}
          onFocus={() => setOpen(true)}
          onKeyDown={(event) => {
            if (event.key === 'Escape') setOpen(false);
          }}
        />
      </div>
      {open && suggestions.length > 0 && (
        <ul className="add-course-suggestions" aria-label="Suggestions">
          {suggestions.map((course) => (
            <li key={course.id}>
              <button type="button" onClick={() => choose(course)}>
                <span>{course.code.toUpperCase()}</span>
                <span style={{ color: '#bdbdbd' }}>{course.name}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
