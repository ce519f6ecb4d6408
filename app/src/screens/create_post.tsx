/*
 * Composes a post and publishes it in a course. The title, body, flairs, files, anonymity and
 * upload progress live in the create-post controller, which the screen shares with the pickers,
 * the attachment list and the flair sheet; the chosen course comes from the home controller. On
 * submit the course is settled first, then the controller creates the post. Success refreshes the
 * course, closes the composer and opens the new post, while a failure leaves the composer open and
 * shows a message.
 */
import type { DragEvent } from 'react';
import {
  AttachmentUploadError,
  type CreatePostController,
} from '../controllers/create_post_controller';
import { mustNotBeEmpty } from '../helper';
import { toPickedFile } from '../platform/browser_device';
import {
  actionColors,
  Icon,
  PopButton,
  PopScaffold,
  PopTextField,
  PopTitledButton,
  PopTopBar,
} from '../pop/pop';
import { Form } from '../toolkit/form';
import { type MessageBar, useMessageBar } from '../toolkit/message_bar';
import type { Navigator } from '../toolkit/navigator';
import { useNavigator } from '../toolkit/navigator_context';
import { useNotifier } from '../toolkit/use_notifier';
import { FLAIRS } from '../warp/flairs';
import { AttachmentCloseButton } from '../widgets/attachment_close';
import { CourseSelector, shownCourseId } from '../widgets/course_selector';
import { DocumentCard } from '../widgets/document';
import { failureMessage } from '../widgets/failure_message';
import { Flair } from '../widgets/flair';
import { MoreIcon } from '../widgets/more_icons';
import { UnkeptFilesNote } from '../widgets/unkept_files_note';
import {
  useCourseController,
  useCreatePostController,
  useHomeScreenController,
} from '../wiring/controller_tree';
import { openPostScreen } from './post_route';
import { RichTextEditor } from './rich_text_editor';
import './create_post.css';
import { ignoreFailure } from '../toolkit/ignore_failure';

/**
 * An upload failure carries the underlying error in its cause, so the message names the file and
 * explains that inner error: a failed notes.pdf is reported as "Upload of notes.pdf". Any other
 * error is reported against the post as a whole.
 */
function createFailure(error: unknown): string {
  return error instanceof AttachmentUploadError
    ? failureMessage(`Upload of ${error.fileName}`, error.cause)
    : failureMessage('Creating the post', error);
}

/** The composer of a new post: course, flairs, title, body, attachments, anonymity. */
export function CreatePostScreen() {
  const controller = useCreatePostController();
  const home = useHomeScreenController();
  const courseController = useCourseController();
  const navigator = useNavigator();
  const messageBar = useMessageBar();
  // Subscribes the screen to the body's own controller, so that a change in the text renders it
  // again.
  useNotifier(controller.bodyController);

  // The course id is settled once at the start and used for both the post and the later refresh.
  // Choosing another course while the upload runs therefore cannot make the two disagree.
  const create = (): void => {
    // Always a course the drop-down shows, never one left since it was chosen.
    const courseId = shownCourseId(courseController.courses, home.selectedCourseId);
    // Without a course nothing is sent, and the composer stays open with what was typed.
    if (courseId === undefined) {
      messageBar.show('Join a course before posting');
      return;
    }
    // Both handlers are passed to one then call, so the second hears a rejection of createPost but
    // not an error thrown inside the first. An error after the post exists is thus not reported as
    // a failed creation.
    controller.createPost(courseId).then(
      (created) => {
        const postId = controller.createdPostId;
        // A false result or a missing id ends here with the composer still open. The check also
        // narrows postId, so that the code below works with a real id.
        if (!created || postId === null) return;
        // Not awaited, and a failure is dropped: the post exists by now, so a refresh that fails
        // must neither hold up the navigation nor look like a failed post.
        void courseController.refreshCourse(courseId).catch(ignoreFailure);
        // Popped before the post is opened, so that Back from the post leads to the page under the
        // composer and not into the composer again.
        navigator.pop();
        messageBar.show('Post created');
        // The author's own new post ranks low in the home feed: open it where it can be seen.
        void openPostScreen(navigator, { postId, focusPost: true, args: { post_id: postId } });
      },
      (error: unknown) => messageBar.show(createFailure(error)),
    );
  };

  const onDrop = (event: DragEvent): void => {
    // Without this the browser would handle the dropped file itself, for example by opening it in
    // place of the app. The dragover handler below cancels its event for a related reason: an
    // element accepts a drop only if dragover was cancelled.
    event.preventDefault();
    // A FileList has no map method, hence the spread into an array first.
    controller.onDropDone(messageBar, [...event.dataTransfer.files].map(toPickedFile));
  };

  // The count in done covers finished files, so the file in progress is done + 1: with 0 of 3
  // finished the line reads "(1 of 3)". Without a progress value the line is left out.
  const progress = controller.uploadProgress;
  // While isLoading is set, the title and body are disabled and the submit button has no handler,
  // so a second tap cannot create the post twice.
  return (
    <PopScaffold
      topBar={<PopTopBar title="Create Post" loading={controller.isLoading} />}
      body={
        // biome-ignore lint/a11y/noStaticElementInteractions: a drop target for files dragged from the desktop; the pickers do the same by keyboard
        <div
          className="create-post"
          onDragOver={(event) => event.preventDefault()}
          onDrop={onDrop}
          data-testid="create-post-drop-target"
        >
          <Form formKey={controller.formKey}>
            <div className="create-post-list">
              <div className="create-post-center">
                <CourseSelector />
              </div>
              <div className="create-post-flairs">
                {controller.flairs.map((flair) => (
                  <Flair key={flair} flair={flair} />
                ))}
                <button
                  type="button"
                  className="create-post-add-flairs"
                  onClick={() => _showFlairSelector(navigator, controller)}
                >
                  {controller.flairs.length === 0 ? 'Add Flairs' : '+'}
                </button>
              </div>
              <PopTextField
                controller={controller.titleController}
                label="Title"
                validator={mustNotBeEmpty}
                maxLines={1}
                maxLength={32}
                enabled={!controller.isLoading}
              />
              <RichTextEditor
                controller={controller.bodyController}
                placeholder="How to solve HW2??"
                enabled={!controller.isLoading}
              />
              <Pickers controller={controller} messageBar={messageBar} />
              <Attachments controller={controller} />
              <UnkeptFilesNote unkept={controller.unkeptFiles} />
              <label className="create-post-anonymous">
                <input
                  type="checkbox"
                  checked={controller.isAnonymous}
                  onChange={(event) => {
                    // The box is controlled: it shows the controller's value, so the tick changes
                    // only once the new value is stored there and the screen renders again.
                    controller.isAnonymous = event.target.checked;
                  }}
                />
                Post as Anonymous
              </label>
              {progress && (
                <div className="create-post-progress" role="status">
                  Uploading {progress.fileName} ({progress.done + 1} of {progress.total})
                </div>
              )}
              <div className="create-post-submit">
                <PopTitledButton
                  color={actionColors.blue}
                  padding={16}
                  fullWidth
                  onPressed={controller.isLoading ? undefined : create}
                  child={
                    <span className="create-post-submit-label">
                      <b>Create Post</b>
                      <Icon name="arrow_forward" />
                    </span>
                  }
                />
              </div>
            </div>
          </Form>
        </div>
      }
    />
  );
}

function Pickers({
  controller,
  messageBar,
}: {
  controller: CreatePostController;
  messageBar: MessageBar;
}) {
  // Each pick is an arrow function so that the method is called on the controller; passed as a
  // bare reference it would lose its "this". The label serves as the React key as well as the
  // accessible name, so labels must stay distinct.
  const pickers = [
    {
      label: 'Camera',
      icon: <Icon name="camera_alt" />,
      pick: () => controller.pickFromCamera(messageBar),
    },
    {
      label: 'Gallery',
      icon: <Icon name="image" />,
      pick: () => controller.pickFromGallery(messageBar),
    },
    {
      label: 'Attach file',
      icon: <MoreIcon name="attach_file" />,
      pick: () => controller.pickDocument(messageBar),
    },
  ];
  return (
    <div className="create-post-pickers">
      {pickers.map(({ label, icon, pick }) => (
        <button
          key={label}
          type="button"
          className="pop-icon-button"
          aria-label={label}
          onClick={() => void pick()}
        >
          {icon}
        </button>
      ))}
    </div>
  );
}

/**
 * Either list may be absent or empty, and its block is then left out. Images are previewed
 * straight from file.path, so the path must be something the browser can load; it is also the
 * React key and has to be unique within its list. The extension is the text after the last dot:
 * "notes.tar.gz" gives "gz". For a name without a dot lastIndexOf returns -1, the slice starts at
 * 0, and the whole name is passed.
 */
function Attachments({ controller }: { controller: CreatePostController }) {
  const { documents, images } = controller;
  return (
    <>
      {documents && documents.length > 0 && (
        <div className="create-post-documents">
          {documents.map((file) => (
            <div key={file.path} className="create-post-attachment">
              <DocumentCard
                extension={file.name.slice(file.name.lastIndexOf('.') + 1)}
                name={file.name}
              />
              <AttachmentCloseButton
                label={`Remove ${file.name}`}
                onPressed={() => controller.removeFile(file)}
              />
            </div>
          ))}
        </div>
      )}
      {images && images.length > 0 && (
        <div className="create-post-images">
          {images.map((file) => (
            <div key={file.path} className="create-post-attachment create-post-image">
              <img src={file.path} alt={file.name} />
              <AttachmentCloseButton
                label={`Remove ${file.name}`}
                onPressed={() => controller.removeFile(file)}
              />
            </div>
          ))}
        </div>
      )}
    </>
  );
}

/**
 * Ticks go straight to the controller, so "Done" has nothing to save and just closes the sheet.
 * The controller arrives as a prop, which brings no subscription with it; useNotifier adds one, so
 * that a ticked box is drawn in its new state while the sheet is open.
 */
function FlairSelector({ controller }: { controller: CreatePostController }) {
  const navigator = useNavigator();
  useNotifier(controller);
  return (
    <div className="flair-selector">
      <div className="flair-selector-grid">
        {FLAIRS.map((flair) => (
          <label key={flair} className="flair-selector-entry">
            <input
              type="checkbox"
              aria-label={flair}
              checked={controller.flairs.includes(flair)}
              onChange={(event) =>
                event.target.checked ? controller.addFlair(flair) : controller.removeFlair(flair)
              }
            />
            <Flair flair={flair} />
          </label>
        ))}
      </div>
      <PopButton
        color="#FFFFFF"
        fullWidth
        padding={12}
        onPressed={() => navigator.pop()}
        child={<b style={{ color: '#000' }}>Done</b>}
      />
    </div>
  );
}

/**
 * Hands the sheet the composer's own controller, so flairs ticked there turn up in the composer's
 * row. The outcome of the sheet is ignored because the choice is already stored.
 */
function _showFlairSelector(navigator: Navigator, controller: CreatePostController): void {
  void navigator.showModalBottomSheet(() => <FlairSelector controller={controller} />);
}
