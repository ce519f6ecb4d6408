/*
 * Runs the chat screen on a real controller tree over a fake platform, and checks two things that
 * depend on what is in sight. The first group covers the conversation with a page or hides the
 * tab, lets a message arrive and follows the unread count. The second asks for a message older
 * than the loaded page while offline, then reconnects and retries. Messages enter through the fake
 * realtime store, keyed by their time in milliseconds.
 */
import { act, cleanup, render, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHAT_PAGE_SIZE } from '../controllers/chat_controller';
import { ME, signedInPlatform } from '../controllers/testing/controllers';
import type { FakePlatform } from '../platform/testing';
import { FocusNode } from '../toolkit/focus_node';
import { MessageBar } from '../toolkit/message_bar';
import { Navigator } from '../toolkit/navigator';
import { everythingData, graphqlHandler, userJson } from '../warp/testing/fixtures';
import { type ControllerTree, createControllerTree } from '../wiring/controller_tree';
import { ChatScreen } from './chat_screen';
import { AppFrame } from './testing/app_frame';

const T0 = Date.UTC(2026, 0, 5, 12);
const bobSays = (time: number, text: string) => ({
  message: text,
  author_id: 'bob',
  first_name_cache: 'Bob',
  last_name_cache: 'Byte',
  timestamp: time,
  liked_by_user_ids: [],
});

let fake: FakePlatform;
let tree: ControllerTree;

// The answers and the first message are in place before the tree is created, so the controllers
// find them however early they ask.
beforeEach(() => {
  fake = signedInPlatform();
  const me = userJson({ id: ME, coursesJoinedIds: ['c1'], messageGroups: [] });
  fake.http.handler = graphqlHandler({
    Everything: { data: everythingData({ user: me, users: [me] }) },
    SetLastReadId: { data: { user: { setLastRead: true, __typename: 'UserMutation' } } },
  });
  fake.realtime.put('c1', String(T0), bobSays(T0, 'first'));
  tree = createControllerTree();
});

afterEach(() => {
  // Unmounting comes first because the screen's effect cleanup still calls the chat controller,
  // which must not be disposed by then.
  cleanup();
  tree.dispose();
});

/** A conversation on screen, under a navigator whose other page is a thread. */
async function showConversation(): Promise<Navigator> {
  const navigator = new Navigator({
    routes: {
      '/home': () => (
        <ChatScreen conversationId="c1" isPrivate={false} focusNode={new FocusNode()} />
      ),
      '/post': () => <p>A thread</p>,
    },
    initialRoute: '/home',
  });
  render(<AppFrame tree={tree} bar={new MessageBar()} navigator={navigator} />);
  await vi.waitFor(() => expect(chat().messages.get('c1')).toHaveLength(1));
  // The count has to reach 0 here, so that a later 1 can only come from the message a test adds.
  await vi.waitFor(() => expect(chat().getUnseenCount('c1')).toBe(0));
  expect(fake.messaging.shownConversation).toBe('c1');
  return navigator;
}

const chat = () => tree.chatController.current;
/**
 * One millisecond after the first message gives this one its own key and makes it the newest.
 */
const bobWrites = () =>
  act(() => fake.realtime.put('c1', String(T0 + 1), bobSays(T0 + 1, 'while you were away')));

function setTabHidden(hidden: boolean): void {
  // An own property on the document hides the inherited getter. It has to be configurable, or the
  // second call could not redefine it and the cleanup could not delete it.
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  // Changing the property alone notifies nobody; the event is what makes listeners read it again.
  act(() => void document.dispatchEvent(new Event('visibilitychange')));
}

describe('a conversation out of sight', () => {
  afterEach(() => {
    // Deleting the own property uncovers the inherited getter, so later tests see the real
    // visibility.
    Reflect.deleteProperty(document, 'visibilityState');
  });

  it('under a pushed page: what arrives stays unread and is notified, until the page closes', async () => {
    const navigator = await showConversation();
    act(() => void navigator.pushNamed('/post'));
    expect(fake.messaging.shownConversation).toBeNull();
    bobWrites();
    // Only the new message counts: the first was marked seen before the page was pushed.
    expect(chat().getUnseenCount('c1')).toBe(1);

    // A dialog over the conversation leaves it in sight.
    act(() => navigator.pop());
    act(() => void navigator.showDialog(() => <p>Actions</p>));
    expect(fake.messaging.shownConversation).toBe('c1');
    expect(chat().getUnseenCount('c1')).toBe(0);
  });

  it('in a hidden tab: what arrives stays unread until the tab is shown again', async () => {
    await showConversation();
    setTabHidden(true);
    bobWrites();
    expect(chat().getUnseenCount('c1')).toBe(1);
    // No newer message comes here. The screen's effect also depends on visibility, so showing the
    // tab is enough to mark the conversation seen.
    setTabHidden(false);
    expect(chat().getUnseenCount('c1')).toBe(0);
  });
});

describe('a message a notification points at, older than what is loaded', () => {
  // The list keeps its place as older messages come in front; jsdom cannot scroll.
  beforeEach(() => {
    Element.prototype.scrollBy = () => {};
  });
  afterEach(() => {
    // The prototype is shared by every element, so the stub is taken off again after each test.
    Reflect.deleteProperty(Element.prototype, 'scrollBy');
  });

  it('says when a page could not come, retries on a tap, and the note goes once it is loaded', async () => {
    // The first message is a page and more back.
    for (let i = 1; i <= CHAT_PAGE_SIZE + 5; i++) {
      // Together with 'first' this makes CHAT_PAGE_SIZE + 6 messages, too many for one page, with
      // 'first' the oldest.
      fake.realtime.put('c1', String(T0 + i), bobSays(T0 + i, `later ${i}`));
    }
    // The loaded page must be complete before the connection drops, so that only the older page is
    // left to fail.
    await vi.waitFor(() => expect(chat().messages.get('c1')).toHaveLength(CHAT_PAGE_SIZE));
    // Offline before the page: it cannot come.
    fake.realtime.setConnected(false);
    // The highlight is set before the screen is rendered, so its effect asks for the message as
    // soon as it mounts.
    tree.homeScreenController.current.openCourseChat('c1', { highlightedMessageId: String(T0) });
    const view = render(
      <AppFrame
        tree={tree}
        bar={new MessageBar()}
        navigator={
          new Navigator({
            routes: {
              '/home': () => (
                <ChatScreen conversationId="c1" isPrivate={false} focusNode={new FocusNode()} />
              ),
            },
            initialRoute: '/home',
          })
        }
      />,
    );
    // Queried anew on each call, since the note comes and goes between the checks.
    const note = () => view.container.querySelector('.chat-reveal-note');
    // textContent joins the paragraph and the button without a space.
    await vi.waitFor(() =>
      expect(note()?.textContent).toBe('Could not load that message.Try again'),
    );
    expect(note()?.getAttribute('role')).toBe('status');
    // The connection has to be back before the tap, or the retry would fail like the first
    // attempt.
    act(() => fake.realtime.setConnected(true));
    const retry = within(note() as HTMLElement).getByRole('button', { name: 'Try again' });
    await act(async () => void retry.click());
    await vi.waitFor(() => expect(note()).toBeNull());
    // The screen also drops the note once the message is in the list, so the controller's own
    // status is checked separately.
    expect(chat().revealStatus('c1', String(T0))).toBe('shown');
  });
});
