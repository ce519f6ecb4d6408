import { useEffect } from 'react';
import { toName } from '../helper';
import { Icon, PopTextField } from '../pop/pop';
import { Form } from '../toolkit/form';
import { useMessageBar } from '../toolkit/message_bar';
import { LinearProgress } from '../toolkit/progress';
import { AttachmentCloseButton } from '../widgets/attachment_close';
import { usePostReplyController } from '../wiring/post_reply_context';
import { failureMessage } from './failure_message';
import './reply_form.css';

const PHOTO_SOURCES = [
  { label: 'Camera', source: 'camera', icon: 'camera_alt' },
  { label: 'Gallery', source: 'gallery', icon: 'image' },
] as const;

/** Keeps the reply field focused while a control of the option row is pressed. */
const keepFocus = (event: { preventDefault(): void }): void => event.preventDefault();

/** The name of the comment being replied to; null when it is no longer loaded. */
function useReplyTargetName(): string | null {
  const controller = usePostReplyController();
  const target = controller.comments?.get(controller.replyCommentId ?? '');
  if (!target) return null;
  if (target.isAnonymous) return 'Anonymous';
  const author = controller.users.get(target.authorUserId);
  return author ? `${toName(author.firstName)} ${toName(author.lastName)}` : 'Anonymous';
}

/** The reply composer pinned under the thread. */
export function ReplyForm() {
  const controller = usePostReplyController();
  const messageBar = useMessageBar();
  const targetName = useReplyTargetName();
  const focused = controller.focusNode.hasFocus;

  useEffect(() => {
    if (!controller.quickReply) return;
    controller.quickReply = false;
    controller.focusNode.requestFocus();
  });

  const send = (): void => {
    controller.postReply().catch((error: unknown) => {
      messageBar.show(failureMessage('Sending the reply', error));
    });
  };

  return (
    <div className="reply-form">
      <Form formKey={controller.formKey}>
        {controller.isSending && <LinearProgress />}
        <div className="reply-form-row">
          <div className="reply-form-field">
            <PopTextField
              controller={controller.textController}
              focusNode={controller.focusNode}
              label="Reply"
              maxLines={10}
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
        {focused && (
          <div className="reply-form-options">
            <label className="reply-form-switch" onMouseDown={keepFocus}>
              <input
                type="checkbox"
                role="switch"
                aria-checked={controller.isAnonymous}
                checked={controller.isAnonymous}
                onChange={(event) => {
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
        )}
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
        </div>
      </Form>
    </div>
  );
}
