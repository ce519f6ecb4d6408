import { HELP_COURSE_ID } from '../controllers/data_controller';
import { useMessageBar } from '../toolkit/message_bar';
import { BulkLoadProgress } from '../widgets/bulk_load_progress';
import { EntranceScope, StaggeredEntrance } from '../widgets/entrance_scope';
import { failureMessage } from '../widgets/failure_message';
import { PostCard } from '../widgets/post_card';
import { RefreshIndicator } from '../widgets/refresh_indicator';
import { VirtualList } from '../widgets/virtual_list';
import {
  useAddCourseController,
  useCourseController,
  useUserController,
} from '../wiring/controller_tree';
import { useOlderPosts } from './older_posts';
import './posts_screen.css';

/**
 * Space under the last card, so that its buttons clear the floating "+" button (56 high, 16
 * above the bottom bar) when scrolled to the end.
 */
export const FEED_FOOTER = (
  <div
    style={{ height: 'calc(env(safe-area-inset-bottom) + 72px + var(--pop-bottom-inset, 0px))' }}
  />
);

/** The home feed: every post of the joined courses, hottest first. */
export function Posts() {
  const courseController = useCourseController();
  const { users } = useUserController();
  const { courses, allPosts } = courseController;
  if (!courses || !allPosts || !users) {
    return (
      <div className="centered-fill">
        <BulkLoadProgress />
      </div>
    );
  }
  return <Feed />;
}

function Feed() {
  const courseController = useCourseController();
  const messageBar = useMessageBar();
  // The first read after loading creates the add-course controller with every course.
  useAddCourseController();
  const posts = (courseController.allPosts ?? []).filter(
    (post) => post.courseId !== HELP_COURSE_ID,
  );
  const courseIds = [...(courseController.courses?.keys() ?? [])].filter(
    (id) => id !== HELP_COURSE_ID,
  );
  const older = useOlderPosts(courseIds, posts.length === 0);
  // What was loaded stays on screen when the reload fails; the student hears why.
  const refresh = (): Promise<void> =>
    courseController
      .refresh()
      .catch((error: unknown) => messageBar.show(failureMessage('Refreshing the feed', error)));
  if (posts.length === 0) {
    return (
      <RefreshIndicator onRefresh={refresh} scroller={() => null}>
        <div className="centered-fill">
          {older.state === 'all' ? (
            <span className="feed-empty">No posts yet :(</span>
          ) : (
            older.footer
          )}
        </div>
      </RefreshIndicator>
    );
  }
  return (
    <EntranceScope>
      <VirtualList
        items={posts}
        itemKey={(post) => post.id}
        initialItemCount={10}
        onRefresh={refresh}
        header={<h1 className="feed-heading">Home</h1>}
        onEndReached={older.onEndReached}
        footer={
          <>
            {older.footer}
            {FEED_FOOTER}
          </>
        }
        renderItem={(post, index) => (
          <StaggeredEntrance index={index} fromRight>
            <PostCard postId={post.id} isPreview />
          </StaggeredEntrance>
        )}
      />
    </EntranceScope>
  );
}
