/*
 * Lets the student open one of the joined courses or go on to join another. The map from the
 * course controller becomes an array of cards, the tile for adding a course is appended, and the
 * whole is laid out in a grid whose items enter by index. Opening a course pushes no route: a card
 * writes the course id to the home controller, where the screen of the open course reads it.
 */
import { HELP_COURSE_ID } from '../controllers/data_controller';
import { logScreen } from '../ftt/analytics';
import { stringToColor } from '../helper';
import { darkGrey, Icon, PopButton } from '../pop/pop';
import { useScreenWidth } from '../toolkit/media_query';
import { useNavigator } from '../toolkit/navigator_context';
import type { Course } from '../warp/records/records';
import { BulkLoadProgress } from '../widgets/bulk_load_progress';
import { EntranceScope, StaggeredEntrance } from '../widgets/entrance_scope';
import { responsivePaddingValue } from '../widgets/responsive_list';
import { useCourseController, useHomeScreenController } from '../wiring/controller_tree';
import './course_selector_screen.css';

/** The joined courses as a grid of cards, followed by an "Add course" tile. */
export function CourseSelectorScreen() {
  const { courses } = useCourseController();
  const navigator = useNavigator();
  const width = useScreenWidth();
  // Absent courses mean that they are still loading. A loaded but empty map passes this check, so
  // a student without courses gets the grid with just the add tile.
  if (!courses) {
    return (
      <div className="centered-fill">
        <BulkLoadProgress />
      </div>
    );
  }
  const side = responsivePaddingValue(width) + 16;
  // The help course is left out of the grid although it may sit in the same map. The cards keep
  // the map's insertion order.
  const entries = [...courses.values()]
    .filter((course) => course.id !== HELP_COURSE_ID)
    .map((course) => <CourseCard key={course.id} course={course} />);
  // Pushed after the cards so that it stands last. It needs a key of its own because the render
  // below reuses the key of each entry for its animation wrapper.
  entries.push(
    <PopButton
      key="add-course"
      color={darkGrey[300]}
      borderColor="#FFFFFF"
      padding={{ horizontal: 16, vertical: 12 }}
      margin={8}
      fullWidth
      onPressed={() => void navigator.pushNamed('/add_course')}
      child={
        <span className="course-add-tile">
          <Icon name="add" size={50} />
          <b>Add course</b>
        </span>
      }
    />,
  );
  // A width of 701 gives three columns, 700 still gives two. With minmax(0, 1fr) a column may
  // shrink below its content, so a long course name cannot widen the grid.
  return (
    <EntranceScope>
      <div className="course-grid-scroll">
        <div
          className="course-grid"
          style={{
            gridTemplateColumns: `repeat(${width > 700 ? 3 : 2}, minmax(0, 1fr))`,
            paddingLeft: side,
            paddingRight: side,
            paddingTop: 'calc(env(safe-area-inset-top) + 16px)',
            paddingBottom:
              'calc(env(safe-area-inset-bottom) + 16px + var(--pop-bottom-inset, 0px))',
          }}
        >
          {entries.map((entry, index) => (
            <StaggeredEntrance key={entry.key} index={index}>
              {entry}
            </StaggeredEntrance>
          ))}
        </div>
      </div>
    </EntranceScope>
  );
}

function CourseCard({ course }: { course: Course }) {
  const home = useHomeScreenController();
  return (
    <PopButton
      color={darkGrey[300]}
      borderColor={stringToColor(course.id)}
      padding={0}
      margin={8}
      fullWidth
      onPressed={() => {
        // This assignment is what opens the course; the log call then records the move as a visit
        // to /course.
        home.selectedCourseIdScreen = course.id;
        logScreen({ name: '/course', parameters: { course_id: course.id } });
      }}
      child={
        <span className="course-card-entry">
          <span className="course-card-code">{course.code.toUpperCase()}</span>
          <span>{course.name}</span>
        </span>
      }
    />
  );
}
