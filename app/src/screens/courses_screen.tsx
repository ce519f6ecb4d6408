/*
 * Shows one open course with its threads and its chat, and a search over its posts. Courses reads
 * the open course and the tab from the home controller, so the page follows that shared state, and
 * it reports back whether the chat is visible. The threads tab and the search receive no course
 * id: they look up selectedCourseId and take the posts from the course controller. Sorting and
 * refreshing go through that controller too, while the search keeps its flairs and query in local
 * state that ends with the page.
 */
import { useEffect, useRef, useState } from 'react';
import { SortType } from '../controllers/data_controller';
import { logScreen, track } from '../ftt/analytics';
import { Icon, PopScaffold, PopTopBar } from '../pop/pop';
import { FocusNode } from '../toolkit/focus_node';
import { useMessageBar } from '../toolkit/message_bar';
import { useNavigator } from '../toolkit/navigator_context';
import { CircularProgress } from '../toolkit/progress';
import { FLAIRS } from '../warp/flairs';
import { reportingFailure } from '../widgets/failure_message';
import { FLAIR_SELECTED_BLUE, Flair } from '../widgets/flair';
import { PostCard } from '../widgets/post_card';
import { RefreshIndicator } from '../widgets/refresh_indicator';
import { useResponsivePadding } from '../widgets/responsive_list';
import { logLinkShare, shareAddress, shareWebAddress } from '../widgets/share_link';
import { VirtualList } from '../widgets/virtual_list';
import { useCourseController, useHomeScreenController } from '../wiring/controller_tree';
import { ChatScreen } from './chat_screen';
import { useOlderPosts } from './older_posts';
import { searchPosts } from './post_search';
import { FEED_FOOTER } from './posts_screen';
import './courses_screen.css';

/**
 * The order here is the order in the menu. Each value is written into an option element and comes
 * back as text from the change event.
 */
const SORT_OPTIONS: readonly { label: string; value: SortType }[] = [
  { label: 'Hot', value: SortType.hot },
  { label: 'Recent', value: SortType.recent },
  { label: 'Top', value: SortType.top },
];

/** The open course: its code, and the tabs "Threads" and "Chats" (the course's chat room). */
export function Courses() {
  const { courses } = useCourseController();
  const home = useHomeScreenController();
  const [focusNode] = useState(() => new FocusNode());
  const mounted = useRef(true);
  // The component owns the focus node that it lends to ChatScreen, so it disposes of the node when
  // it goes away. The flag lets _handleTabSelection ignore a call that arrives after that point.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      focusNode.dispose();
    };
  }, [focusNode]);

  // Two facts decide the page: which course is open and which tab is chosen, 0 for the threads and
  // 1 for the chat. Both live in the home controller, so they are not lost when this component
  // unmounts.
  const courseId = home.selectedCourseIdScreen;
  const tabIndex = home.courseTab;
  // The tabs stand over the column of the cards; the strip spans the page.
  const side = useResponsivePadding();
  // Follows what is shown, however the student got here (a tab, Back, another destination).
  const chatShown = courses !== null && courseId !== undefined && tabIndex === 1;
  // Written in an effect and not during render, because the assignment changes a controller that
  // other components read. HomeScreen._fab, for one, can leave out the floating button while a
  // course's chat is shown.
  useEffect(() => {
    home.isChatShown = chatShown;
  }, [home, chatShown]);
  // Only the cleanup matters here: leaving the page with the chat open must not leave the flag
  // set. It stands apart from the effect above, since a cleanup there would also run on each
  // change of chatShown.
  useEffect(
    () => () => {
      home.isChatShown = false;
    },
    [home],
  );
  // Placed after the hooks, since React needs the same hooks in the same order on each render. A
  // missing course id gets the same spinner as courses that are still loading.
  if (!courses || courseId === undefined) {
    return (
      <div className="centered-fill">
        <CircularProgress />
      </div>
    );
  }

  // Index 0 is logged as /course and index 1 as /course_chat, each with the course id. A tap on
  // the tab already shown runs the same steps and is logged again. Dropping the focus keeps the
  // chat's keyboard from staying up over the threads.
  const _handleTabSelection = (index: number): void => {
    if (!mounted.current) return;
    home.courseTab = index;
    logScreen({
      name: index !== 0 ? '/course_chat' : '/course',
      parameters: { course_id: courseId },
    });
    focusNode.unfocus();
  };

  // Clearing the id is what closes the course. No route is popped, because the open course is
  // state in the home controller and not a page on the navigator.
  const back = (): void => {
    home.selectedCourseIdScreen = undefined;
    logScreen({ name: '/courses' });
  };

  // A course id that is not in the map falls back to the plain title instead of failing. A code
  // such as "cs101" is shown as "CS101".
  const code = courses.get(courseId)?.code.toUpperCase() ?? 'Courses';
  return (
    <PopScaffold
      topBar={
        <div className="course-page-bar">
          <PopTopBar title={code} showBack onBack={back} />
          <div
            className="course-tabs"
            role="tablist"
            style={{ paddingLeft: side, paddingRight: side }}
          >
            {['Threads', 'Chats'].map((label, index) => (
              <button
                key={label}
                type="button"
                role="tab"
                aria-selected={tabIndex === index}
                className="course-tab"
                onClick={() => _handleTabSelection(index)}
              >
                {label}
              </button>
            ))}
          </div>
        </div>
      }
      body={
        <div className="course-tab-view" role="tabpanel">
          {/* Kept while the chat is shown, so that the threads keep their scroll position. */}
          <div className={tabIndex === 0 ? 'course-tab-page' : 'course-tab-page course-tab-away'}>
            <CourseThreads />
          </div>
          {tabIndex === 1 && (
            <div className="course-tab-page course-chat">
              <ChatScreen conversationId={courseId} isPrivate={false} focusNode={focusNode} />
            </div>
          )}
        </div>
      }
    />
  );
}

/** The "Threads" tab: sort, search and share, then the course's posts in the chosen order. */
function CourseThreads() {
  // Reads selectedCourseId, not the selectedCourseIdScreen that Courses uses. The two differ once
  // a course is closed: the screen id becomes undefined while selectedCourseId keeps the last
  // course.
  const courseController = useCourseController();
  const home = useHomeScreenController();
  const navigator = useNavigator();
  const messageBar = useMessageBar();
  const courseId = home.selectedCourseId;
  const posts = courseController.coursePosts?.get(courseId);
  // The second argument is true when the posts are loaded and there are none; while posts is
  // undefined the comparison gives false. An empty feed renders no VirtualList below, so nothing
  // would call onEndReached for it.
  const older = useOlderPosts([courseId], posts?.length === 0);
  const side = useResponsivePadding();
  if (!courseController.courses || courseId === '' || !posts) {
    return (
      <div className="centered-fill">
        <CircularProgress />
      </div>
    );
  }

  // What was loaded stays on screen when the reload fails; the student hears why.
  const refresh = async (): Promise<void> => {
    await reportingFailure(messageBar, 'Refreshing the course', () =>
      courseController.refreshCourse(courseId),
    );
  };
  const share = (): void => {
    logLinkShare('course', courseId);
    void shareWebAddress(shareAddress('course', courseId), messageBar);
  };

  // Built once and placed in both branches below, so that sorting, searching and sharing stay
  // within reach in an empty course. The cast to SortType holds because the options come from
  // SORT_OPTIONS.
  const header = (
    <div className="course-feed-header">
      <label className="course-sort">
        <b>Sort By:</b>
        <select
          aria-label="Sort By"
          value={courseController.sortType}
          onChange={(event) =>
            void courseController.setSortType(event.target.value as SortType, courseId)
          }
        >
          {SORT_OPTIONS.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
      </label>
      <span className="course-feed-space" />
      <button
        type="button"
        className="pop-icon-button"
        aria-label="Search"
        onClick={() =>
          void navigator.push({
            build: () => <PostSearch />,
            name: '/search',
            arguments: { course_id: courseId },
          })
        }
      >
        <Icon name="search" />
      </button>
      <button type="button" className="pop-icon-button" aria-label="Share" onClick={share}>
        <Icon name="share" />
      </button>
    </div>
  );

  // An empty feed gets a RefreshIndicator of its own, as there is no list to take onRefresh. "No
  // posts yet..." waits until older.state is "all"; before that the footer for older posts stands
  // in its place, so the feed is not called empty too early.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the controls only closes the keyboard
    // biome-ignore lint/a11y/useKeyWithClickEvents: keyboards have their own way to leave a field
    <div
      className="course-feed"
      onClick={(event) => {
        // Clicks on children bubble up to this handler. Comparing target with currentTarget lets
        // through just those that land on the container itself, so a tap on the sort menu or a
        // card does not take the focus away.
        if (event.target === event.currentTarget) (document.activeElement as HTMLElement)?.blur?.();
      }}
    >
      {posts.length === 0 ? (
        <RefreshIndicator onRefresh={refresh} scroller={() => null}>
          {/* The column the cards stand in when there are some: one column for the page. */}
          <div style={{ paddingLeft: side, paddingRight: side }}>{header}</div>
          {older.state === 'all' ? (
            <div className="course-feed-empty">No posts yet...</div>
          ) : (
            older.footer
          )}
        </RefreshIndicator>
      ) : (
        <VirtualList
          items={posts}
          itemKey={(post) => post.id}
          initialItemCount={10}
          onRefresh={refresh}
          header={header}
          onEndReached={older.onEndReached}
          footer={
            <>
              {older.footer}
              {FEED_FOOTER}
            </>
          }
          renderItem={(post) => <PostCard postId={post.id} isPreview />}
        />
      )}
    </div>
  );
}

/** The post search of a course: flairs and title words over the loaded posts. */
function PostSearch() {
  const courseController = useCourseController();
  const home = useHomeScreenController();
  const [selectedFlairs, setSelectedFlairs] = useState<string[]>([]);
  const [query, setQuery] = useState('');
  // Posts that are not loaded count as an empty list, so the page can take a query at once and has
  // no loading state.
  const posts = courseController.coursePosts?.get(home.selectedCourseId) ?? [];

  // A chosen flair is removed and any other is appended, so the list holds no duplicates. A new
  // array is set each time, because React skips the update when it is given the same one.
  const toggleFlair = (flair: string): void => {
    if (selectedFlairs.includes(flair)) {
      setSelectedFlairs(selectedFlairs.filter((f) => f !== flair));
      void track({ name: 'remove_flair', parameters: { flair } });
    } else {
      setSelectedFlairs([...selectedFlairs, flair]);
      void track({ name: 'add_flair', parameters: { flair } });
    }
  };

  // Computed on each render from the current posts, flairs and query, so there is no stored result
  // that could fall out of step with them.
  const results = searchPosts(posts, selectedFlairs, query);
  const field = useRef<HTMLInputElement | null>(null);
  return (
    <PopScaffold
      topBar={
        <PopTopBar
          title={
            <input
              ref={field}
              className="post-search-field"
              placeholder="Search"
              aria-label="Search"
              // biome-ignore lint/a11y/noAutofocus: the page exists to take the query
              autoFocus
              value={query}
              onChange={(event) => {
                setQuery(event.target.value);
                // One event goes out for each change of the text: typing "hw2" letter by letter
                // tracks "h", "hw" and "hw2". Emptying the field tracks nothing.
                if (event.target.value !== '') {
                  void track({ name: 'search', parameters: { query: event.target.value } });
                }
              }}
            />
          }
          actions={
            <button
              type="button"
              className="pop-icon-button"
              aria-label="Clear"
              onClick={() => {
                // Both filters are reset, since clearing the text alone would leave the chosen
                // flairs narrowing the list. Setting the state from code does not fire onChange,
                // so no search event follows.
                setQuery('');
                setSelectedFlairs([]);
                // Ready for the next query, rather than left on the button.
                field.current?.focus();
              }}
            >
              <Icon name="close" />
            </button>
          }
        />
      }
      body={
        <VirtualList
          items={results}
          itemKey={(post) => post.id}
          initialItemCount={10}
          header={
            <div className="post-search-flairs">
              {FLAIRS.map((flair) => (
                <button
                  key={flair}
                  type="button"
                  className="post-search-flair"
                  aria-pressed={selectedFlairs.includes(flair)}
                  onClick={() => toggleFlair(flair)}
                >
                  <Flair
                    flair={flair}
                    color={selectedFlairs.includes(flair) ? FLAIR_SELECTED_BLUE : undefined}
                  />
                </button>
              ))}
            </div>
          }
          footer={FEED_FOOTER}
          renderItem={(post) => <PostCard postId={post.id} isPreview />}
        />
      }
    />
  );
}
