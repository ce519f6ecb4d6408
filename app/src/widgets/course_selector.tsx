import { useEffect } from 'react';
import { HELP_COURSE_ID } from '../controllers/data_controller';
import { stringToColor } from '../helper';
import type { Course } from '../warp/records/records';
import { useCourseController, useHomeScreenController } from '../wiring/controller_tree';

/** The courses a new post may go to: the joined ones but "help", in the store's order. */
export function postableCourses(courses: Map<string, Course> | null): Course[] {
  return [...(courses?.values() ?? [])].filter((course) => course.id !== HELP_COURSE_ID);
}

/**
 * The course a new post goes to: the chosen one while it is offered, else the first offered
 * (the one the drop-down shows after the chosen course was left).
 */
export function shownCourseId(
  courses: Map<string, Course> | null,
  selectedCourseId: string,
): string | undefined {
  const options = postableCourses(courses);
  return options.some((course) => course.id === selectedCourseId)
    ? selectedCourseId
    : options[0]?.id;
}

/** The drop-down of the joined courses that chooses the course of a new post. */
export function CourseSelector() {
  const { courses } = useCourseController();
  const home = useHomeScreenController();
  const first = courses?.keys().next().value;
  const needsDefault = courses !== null && home.selectedCourseId === '' && first !== undefined;

  useEffect(() => {
    // After the frame, as the choice notifies the controller that this frame reads.
    if (needsDefault && first !== undefined) home.setSelectedCourseId(first);
  }, [needsDefault, first, home]);

  const options = postableCourses(courses);
  const firstOption = options[0];
  if (!courses || home.selectedCourseId === '' || !firstOption) return <span>...</span>;
  home.selectCourseOtherThan(HELP_COURSE_ID, firstOption.id);
  // A course left since it was chosen is not offered any more: show the first one instead.
  const value = shownCourseId(courses, home.selectedCourseId) ?? firstOption.id;

  return (
    <label
      className="course-selector"
      style={{ display: 'inline-flex', alignItems: 'center', gap: 10 }}
    >
      <span
        aria-hidden
        style={{
          width: 12,
          height: 12,
          borderRadius: '50%',
          background: stringToColor(options.find((c) => c.id === value)?.code ?? ''),
        }}
      />
      <select
        aria-label="Course"
        value={value}
        onChange={(event) => home.setSelectedCourseId(event.target.value)}
        style={{
          minHeight: 44,
          background: 'transparent',
          color: 'inherit',
          border: 'none',
          font: 'inherit',
        }}
      >
        {options.map((course) => (
          <option key={course.id} value={course.id} style={{ background: '#272727' }}>
            {course.code.toUpperCase()}
          </option>
        ))}
      </select>
    </label>
  );
}
