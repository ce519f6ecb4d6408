/*
 * Draws the profile of another student as a sheet and carries out the actions on it. Two pure
 * helpers turn the user's record into chip labels, looking up groups and courses in maps the
 * controllers have loaded. Sending a message, blocking and unblocking run through
 * `reportingFailure` with the message bar, and the sheet closes itself only after a conversation
 * has opened. Whether the student is blocked is read from the moderation controller on each render
 * and decides which actions are offered.
 */
import { useState } from 'react';
import { HELP_COURSE_ID } from '../../controllers/data_controller';
import { openPrivateConversation } from '../../controllers/private_conversation';
import { toName } from '../../helper';
import { darkGrey, PopButton } from '../../pop/pop';
import { TextButton } from '../../toolkit/dialogs';
import { useMessageBar } from '../../toolkit/message_bar';
import { useNavigator } from '../../toolkit/navigator_context';
import { CircularProgress } from '../../toolkit/progress';
import type { Course, Group, User } from '../../warp/records/records';
import { BetterChip } from '../../widgets/chip';
import { reportingFailure } from '../../widgets/failure_message';
import { FreeGrid } from '../../widgets/free_grid';
import { ProfilePicture } from '../../widgets/profile_picture';
import {
  useAddCourseController,
  useCourseController,
  useGroupsController,
  useHomeScreenController,
  useModerationController,
  useUserController,
} from '../../wiring/controller_tree';
import { confirmBlock } from '../block_dialog';
import { groupTitle } from '../lists/conversation_lists';
import { openReportSheet } from '../report_sheet';
import './profile_sheet.css';

/** The chip colour of a course the viewer has joined too. */
export const SHARED_COURSE_BLUE = '#2196F3';

/** The names of the user's major group, then of their year group, each when set. */
export function groupChips(user: User, groups: ReadonlyMap<string, Group>): string[] {
  // Unset ids, empty text included, are dropped before the lookup. A group without a record gets a
  // label made from its id, as 'art-history' becomes "Art history".
  return [user.major, user.year]
    .filter((id): id is string => !!id)
    .map((id) => groups.get(id)?.name ?? groupTitle(id));
}

export interface CourseChip {
  id: string;
  label: string;
  shared: boolean;
}

/**
 * The user's joined courses in their order, leaving out courses not in the list, admin-only
 * courses and "help"; `shared` when the viewer has joined the course as well.
 */
export function courseChips(
  user: User,
  allCourses: ReadonlyMap<string, Course>,
  viewerCourseIds: ReadonlySet<string>,
): CourseChip[] {
  // Returning an empty array drops a course and an array of one keeps it, so filtering and mapping
  // happen in one pass and the record's order is kept.
  return user.coursesJoinedIds.flatMap((id) => {
    const course = allCourses.get(id);
    if (!course || course.adminsOnly || id === HELP_COURSE_ID) return [];
    return [{ id, label: course.code.toUpperCase(), shared: viewerCourseIds.has(id) }];
  });
}

/**
 * What a tap on another student's avatar shows: who they are, their courses, "Send Message";
 * and reporting or blocking them.
 */
export function ProfileSheet({ user }: { user: User }) {
  const { groups } = useGroupsController();
  const { allCourses } = useAddCourseController();
  const { courses } = useCourseController();
  const userController = useUserController();
  const home = useHomeScreenController();
  const navigator = useNavigator();
  const bar = useMessageBar();
  const moderation = useModerationController();
  const [sending, setSending] = useState(false);
  // Stands after all the hooks, which have to run in every render, and before the first use of
  // either map.
  if (!groups || !allCourses) {
    return (
      <div className="profile-sheet profile-sheet-loading">
        <CircularProgress />
      </div>
    );
  }
  const name = `${toName(user.firstName)} ${toName(user.lastName)}`;
  // The viewer's own courses are not waited for: while they are missing the set is empty, and
  // every chip is drawn as not shared.
  const chips = courseChips(user, allCourses, new Set(courses?.keys() ?? []));
  const onSend = async (): Promise<void> => {
    // Disables the button for as long as the request runs, so a second tap cannot start another
    // one.
    setSending(true);
    const opened = await reportingFailure(bar, 'Opening the conversation', () =>
      openPrivateConversation(user, userController, home),
    );
    setSending(false);
    // A false answer, given when the conversation could not be created, leaves the sheet open with
    // the button enabled again.
    if (opened) navigator.pop();
  };
  // Governs both controls below: a blocked student cannot be messaged, and the block button offers
  // "Unblock" instead.
  const blocked = moderation.isBlocked(user.id);
  // Nothing is blocked until the dialog is confirmed, since the request sits in the callback
  // handed to it. Unblocking asks no such question.
  const onBlock = (): void =>
    confirmBlock(navigator, name, () => {
      void reportingFailure(bar, 'Blocking', async () => {
        // The message waits for the request, so a failed block is not announced as done.
        await moderation.block(user.id);
        bar.show(`${name} is blocked`);
      });
    });
  const onUnblock = (): void =>
    void reportingFailure(bar, 'Unblocking', async () => {
      await moderation.unblock(user.id);
      bar.show(`${name} is unblocked`);
    });
  return (
    <section className="profile-sheet" aria-label={`Profile of ${name}`}>
      <div className="profile-sheet-head">
        <ProfilePicture user={user} size={50} />
        <div>
          <h2 className="profile-sheet-name">{name}</h2>
          <div className="profile-sheet-groups">
            {groupChips(user, groups).map((label) => (
              <BetterChip key={label} label={label} />
            ))}
          </div>
        </div>
      </div>
      <h3 className="profile-sheet-heading">Joined Courses</h3>
      <FreeGrid columns={4}>
        {chips.map((chip) => (
          <BetterChip
            key={chip.id}
            label={chip.label}
            color={chip.shared ? SHARED_COURSE_BLUE : darkGrey[500]}
          />
        ))}
      </FreeGrid>
      <div className="profile-sheet-actions">
        <PopButton
          color="#FFFFFF"
          parentColor="transparent"
          padding={{ left: 16, right: 16, top: 12, bottom: 12 }}
          margin={16}
          enabled={!sending && !blocked}
          onPressed={() => void onSend()}
          child={<b style={{ color: '#000' }}>Send Message</b>}
        />
        <div className="profile-sheet-safety">
          <TextButton onPressed={() => void openReportSheet(navigator, 'STUDENT', user.id)}>
            {moderation.reportOf('STUDENT', user.id) === null ? 'Report' : 'Reported'}
          </TextButton>
          <TextButton onPressed={moderation.busy ? undefined : blocked ? onUnblock : onBlock}>
            {blocked ? 'Unblock' : 'Block'}
          </TextButton>
        </div>
      </div>
    </section>
  );
}
