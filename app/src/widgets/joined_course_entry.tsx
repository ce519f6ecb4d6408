import { PopCard } from '../pop/pop';
import { useMessageBar } from '../toolkit/message_bar';
import type { Navigator } from '../toolkit/navigator';
import { useNavigator } from '../toolkit/navigator_context';
import type { Course } from '../warp/records/records';
import { confirmAction } from './confirm_delete';
import { reportingFailure } from './failure_message';
import { MoreIcon } from './more_icons';
import './joined_course_entry.css';

export interface JoinedCourseEntryProps {
  course: Course;
  /** Off while a leave is in progress. */
  canLeave: boolean;
  /** Fails when the server did not take the leave: the course is back, and why is said. */
  onLeave: () => Promise<void>;
  /** The card's colour; default darkGrey 200. */
  color?: string;
}

/** Leaving takes the course's posts out of every feed at once: it is asked first. */
function confirmLeave(navigator: Navigator, code: string, onLeave: () => void): void {
  confirmAction(
    navigator,
    {
      title: `Leave ${code}?`,
      question: 'Its posts and its chat leave your feeds. You can join it again from Add Course.',
      action: 'Leave',
    },
    onLeave,
  );
}

/** A joined course: its code in capitals, its name, and the cancel button that leaves it. */
export function JoinedCourseEntry({ course, canLeave, onLeave, color }: JoinedCourseEntryProps) {
  const navigator = useNavigator();
  const bar = useMessageBar();
  const code = course.code.toUpperCase();
  const leave = (): void => void reportingFailure(bar, `Leaving ${code}`, onLeave);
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
            onClick={() => confirmLeave(navigator, code, leave)}
          >
            <MoreIcon name="cancel" />
          </button>
        </div>
      }
    />
  );
}
