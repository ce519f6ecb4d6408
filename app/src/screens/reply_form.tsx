/*
 * Draws the reply composer under a thread, or an offer to join the course when the student is not
 * in it. The draft's state, including text, photo, anonymity, reply target and sending flag, sits
 * in the post reply controller; the components here read it and write changes straight back.
 * Sending goes through that controller too, and failures end up in the message bar. Two effects
 * move the focus to the text field, one for a quick reply and one after a send.
 */
import { useEffect, useState } from 'react';
import { CommentsNotReloadedError, REPLY_FIELD } from '../controllers/post_reply_controller';
import { Icon, PopButton, PopTextField } from '../pop/pop';
import { Form } from '../toolkit/form';
import { useMessageBar } from '../toolkit/message_bar';
import { LinearProgress } from '../toolkit/progress';
import { AttachmentCloseButton } from '../widgets/attachment_close';
import { authorDisplayName } from '../widgets/author_name';
import { failureMessage } from '../widgets/failure_message';
import { UnkeptFilesNote } from '../widgets/unkept_files_note';
import { VOTE_PINK } from '../widgets/vote_colors';
import { useAddCourseController, useCourseController } from '../wiring/controller_tree';
import { usePostReplyController } from '../wiring/post_reply_context';
import './reply_form.css';

/**
 * `source` is passed on to the photo picker and also serves as the React key, so it must stay
 * unique. `as const` keeps the values as literal types instead of plain strings.
 */
const PHOTO_SOURCES = [
  { label: 'Camera', source: 'camera', icon: 'camera_alt' },
  { label: 'Gallery', source: 'gallery', icon: 'image' },
] as const;

/** Keeps the reply field focused while a control of the option row is pressed. */
const keepFocus = (event: { preventDefault(): void }): void => event.preventDefault();

/** The name the comment being replied to shows; null when it is no longer loaded. */
function useReplyTargetName(): string | null {
  const controller = usePostReplyController();
  const target = controller.comments?.get(controller.replyCommentId ?? '');
  // Also the result while no comments are loaded or no reply target is chosen; the caller supplies
  // its own wording for null.
  if (!target) return null;
  return authorDisplayName(target, controller.users.get(target.authorUserId), true).text;
}

/** Shown instead of the field when the post's course is not the student's: why, and a way in. */
function JoinToReply({ courseId }: { courseId: string }) {
  const addCourse = useAddCourseController();
  const messageBar = useMessageBar();
  const [joining, setJoining] = useState(false);
  // The course list may not be loaded or may lack this course; the code is then empty and the
  // sentence below says "this course". Otherwise a code such as "bio1" is shown and sent as
  // "BIO1".
  const code = (addCourse.allCourses?.get(courseId)?.code ?? '').toUpperCase();
  const join = (): void => {
    // While this is set the button has no press handler, so a second join cannot start. It is
    // cleared after success, refusal and error alike.
    setJoining(true);
    addCourse
      .joinCourse(code)
      .then((joined) => {
        // A refusal arrives as a false result and an error as a rejection, so each has its own
        // message. Success needs none: once the course is among the student's courses, `ReplyForm`
        // draws the fields instead.
        if (!joined) messageBar.show(`${code} could not be joined`);
      })
      .catch((error: unknown) => messageBar.show(failureMessage(`Joining ${code}`, error)))
      .finally(() => setJoining(false));
  };
  return (
    <div className="reply-form reply-form-join" role="status">
      <span>Join {code || 'this course'} to reply to this post.</span>
      <PopButton
        color={VOTE_PINK}
        padding={{ horizontal: 12, vertical: 6 }}
        onPressed={joining ? undefined : join}
        child={<b>{joining ? 'Joining…' : 'Join'}</b>}
      />
    </div>
  );
}

/** The reply composer pinned under the thread; a way to join when the student may not reply. */
export function ReplyForm() {
  const controller = usePostReplyController();
  const { courses } = useCourseController();
  const courseId = controller.post?.courseId;
  // The offer appears only when both the joined courses and the post's course are known. Until
  // then the fields are drawn, so a member does not see the offer flash by during loading.
  if (courses && courseId !== undefined && !courses.has(courseId)) {
    return <JoinToReply courseId={courseId} />;
  }
  return <ReplyFields />;
}

function ReplyFields() {
  const controller = usePostReplyController();
  const messageBar = useMessageBar();
  const targetName = useReplyTargetName();

  // Without a dependency list this runs after every render, because the flag is set on the
  // controller and not passed as a prop.
  useEffect(() => {
    if (!controller.quickReply) return;
    // Cleared before the focus moves, so that one request is served once; left set, it would pull
    // the focus back after each later render.
    controller.quickReply = false;
    controller.focusNode.requestFocus();
  });

  // Back from a send that did not leave a new comment to focus, once drawn unlocked.
  useEffect(() => {
    // Asked after every render, since a disabled field cannot take the focus and the one that
    // unlocks it is not known beforehand.
    if (controller.takesFocus(REPLY_FIELD)) controller.focusNode.requestFocus();
  });

  // Used by both the form's submit and the send button. That button has type "button", so a click
  // on it does not submit the form as well and send the reply twice.
  const send = (): void => {
    controller.postReply().catch((error: unknown) => {
      // With `CommentsNotReloadedError` the reply did reach the server and only the reload after
      // it failed. The message says so, to keep the student from sending it again, and explains
      // the inner reload error.
      messageBar.show(
        error instanceof CommentsNotReloadedError
          ? failureMessage('Your reply was sent. Reloading the comments', error.reloadError)
          : failureMessage('Sending the reply', error),
      );
    });
  };

  return (
    <div className="reply-form">
      <Form formKey={controller.formKey} onSubmit={send}>
        {controller.isSending && <LinearProgress />}
        <div className="reply-form-row">
          <div className="reply-form-field">
            <PopTextField
              controller={controller.textController}
              focusNode={controller.focusNode}
              label="Reply"
              maxLines={10}
              takesNewLines
              enabled={!controller.isSending}
            />
          </div>
          <button
            type="button"
            className="pop-icon-button reply-form-send"
            aria-label="Send"
            disabled={controller.isSending}
            onMouseDown={keepFocus}
            onClick={send}
          >
            <Icon name="send" />
          </button>
        </div>
        {/* Always there: shown only with the field focused, Tab would hide them from a keyboard,
            and a row that comes and goes moves what a tap was aimed at. */}
        <div className="reply-form-options">
          <label className="reply-form-switch" onMouseDown={keepFocus}>
            <input
              type="checkbox"
              role="switch"
              aria-checked={controller.isAnonymous}
              checked={controller.isAnonymous}
              onChange={(event) => {
                // The checkbox is controlled, so the tick shown comes from the controller; the
                // same value brings up the "Posting anonymously" line below.
                controller.isAnonymous = event.target.checked;
              }}
            />
            Anonymous
          </label>
          <span className="reply-form-space" />
          {PHOTO_SOURCES.map(({ label, source, icon }) => (
            <button
              key={source}
              type="button"
              className="pop-icon-button"
              aria-label={label}
              disabled={controller.isSending}
              onMouseDown={keepFocus}
              onClick={() => void controller.pickPhoto(messageBar, source)}
            >
              <Icon name={icon} />
            </button>
          ))}
        </div>
        <div className="reply-form-status">
          {controller.replyCommentId !== undefined && (
            <div className="reply-form-target">
              <span className="reply-form-replying">Replying to </span>
              <b>{targetName ?? 'a deleted comment'}</b>
              <button
                type="button"
                className="reply-form-close-small"
                aria-label="Stop replying"
                onClick={() => {
                  // Undefined means that no comment is being replied to. The row tests for the id
                  // and not for a loaded comment, so a target that has since been deleted stays
                  // visible and can still be dropped here.
                  controller.replyCommentId = undefined;
                }}
              >
                <Icon name="close" size={16} />
              </button>
            </div>
          )}
          {controller.isAnonymous && <div>Posting anonymously</div>}
          {controller.file && (
            <div className="reply-form-photo">
              <img src={controller.file.path} alt="To send with the reply" />
              <AttachmentCloseButton
                label="Remove photo"
                onPressed={() => controller.clearFile()}
              />
            </div>
          )}
          <UnkeptFilesNote unkept={controller.unkeptFiles} />
        </div>
      </Form>
    </div>
  );
}
