/*
 * Lets moderators work through a queue of items and lift suspensions, and lets admins appoint and
 * dismiss course moderators. The page loads the queue through the moderation controller and
 * renders one card per item; cards, suspension rows and the appointing form send their changes
 * back through the controller's decide method, wrapped so that a failure is reported in the
 * message bar. The controller's busy flag is shared by them all, so one running decision takes the
 * handlers off the buttons of the whole page.
 */
import { useEffect, useState } from 'react';
import type { ModerationController } from '../../controllers/moderation_controller';
import { PopButton, PopCard, PopScaffold, PopTopBar } from '../../pop/pop';
import { TextButton } from '../../toolkit/dialogs';
import { useMessageBar } from '../../toolkit/message_bar';
import { useNavigator } from '../../toolkit/navigator_context';
import type { GivenSuspension, QueueItem } from '../../warp/records/moderation_records';
import { reportingFailure } from '../../widgets/failure_message';
import { ResponsiveListView } from '../../widgets/responsive_list';
import {
  useAddCourseController,
  useModerationController,
  useUserController,
} from '../../wiring/controller_tree';
import { REASON_LABELS } from '../report_sheet';
import { askDecision } from './decision_dialog';
import './moderation_screen.css';

/**
 * Also used in lower case by the suspension rows, as in "For a chat message, until lifted".
 */
const KIND_NAMES = {
  POST: 'Post',
  COMMENT: 'Comment',
  MESSAGE: 'Chat message',
  STUDENT: 'Student',
};
/**
 * Labels for the states an item can carry; an item without a state shows no label.
 */
const STATE_NAMES = { HIDDEN: 'Hidden by reports', HELD: 'Held by the filter', REMOVED: 'Removed' };
const REASON_LENGTH = 500;
const WARNING_LENGTH = 1000;
/**
 * The longest content a card shows, counting the ellipsis.
 */
const SHOWN_CHARS = 600;

/**
 * One queue item with the decisions open for it. Removing, warning and suspending ask for words in
 * a dialog first; dismissing reports and restoring are sent at once.
 */
function QueueCard({ item }: { item: QueueItem }) {
  const moderation = useModerationController();
  const navigator = useNavigator();
  const bar = useMessageBar();
  // Starts a decision without waiting for it. The first argument names the action for the failure
  // message; the second receives the warp client from the controller and makes the actual call.
  const decide = (what: string, decision: Parameters<ModerationController['decide']>[0]) =>
    void reportingFailure(bar, what, () => moderation.decide(decision));
  // An item is addressed by its kind together with its id, in the calls below as well as in the
  // list key of the page.
  const { kind, itemId } = item;

  // A cancelled dialog gives undefined and nothing is sent. The days in the answer are left out,
  // as the dialog did not ask for them.
  const remove = async () => {
    const given = await askDecision(navigator, {
      title: 'Remove this item?',
      field: 'Reason (kept in the moderation log)',
      maxLength: REASON_LENGTH,
      action: 'Remove',
      withLength: false,
    });
    if (given) decide('Removing', (warp) => warp.removeItem(kind, itemId, given.text));
  };
  // The words go to the author here, unlike those of a removal, which the dialog says are kept in
  // the log; hence the separate, longer limit.
  const warn = async () => {
    const given = await askDecision(navigator, {
      title: 'Warn the author',
      field: 'Warning (sent to the author as a notification)',
      maxLength: WARNING_LENGTH,
      action: 'Send warning',
      withLength: false,
    });
    if (given) decide('Warning', (warp) => warp.warnAuthor(kind, itemId, given.text));
  };
  const suspend = async () => {
    const given = await askDecision(navigator, {
      title: kind === 'STUDENT' ? 'Suspend this student' : 'Suspend the author',
      field: 'Reason (the author reads it)',
      maxLength: REASON_LENGTH,
      action: 'Suspend',
      withLength: true,
    });
    // Tests the whole answer and not its days, because null days is a valid choice meaning until
    // lifted.
    if (given) {
      decide('Suspending', (warp) => warp.suspendAuthor(kind, itemId, given.days, given.text));
    }
  };

  // Content of exactly 600 characters is shown whole; 601 characters become the first 599 and an
  // ellipsis, 600 in all.
  const content =
    item.content.length > SHOWN_CHARS ? `${item.content.slice(0, SHOWN_CHARS - 1)}…` : item.content;
  // A button whose handler is undefined cannot be pressed, so no second decision starts from a
  // card while one is running.
  const enabled = !moderation.busy;
  // The buttons depend on kind and state. A held post offers Publish, Remove, Warn and Suspend,
  // where Publish makes the same call as Dismiss reports. A removed post without reports offers
  // Restore in place of Remove; a removed chat message cannot be restored here, and a student can
  // be neither removed nor restored unless marked removed.
  return (
    <PopCard
      padding={16}
      margin={{ bottom: 16 }}
      child={
        <article className="moderation-item" aria-label={`${KIND_NAMES[kind]} in the queue`}>
          <header className="moderation-item-head">
            <b>{KIND_NAMES[kind]}</b>
            {item.courseCode && <span>{item.courseCode.toUpperCase()}</span>}
            {item.state && <span className="moderation-item-state">{STATE_NAMES[item.state]}</span>}
          </header>
          <p className="moderation-item-author">
            {kind === 'STUDENT' ? 'Student: ' : 'By '}
            {item.authorName}
            {item.isAnonymous && ' (anonymous)'}
          </p>
          {item.title && <h3 className="moderation-item-title">{item.title}</h3>}
          {content && <p className="moderation-item-content">{content}</p>}
          {item.reportCount > 0 && (
            <p className="moderation-item-reports">
              {item.reportCount} {item.reportCount === 1 ? 'report' : 'reports'}:{' '}
              {item.reasons.map((r) => `${REASON_LABELS[r.reason]} ${r.count}`).join(', ')}
            </p>
          )}
          {item.notes.length > 0 && (
            <ul className="moderation-item-notes">
              {item.notes.map((note, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: notes repeat and never reorder
                <li key={i}>“{note}”</li>
              ))}
            </ul>
          )}
          <div className="moderation-item-actions">
            {(item.reportCount > 0 || item.state === 'HIDDEN' || item.state === 'HELD') && (
              <TextButton
                onPressed={
                  enabled
                    ? () => decide('Dismissing', (warp) => warp.dismissReports(kind, itemId))
                    : undefined
                }
              >
                {item.state === 'HELD' ? 'Publish' : 'Dismiss reports'}
              </TextButton>
            )}
            {kind !== 'STUDENT' && item.state !== 'REMOVED' && (
              <TextButton onPressed={enabled ? () => void remove() : undefined}>Remove</TextButton>
            )}
            {item.state === 'REMOVED' && kind !== 'MESSAGE' && (
              <TextButton
                onPressed={
                  enabled
                    ? () => decide('Restoring', (warp) => warp.restoreItem(kind, itemId))
                    : undefined
                }
              >
                Restore
              </TextButton>
            )}
            <TextButton onPressed={enabled ? () => void warn() : undefined}>Warn author</TextButton>
            <TextButton onPressed={enabled ? () => void suspend() : undefined}>
              {kind === 'STUDENT' ? 'Suspend' : 'Suspend author'}
            </TextButton>
          </div>
        </article>
      }
    />
  );
}

/**
 * One suspension with its end and reason, and a button that lifts it by the suspension's own id
 * rather than by the item it was given for.
 */
function SuspensionRow({ suspension }: { suspension: GivenSuspension }) {
  const moderation = useModerationController();
  const bar = useMessageBar();
  // A null end means the suspension has no date to show. Otherwise the date is worded in US
  // English whatever the browser's language, but in the viewer's own time zone.
  const until =
    suspension.endsAt === null
      ? 'until lifted'
      : `until ${new Date(suspension.endsAt).toLocaleString('en-US', { dateStyle: 'medium', timeStyle: 'short' })}`;
  return (
    <li>
      <span>
        For a {KIND_NAMES[suspension.kind].toLowerCase()}, {until}: {suspension.reason}
      </span>
      <TextButton
        onPressed={
          moderation.busy
            ? undefined
            : () =>
                void reportingFailure(bar, 'Lifting', () =>
                  moderation.decide((warp) => warp.liftSuspension(suspension.id)),
                )
        }
      >
        Lift
      </TextButton>
    </li>
  );
}

/** Admins appoint a course's moderator by the student's school address. */
function AppointPanel() {
  const moderation = useModerationController();
  // The courses may not have arrived yet; the picker then offers just its blank choice, and the
  // list of moderators falls back to course ids.
  const { allCourses } = useAddCourseController();
  const bar = useMessageBar();
  const [email, setEmail] = useState('');
  const [courseId, setCourseId] = useState('');
  // Spreading the map's values makes a new array, so sorting by code leaves the controller's own
  // map untouched.
  const courses = [...(allCourses?.values() ?? [])].sort((a, b) => a.code.localeCompare(b.code));
  // Shared by the button and by submitting the form with the Enter key.
  const appoint = () =>
    void reportingFailure(bar, 'Appointing', async () => {
      // The field is cleared and the success shown after the call has resolved. If it rejects,
      // both are skipped and the typed address stays for another try. The chosen course is kept
      // either way, which helps when appointing several moderators to one course.
      await moderation.decide((warp) => warp.appointModerator(email.trim(), courseId));
      setEmail('');
      bar.show('Moderator appointed');
    });
  return (
    <PopCard
      padding={16}
      child={
        <form
          className="moderation-appoint"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            appoint();
          }}
        >
          <h2>Appoint a course moderator</h2>
          <label>
            School email
            <input
              className="text-box"
              type="email"
              value={email}
              onChange={(event) => setEmail(event.target.value)}
            />
          </label>
          <label>
            Course
            <select
              className="text-box"
              value={courseId}
              onChange={(event) => setCourseId(event.target.value)}
            >
              <option value="">Choose a course</option>
              {courses.map((course) => (
                <option key={course.id} value={course.id}>
                  {course.code.toUpperCase()} {course.name}
                </option>
              ))}
            </select>
          </label>
          <PopButton
            color="#FFFFFF"
            padding={{ horizontal: 16, vertical: 12 }}
            enabled={!moderation.busy && email.includes('@') && courseId !== ''}
            onPressed={appoint}
            child={<span style={{ color: '#000' }}>Appoint</span>}
          />
          {moderation.moderators.length > 0 && (
            <ul className="moderation-appointed">
              {moderation.moderators.map((m) => (
                <li key={`${m.userId}:${m.courseId}`}>
                  <span>
                    {m.firstName} {m.lastName}:{' '}
                    {allCourses?.get(m.courseId)?.code.toUpperCase() ?? m.courseId}
                  </span>
                  <TextButton
                    onPressed={
                      moderation.busy
                        ? undefined
                        : () =>
                            void reportingFailure(bar, 'Dismissing', () =>
                              moderation.decide((warp) =>
                                warp.dismissModerator(m.userId, m.courseId),
                              ),
                            )
                    }
                  >
                    Dismiss
                  </TextButton>
                </li>
              ))}
            </ul>
          )}
        </form>
      }
    />
  );
}

/**
 * Used for the first load and for Try again. The flag is reset first, so the failure notice
 * disappears while a new attempt runs, and it is set again if that attempt rejects.
 */
function load(moderation: ModerationController, setFailed: (failed: boolean) => void) {
  setFailed(false);
  moderation.loadQueue().catch(() => setFailed(true));
}

/** The moderators' page: reported and held items, newest first, and the suspensions given. */
export function ModerationScreen() {
  const moderation = useModerationController();
  // Admin rights come from the user record, separately from the moderator standing held by the
  // moderation controller.
  const { user } = useUserController();
  const [failed, setFailed] = useState(false);
  // Loads on mount, and again should the controller object be replaced. The load function returns
  // nothing, so the effect has no cleanup.
  useEffect(() => load(moderation, setFailed), [moderation]);
  // Null means not loaded yet and an empty list means nothing is waiting; the two must stay
  // distinct, as the first drives the loading indicator and the second the empty notice. A failed
  // load leaves the indicator off although the queue may still be null.
  const queue = moderation.queue;
  // The notice for non-moderators waits until the standing is known, so a moderator does not see
  // it flash by during loading. The appointing form depends on the admin flag alone and can appear
  // whatever state the queue is in.
  return (
    <PopScaffold
      topBar={
        <PopTopBar title="Moderation" loading={moderation.busy || (queue === null && !failed)} />
      }
      body={
        <ResponsiveListView>
          {moderation.standing !== null && !moderation.isModerator && (
            <p className="moderation-empty">Only the school's moderators see this page.</p>
          )}
          {failed && moderation.isModerator && (
            <div className="moderation-failed" role="alert">
              <p>The queue could not be loaded.</p>
              <TextButton onPressed={() => load(moderation, setFailed)}>Try again</TextButton>
            </div>
          )}
          {queue !== null && queue.length === 0 && (
            <p className="moderation-empty">Nothing waits for a moderator.</p>
          )}
          {queue?.map((item) => (
            <QueueCard key={`${item.kind}:${item.itemId}`} item={item} />
          ))}
          {moderation.suspensions.length > 0 && (
            <PopCard
              padding={16}
              margin={{ bottom: 16 }}
              child={
                <section className="moderation-suspensions">
                  <h2>Standing suspensions</h2>
                  <ul>
                    {moderation.suspensions.map((suspension) => (
                      <SuspensionRow key={suspension.id} suspension={suspension} />
                    ))}
                  </ul>
                </section>
              }
            />
          )}
          {user?.isAdmin === true && <AppointPanel />}
        </ResponsiveListView>
      }
    />
  );
}
