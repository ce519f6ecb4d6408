import { useEffect } from 'react';
import { HELP_COURSE_ID } from '../controllers/data_controller';
import { stringToColor } from '../helper';
import { useCourseController, useHomeScreenController } from '../wiring/controller_tree';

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

  const options = [...(courses?.values() ?? [])].filter((course) => course.id !== HELP_COURSE_ID);
  const firstOption = options[0];
  if (!courses || home.selectedCourseId === '' || !firstOption) return <span>...</span>;
  home.selectCourseOtherThan(HELP_COURSE_ID, firstOption.id);
  // A course left since it was chosen is not offered any more: show the first one instead.
  const value = options.some((course) => course.id === home.selectedCourseId)
    ? home.selectedCourseId
    : firstOption.id;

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
        style={{ background: 'transparent', color: 'inherit', border: 'none', font: 'inherit' }}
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
