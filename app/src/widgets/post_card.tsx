/*
 * Draws a post, framed and tappable in a list or in full in its thread, and carries out the
 * actions offered on it. PostCard chooses the form and whether to fold it; both forms end in the
 * same PostCardBody, which hands the text to PostBodyText and the voting to VoteButtons. The
 * components pass the post's id down and look the record up in the course controller, so what they
 * show comes from that shared state. Taps bubble up to the list card's frame, so controls that
 * must not open the thread sit inside Control. Failed votes, saves and deletions are reported in
 * the message bar.
 */
import { type ReactNode, useEffect, useId } from 'react';
import { HELP_COURSE_ID } from '../controllers/data_controller';
import { COURSES } from '../controllers/home_screen_controller';
import { logScreen, track } from '../ftt/analytics';
import { stringToColor, textColorOn, timeToText } from '../helper';
import { platform } from '../platform';
import { darkGrey, Icon, PopButton, PopCard, PopPopupMenuButton } from '../pop/pop';
import { TextButton } from '../toolkit/dialogs';
import { useMessageBar } from '../toolkit/message_bar';
import { useNavigator } from '../toolkit/navigator_context';
import { type Post, VoteType } from '../warp/records/records';
import {
  useAddCourseController,
  useCourseController,
  useHomeScreenController,
  useModerationController,
  useUserController,
} from '../wiring/controller_tree';
import { authorDisplayName, type DisplayName } from './author_name';
import { confirmDelete } from './confirm_delete';
import { DocumentCard } from './document';
import { failureMessage } from './failure_message';
import { Flairs } from './flair';
import { useImpression } from './impression';
import { AuthorModerationNote, BlockedFold, ModerationPlaceholder } from './moderation_notice';
import { MoreIcon } from './more_icons';
import { OpenableNetworkImages } from './openable_image';
import { usePageOpeners } from './page_openers';
import { postDocument, postPlainText, previewText } from './post_text';
import { ProfilePicture } from './profile_picture';
import { RichTextView, type TextOp } from './rich_text';
import { SelectableAndOpenableText } from './selectable_and_openable_text';
import { logLinkShare, shareAddress, shareWebAddress } from './share_link';
import { SAVE_UNDONE, VOTE_UNDONE } from './undone_writes';
import { VOTE_GREEN, VOTE_PINK } from './vote_colors';
import './post_card.css';

export interface PostCardProps {
  /**
   * Only the id is passed: the record may be gone from the controller, and then nothing is drawn.
   */
  postId: string;
  /**
   * True for the framed card of a list, which shortens rich text and offers Reply; false in the
   * thread, where text can be selected and a deletion also closes the page.
   */
  isPreview: boolean;
  /** Identity of the card's "more" button (the thread passes one). */
  menuKey?: string;
}

/** The one way a post is drawn: framed and tappable in lists, in full atop its thread. */
export function PostCard({ postId, isPreview, menuKey }: PostCardProps) {
  const courseController = useCourseController();
  const moderation = useModerationController();
  const post = courseController.post(postId);
  // With no record the frame is not mounted either, so a missing post leaves no empty card and
  // logs no impression.
  if (!post) return null;
  const card = isPreview ? (
    <PreviewFrame postId={postId} />
  ) : (
    <PostCardBody postId={postId} isPreview={false} menuKey={menuKey} />
  );
  // Only a named post folds: folding anonymous ones would tell whose they are.
  const blocked = !post.isAnonymous && moderation.isBlocked(post.authorUserId);
  // The fold goes around the finished card, so a list's frame and the thread's full post are
  // folded alike.
  return blocked ? <BlockedFold>{card}</BlockedFold> : card;
}

/**
 * Adds what a list needs around the body: the impression event, the frame, and opening the thread
 * by tap or Enter. The thread draws PostCardBody directly, so showing a post there does not log a
 * post_impression from here.
 */
function PreviewFrame({ postId }: { postId: string }) {
  const navigator = useNavigator();
  const { openPost } = usePageOpeners();
  const impressionRef = useImpression(
    () => void track({ name: 'post_impression', parameters: { post_id: postId } }),
    {
      threshold: 0.5,
      dwellMs: 1000,
    },
  );
  // The body puts this id on the title, or on the moderation placeholder when the title is
  // withheld. Exactly one of the two is drawn, so the label has one element to point at.
  const titleId = useId();
  const open = (): void => {
    // The id goes in twice: as the typed field, and in args as the string the navigation record
    // shows.
    void openPost(navigator, { postId, args: { post_id: postId } });
  };
  return (
    <div ref={impressionRef} className="post-card-frame">
      <PopCard
        margin={{ left: 16, right: 16, bottom: 32 }}
        padding={16}
        child={
          // A tap anywhere on the card opens the thread; its buttons stop their own taps.
          // biome-ignore lint/a11y/useSemanticElements: the card holds buttons, so it cannot be one
          <div
            className="post-card-tap"
            role="link"
            tabIndex={0}
            // Named by the title it shows, so that the name a voice command uses is on screen.
            aria-labelledby={titleId}
            onClick={open}
            onKeyDown={(event) => {
              // Key presses on the buttons inside bubble up to this element, and Control stops
              // clicks only. Without the target check, Enter on Save would save the post and open
              // its thread as well.
              if (event.key === 'Enter' && event.target === event.currentTarget) open();
            }}
          >
            <PostCardBody postId={postId} isPreview titleId={titleId} />
          </div>
        }
      />
    </div>
  );
}

/**
 * Puts a long two-part name in two spans. "Ada Lovelace" has 12 characters and stays in one;
 * "Maximilian Otter" has 16 and is split. A name without parts, such as "Anonymous", stays in one
 * span whatever its length.
 */
function AuthorName({ name }: { name: DisplayName }) {
  if (name.parts && name.text.length >= 16) {
    return (
      <span className="post-card-name post-card-name-two">
        <span>{name.parts[0]}</span>
        <span>{name.parts[1]}</span>
      </span>
    );
  }
  return <span className="post-card-name">{name.text}</span>;
}

/** Stops a tap on a control from also opening the card it sits on. */
function Control({ children }: { children: ReactNode }) {
  // Clicks bubble from the inside out, so the button's own handler has already run when the event
  // is stopped here.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: only keeps the tap from the card
    // biome-ignore lint/a11y/useKeyWithClickEvents: keys reach the buttons inside directly
    <span className="post-card-control" onClick={(event) => event.stopPropagation()}>
      {children}
    </span>
  );
}

/**
 * The content shared by both forms. The titleId comes from the list's frame alone; in the thread
 * it is undefined and the title gets no id.
 */
function PostCardBody({
  postId,
  isPreview,
  menuKey,
  titleId,
}: PostCardProps & { titleId?: string }) {
  const courseController = useCourseController();
  const userController = useUserController();
  const home = useHomeScreenController();
  const navigator = useNavigator();
  const { openPost, openReport } = usePageOpeners();
  const moderation = useModerationController();
  const messageBar = useMessageBar();
  const { allCourses } = useAddCourseController();
  const post = courseController.post(postId);
  // The empty id covers a missing post, because the hooks below run before the early return.
  // Another student's anonymous post also carries "" as its author.
  const authorId = post?.authorUserId ?? '';
  const author = userController.author(authorId);
  // Fetching in an effect keeps the request out of rendering. It runs again when a dependency
  // changes, so a lookup that finds nobody does not repeat on every redraw.
  useEffect(() => {
    // A student who joined after the directory loaded, or whose account was deleted.
    if (!author) void userController.fetchAuthors([authorId]);
  }, [author, authorId, userController]);
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, also when the post disappears while its card is shown.
  if (!post) return null;
  // A course the student left or never joined is still named, from the list of every course.
  const course = courseController.courses?.get(post.courseId) ?? allCourses?.get(post.courseId);
  // Null means there is no readable rich text, and PostBodyText then falls back to the plain
  // content.
  const document = postDocument(post);
  // Derived from the id and not from the course record, so the button has its colour even while
  // the course is unknown and its code is blank.
  const courseColor = stringToColor(post.courseId);

  // Shows the post's course on the home screen; for the help course the button does nothing.
  const openCourse = (): void => {
    if (post.courseId === HELP_COURSE_ID) return;
    // Closes the page on top, such as the thread, so that the home screen's change of course can
    // be seen.
    if (navigator.canPop()) navigator.pop();
    // Compared before the assignment below, which would make the two ids equal and the event would
    // never be logged. Tapping the course already selected logs nothing.
    if (home.selectedCourseIdScreen !== post.courseId) {
      logScreen({ name: '/course', parameters: { course_id: post.courseId } });
    }
    home.selectedCourseIdScreen = post.courseId;
    home.setSelectedScreenIndex(COURSES);
  };

  // Both events are sent before the sharing starts, so they count taps on Share, whatever the
  // student does next.
  const share = (): void => {
    logLinkShare('post', postId);
    void track({ name: 'share_post', parameters: { post_id: postId } });
    void shareWebAddress(shareAddress('post', postId), messageBar);
  };

  const copy = (): void => {
    // Copies the body without formats; the title is not part of it.
    void platform().device.copyToClipboard(postPlainText(post));
    messageBar.show('Copied to clipboard');
  };

  // The thread closes right after the request starts, without waiting for the answer. The message
  // bar is held by the callbacks, so the outcome can still be reported after this card is gone.
  // From a list nothing is popped, because that would close the page holding the list.
  const deletePost = (): void =>
    confirmDelete(navigator, 'Are you sure you want to delete this post?', () => {
      // Said once the server took it; one it did not take is back on screen, and why is said.
      courseController.deletePost(postId).then(
        () => messageBar.show('Post deleted'),
        (error: unknown) => messageBar.show(failureMessage('Deleting the post', error)),
      );
      // Inside its thread: back to where the thread was opened, which no longer shows it.
      if (!isPreview && navigator.canPop()) navigator.pop();
    });

  // Decides between Delete and Report, and whether moderation hides the text. With nobody signed
  // in the uid is undefined, which does not equal even the empty author id, so the post counts as
  // someone else's.
  const ownPost = post.authorUserId === platform().identity.currentUser?.uid;
  // The label alone changes once a report exists; both open the same sheet, which can also undo
  // the report.
  const report = {
    label: moderation.reportOf('POST', postId) === null ? 'Report' : 'Reported',
    icon: <MoreIcon name="flag" />,
    onSelected: () => void openReport(navigator, 'POST', postId),
  };
  // The last entry depends on the viewer: authors get Delete, and others get Report in its place.
  const menu = [
    { label: 'Share', icon: <Icon name="share" />, onSelected: share },
    { label: 'Copy', icon: <Icon name="content_copy" />, onSelected: copy },
    ...(ownPost
      ? [{ label: 'Delete', icon: <MoreIcon name="delete_outline" />, onSelected: deletePost }]
      : [report]),
  ];
  // Kept from this viewer by moderation: its place stays, its words and files are not here.
  const withheld = post.moderationState !== null && !ownPost;

  // A moderated post has two faces. Its author sees a note above the unchanged title and text;
  // other viewers see a placeholder where flairs, title and body would be. The score is the
  // difference of two lists, so 5 upvotes and 2 downvotes show 3. The star makes the same savePost
  // call whether it reads Save or Unsave, and the label follows savedPostIds.
  return (
    <article className="post-card">
      <header className="post-card-header">
        <Control>
          <ProfilePicture
            user={author}
            size={40}
            isAnonymous={post.isAnonymous}
            canShowProfile
            fakeFirstName={post.fakeFirstName}
            fakeLastName={post.fakeLastName}
          />
        </Control>
        <span className="post-card-author">
          <AuthorName name={authorDisplayName(post, author, false)} />
          <span className="post-card-time">
            {timeToText(new Date(post.timestamp)).toUpperCase()}
          </span>
        </span>
        <Control>
          <PopButton
            color={courseColor}
            padding={{ horizontal: 10, vertical: 6 }}
            onPressed={openCourse}
            child={
              <b className="post-card-course" style={{ color: textColorOn(courseColor) }}>
                {(course?.code ?? '').toUpperCase()}
              </b>
            }
          />
        </Control>
      </header>
      {ownPost && post.moderationState !== null && (
        <AuthorModerationNote state={post.moderationState} />
      )}
      {withheld && post.moderationState !== null && (
        // Names the card in place of the title it withholds.
        <div id={titleId}>
          <ModerationPlaceholder state={post.moderationState} />
        </div>
      )}
      {!withheld && post.flairs.length > 0 && (
        <div className="post-card-flairs">
          <Flairs flairs={post.flairs} />
        </div>
      )}
      {!withheld && (
        <h2 id={titleId} className="post-card-title">
          {post.title}
        </h2>
      )}
      {!withheld && <PostBodyText post={post} document={document} isPreview={isPreview} />}
      {post.documents.length > 0 && (
        <Control>
          <div className="post-card-documents">
            {post.documents.map((doc) => (
              <DocumentCard key={doc.url} extension={doc.extension} name={doc.name} url={doc.url} />
            ))}
          </div>
        </Control>
      )}
      {post.files.length > 0 && (
        <Control>
          <div className="post-card-images">
            <OpenableNetworkImages files={post.files} />
          </div>
        </Control>
      )}
      <Control>
        <div className="post-card-actions">
          <VoteButtons postId={postId} score={post.upvotes.length - post.downvotes.length} />
          <PopButton
            label={courseController.savedPostIds.includes(postId) ? 'Unsave' : 'Save'}
            color={courseController.savedPostIds.includes(postId) ? VOTE_PINK : darkGrey[300]}
            padding={6}
            onPressed={() =>
              courseController.savePost(postId).catch(() => messageBar.show(SAVE_UNDONE))
            }
            child={<MoreIcon name="star" />}
          />
          <span className="post-card-space" />
          {isPreview && (
            <PopButton
              label="Reply"
              padding={6}
              onPressed={() =>
                void openPost(navigator, {
                  postId,
                  quickReply: true,
                  args: { post_id: postId, quick_reply: 'true' },
                })
              }
              child={<Icon name="reply" />}
            />
          )}
          <PopPopupMenuButton key={menuKey} items={menu} padding={6} />
        </div>
      </Control>
    </article>
  );
}

function PostBodyText({
  post,
  document,
  isPreview,
}: {
  post: Post;
  /**
   * Hides the browser's global of the same name within this component.
   */
  document: TextOp[] | null;
  isPreview: boolean;
}) {
  const navigator = useNavigator();
  const { openPost } = usePageOpeners();
  // Plain content is passed on uncut in lists too, with no "Read more". Only the thread makes it
  // selectable; in a list a tap belongs to the card.
  if (!document) {
    return (
      <div className="post-card-body">
        <SelectableAndOpenableText
          text={post.content}
          style={{ fontSize: 16 }}
          selectable={!isPreview}
        />
      </div>
    );
  }
  if (!isPreview) {
    return (
      <div className="post-card-body">
        <RichTextView ops={document} />
      </div>
    );
  }
  // Reached only with a rich body, so the text comes from the document and not from the content
  // field. 200 characters are shown whole; 201 are cut to 200 and bring up "Read more".
  const preview = previewText(postPlainText(post));
  // "Read more" sits in Control because the card opens the same thread on a tap: without it, one
  // tap would open the thread twice.
  return (
    <>
      <div className="post-card-body post-card-preview">{preview.text}</div>
      {preview.shortened && (
        <Control>
          <TextButton
            onPressed={() =>
              void openPost(navigator, { postId: post.id, args: { post_id: post.id } })
            }
          >
            Read more
          </TextButton>
        </Control>
      )}
    </>
  );
}

/** Up, the score, down; tapping the score withdraws the student's vote. */
export function VoteButtons({ postId, score }: { postId: string; score: number }) {
  const courseController = useCourseController();
  const messageBar = useMessageBar();
  // Casting and withdrawing are the same call: sending the type already voted takes the vote back.
  // If the write fails, the student is told so.
  const vote = (voteType: VoteType): void => {
    courseController.vote(postId, voteType).catch(() => messageBar.show(VOTE_UNDONE));
  };
  // Read from the controller on each render and not kept here, so the colours follow the recorded
  // vote.
  const up = courseController.hasVoted(postId, VoteType.UPVOTE);
  const down = courseController.hasVoted(postId, VoteType.DOWNVOTE);
  return (
    <span className="vote-buttons">
      <PopButton
        label="Upvote"
        color={up ? VOTE_GREEN : darkGrey[300]}
        padding={6}
        onPressed={() => vote(VoteType.UPVOTE)}
        child={<MoreIcon name="keyboard_arrow_up" color="#fff" />}
      />
      <PopButton
        label={`Score ${score}`}
        color={darkGrey[300]}
        padding={{ horizontal: 12, vertical: 6 }}
        onPressed={() => {
          // Repeats whichever vote is in place, which withdraws it; with no vote the tap does
          // nothing. The score's colour tests down before up as well.
          if (down) vote(VoteType.DOWNVOTE);
          else if (up) vote(VoteType.UPVOTE);
        }}
        child={
          <b style={{ color: down ? VOTE_PINK : up ? VOTE_GREEN : '#fff', lineHeight: '24px' }}>
            {score}
          </b>
        }
      />
      <PopButton
        label="Downvote"
        color={down ? VOTE_PINK : darkGrey[300]}
        padding={6}
        onPressed={() => vote(VoteType.DOWNVOTE)}
        child={<MoreIcon name="keyboard_arrow_down" color="#fff" />}
      />
    </span>
  );
}
