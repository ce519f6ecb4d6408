/*
 * Mounts the profile page against fake servers and checks what each tab lists, what it says when
 * empty or when a reload fails, and how the page behaves before its data is there. A helper seeds
 * the course store, the student's record and the thread server, then renders the page under a real
 * navigator. The comment controller loads asynchronously, so the tests that look into a panel
 * await the tab list first. The controller tree, both fakes and the message bar are module
 * variables rebuilt before each test, which lets a test swap a handler or cut the connection
 * without affecting the next.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { defaultFallbackInView } from 'react-intersection-observer';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PostReplyController } from '../../controllers/post_reply_controller';
import { comment } from '../../controllers/testing/comment_fixtures';
import { everything, ME, signedInPlatform, user } from '../../controllers/testing/controllers';
import { course, post } from '../../controllers/testing/course_fixtures';
import { FakeThreadWarp } from '../../controllers/testing/fake_thread_warp';
import type { FakePlatform } from '../../platform/testing';
import { MessageBar } from '../../toolkit/message_bar';
import { Navigator } from '../../toolkit/navigator';
import type { Comment, Post, User } from '../../warp/records/records';
import { graphqlHandler, namespace } from '../../warp/testing/fixtures';
import { type ControllerTree, createControllerTree } from '../../wiring/controller_tree';
import { PostReplyProvider } from '../../wiring/post_reply_context';
import { OwnProfile } from '../profile_screen';
import { AppFrame } from '../testing/app_frame';

const CLASSMATE = user('u2', { firstName: 'grace', lastName: 'hopper' });

let tree: ControllerTree;
let navigator: Navigator;
let warp: FakeThreadWarp;
let fake: FakePlatform;
let bar: MessageBar;

interface Student {
  posts?: Post[];
  comments?: Comment[];
  savedPostIds?: string[];
  profilePictureUrl?: string | null;
}

/** The profile page of "me", with the course store loaded and the comments as the server has them. */
async function showProfile({
  posts = [],
  comments = [],
  savedPostIds = [],
  profilePictureUrl = null,
}: Student = {}): Promise<{ me: User; controller: PostReplyController }> {
  const me = user(ME, { coursesJoinedIds: ['c1'], savedPostIds, profilePictureUrl });
  // The course lists the ids of exactly the posts handed over beside it, so the course and the
  // post store agree whatever a test passes in.
  const loaded = everything(me, [course('c1', { postIds: posts.map((p) => p.id) })], posts);
  loaded.users.set(CLASSMATE.id, CLASSMATE);
  tree.everythingQueryController.current.everything = loaded;
  // Awaited before anything is rendered, so that the course controller already has its user
  // controller when the tabs first draw.
  await tree.courseController.current.setUserController(tree.userController.current);
  // Keyed by id, so two fixtures with the same id would leave only the later one.
  warp.comments = new Map(comments.map((c) => [c.id, c]));
  warp.users.set(ME, me);
  // The controller is built here and `OwnProfile` rendered directly, because `ProfileScreen` would
  // create its own controller without the fake. It is made after the fake is filled, so its first
  // load finds the data whenever it starts.
  const controller = new PostReplyController(undefined, { warp });
  navigator = new Navigator({
    routes: {
      '/home': () => (
        <PostReplyProvider controller={controller}>
          <OwnProfile />
        </PostReplyProvider>
      ),
      '/settings': () => null,
    },
    initialRoute: '/home',
  });
  render(<AppFrame tree={tree} bar={bar} navigator={navigator} />);
  return { me, controller };
}

/** What a reload of the student's record leaves in the user controller. */
function reloadRecord(record: User): void {
  const users = tree.userController.current;
  // The notification redraws mounted components, so it runs inside `act` to have the effects and
  // the new output settled before the next assertion.
  act(() => {
    users.user = record;
    users.notifyListeners();
  });
}

/** A pull down from the top of the tab's list, far enough to reload it. */
function pullToRefresh(): void {
  // A tab that shows only its empty sentence draws no list, so a test must have at least one item
  // on the tab before it pulls. The cast would otherwise hide a null.
  const list = panel().querySelector('.refresh-indicator') as Element;
  // One finger goes from 0 to 200 on the vertical axis and is then lifted; the three events have
  // to come in this order to make one gesture.
  fireEvent.touchStart(list, { touches: [{ clientY: 0 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
  fireEvent.touchEnd(list);
}

const openTab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
const panel = () => screen.getByRole('tabpanel');
const cardTitles = () =>
  [...panel().querySelectorAll('.post-card-title')].map((title) => title.textContent);

beforeAll(() => {
  // jsdom has no IntersectionObserver; the cards' impression watch then sees nothing.
  defaultFallbackInView(false);
});

beforeEach(() => {
  fake = signedInPlatform();
  tree = createControllerTree();
  warp = new FakeThreadWarp();
  bar = new MessageBar();
});

afterEach(() => {
  // Unmounting comes first, so that components let go of the controllers before these are
  // disposed.
  cleanup();
  tree.dispose();
});

describe('the profile tabs', () => {
  it.each([
    ['Posts', "You haven't posted anything yet."],
    ['Comments', "You haven't commented on any posts yet."],
    ['Saved', "You haven't saved any posts yet."],
  ])('"%s" says so when there is nothing to show', async (tab, text) => {
    // A classmate's post, saved by nobody, shows on none of the tabs.
    await showProfile({ posts: [post('theirs', { authorUserId: CLASSMATE.id })] });
    await screen.findByRole('tablist');
    openTab(tab);
    // The whole text of the panel is compared, so a retry notice shown in place of the sentence,
    // or a stray card, would fail the test too.
    await waitFor(() => expect(panel().textContent).toBe(text));
  });

  it('"Posts" lists only the own posts, newest first', async () => {
    await showProfile({
      posts: [
        post('old', { authorUserId: ME, title: 'Old', timestamp: '2026-01-01T09:00:00.000Z' }),
        post('theirs', { authorUserId: CLASSMATE.id, title: 'Theirs' }),
        post('new', { authorUserId: ME, title: 'New', timestamp: '2026-02-01T09:00:00.000Z' }),
      ],
    });
    await screen.findByRole('tablist');
    // The input order is old, theirs, new. The result therefore shows both the filter by author
    // and the sort by time: keeping the input order would give Old before New.
    expect(cardTitles()).toEqual(['New', 'Old']);
  });

  // The second comment names the first as its child. If previews drew their replies, "First" could
  // turn up twice, once under "Second" and once as a row of its own.
  it('"Comments" lists the own comments, newest first, without their replies', async () => {
    await showProfile({
      posts: [post('p1', { authorUserId: CLASSMATE.id })],
      comments: [
        comment('k1', { authorUserId: ME, content: 'First', timestamp: '2026-01-01T00:00:00Z' }),
        comment('k2', {
          authorUserId: ME,
          content: 'Second',
          timestamp: '2026-01-02T00:00:00Z',
          childCommentIds: ['k1'],
        }),
      ],
    });
    await screen.findByRole('tablist');
    openTab('Comments');
    const previews = [...panel().querySelectorAll('.comment-card-content')];
    expect(previews.map((preview) => preview.textContent)).toEqual(['Second', 'First']);
    expect(within(panel()).queryByRole('button', { name: 'Reply to comment' })).toBeNull();
  });

  // The two tabs reload through different controllers, hence the different messages. The shared
  // body breaks both connections, so that it fits either row of the table.
  it.each([
    ['Posts', 'Refreshing your posts failed: please try again', '.post-card-title', 'Mine'],
    [
      'Comments',
      'Reloading your comments failed: the server cannot be reached',
      '.comment-card-content',
      'Said',
    ],
  ])(
    '"%s": a failed pull-to-refresh says so and keeps what is shown',
    async (tab, message, item, text) => {
      await showProfile({
        posts: [post('p1', { authorUserId: ME, title: 'Mine' })],
        comments: [comment('k1', { authorUserId: ME, content: 'Said' })],
      });
      await screen.findByRole('tablist');
      openTab(tab);
      // The item must be on screen before the connections are cut; otherwise the failure would hit
      // the first load and there would be nothing to keep.
      await waitFor(() => expect(panel().querySelector(item)?.textContent).toBe(text));
      fake.http.handler = () => ({ status: 500, ok: false, text: '' });
      warp.unreachable = true;
      pullToRefresh();
      await waitFor(() => expect(bar.message).toBe(message));
      expect(panel().querySelector(item)?.textContent).toBe(text);
    },
  );

  it('opens the post of a comment preview from a button of its own, highlighting the comment', async () => {
    await showProfile({
      posts: [post('p1', { authorUserId: CLASSMATE.id, title: 'Midterm' })],
      comments: [comment('k1', { authorUserId: ME, postId: 'p1' })],
    });
    await screen.findByRole('tablist');
    openTab('Comments');
    // It says which post it belongs to.
    expect(within(panel()).getByText('On Midterm')).toBeTruthy();
    // A real button: the keyboard reaches it and Enter or Space presses it.
    const open = within(panel()).getByRole('button', { name: 'Open post Midterm' });
    expect([open.tagName, open.tabIndex]).toEqual(['BUTTON', 0]);
    fireEvent.click(open);
    await waitFor(() => expect(navigator.currentRouteName).toBe('/post'));
    // The comment's id travels with the post's id in the route arguments, which is how the post
    // page learns what to highlight.
    expect(navigator.currentRoute.settings.arguments).toEqual({
      post_id: 'p1',
      highlight_comment_id: 'k1',
    });
  });

  it('"Saved": a save shows at once, an unsave only once the record is reloaded', async () => {
    const posts = ['a', 'b', 'c'].map((id) =>
      post(id, { authorUserId: CLASSMATE.id, title: id.toUpperCase() }),
    );
    // Both mutations are answered with success, so what the tab shows afterwards depends only on
    // the device's saved ids and the record's.
    fake.http.handler = graphqlHandler({
      AddSavedPost: { data: { user: namespace('addSavedPost', true) } },
      RemoveSavedPost: { data: { user: namespace('removeSavedPost', true) } },
    });
    const { me } = await showProfile({ posts, savedPostIds: ['a', 'b'] });
    await screen.findByRole('tablist');
    openTab('Saved');
    expect(cardTitles()).toEqual(['A', 'B']);

    const store = tree.courseController.current;
    // The device's ids begin as a, b from the record and become a, b, c. The record still holds a,
    // b and adds nothing new, which gives A, B, C.
    await act(() => store.savePost('c'));
    expect(cardTitles()).toEqual(['A', 'B', 'C']);
    // Saving a post that is already saved takes it out again. The device is left with b, c, and
    // the record's a, b then contributes a at the end: B, C, A.
    await act(() => store.savePost('a'));
    // The record still lists it: the device's saves come first, then the record's.
    expect(cardTitles()).toEqual(['B', 'C', 'A']);
    // With the record at b, c as well, neither source names a any more and its card goes.
    reloadRecord({ ...me, savedPostIds: ['b', 'c'] });
    expect(cardTitles()).toEqual(['B', 'C']);
  });
});

describe('the profile page', () => {
  it('waits for the comment controller to know the student', async () => {
    // A promise that never settles holds the page in its loading state for as long as the test
    // looks at it.
    warp.getUser = () => new Promise(() => {});
    await showProfile();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('tablist')).toBeNull();
  });

  it('says when it could not load, and loads again on "Try again"', async () => {
    // Set before the page is shown, so that the very first load is the one that fails.
    warp.unreachable = true;
    await showProfile();
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Your profile could not be loaded.');
    // The connection is restored before the click, because the button starts the reload at once.
    warp.unreachable = false;
    fireEvent.click(within(alert).getByRole('button', { name: 'Try again' }));
    await screen.findByRole('tablist');
  });

  it('reloads the student for the comment previews when their picture changed', async () => {
    const { me, controller } = await showProfile({ profilePictureUrl: 'https://pic/1' });
    await screen.findByRole('tablist');
    const newPicture = { ...me, profilePictureUrl: 'https://pic/2' };
    // The server's copy changes before the local record does. The redraw makes the page refetch
    // the student, and with the old copy still on the server the controller would get the old
    // picture back.
    warp.users.set(ME, newPicture);
    reloadRecord(newPicture);
    await waitFor(() => expect(controller.users.get(ME)?.profilePictureUrl).toBe('https://pic/2'));
  });
});
