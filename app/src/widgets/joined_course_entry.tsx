import { PopCard } from '../pop/pop';
import type { Course } from '../warp/records/records';
import { MoreIcon } from './more_icons';
import './joined_course_entry.css';

export interface JoinedCourseEntryProps {
  course: Course;
  /** Off while a leave is in progress. */
  canLeave: boolean;
  onLeave: () => void;
  /** The card's colour; default darkGrey 200. */
  color?: string;
}

/** A joined course: its code in capitals, its name, and the cancel button that leaves it. */
export function JoinedCourseEntry({ course, canLeave, onLeave, color }: JoinedCourseEntryProps) {
  const code = course.code.toUpperCase();
  return (
    <PopCard
      color={color}
      padding={{ left: 16, right: 8, top: 8, bottom: 8 }}
      child={
        <div className="joined-course-entry">
          <div className="joined-course-entry-text">
            <span>{code}</span>
            <span>{course.name}</span>
          </div>
          <button
            type="button"
            className="joined-course-leave"
            aria-label={`Leave ${code}`}
            disabled={!canLeave}
            onClick={onLeave}
          >
            <MoreIcon name="cancel" />
          </button>
        </div>
      }
    />
  );
}
