/*
 * Renders the inbox against a fake platform whose HTTP handler plays the server. The setup before
 * each test builds a new server state and a new controller tree. Tests then steer the server
 * through `failing`, `signedUpSince` and `announceFromNova`, which take effect on later requests.
 * Results are read from the screen and from `sent`, which shows how often the server was asked.
 * Moving between destinations goes through the home screen controller, as the app's own navigation
 * does.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HOME, INBOX } from '../controllers/home_screen_controller';
import { ME, signedInPlatform } from '../controllers/testing/controllers';
import type { FakePlatform } from '../platform/testing';
import { MessageBar } from '../toolkit/message_bar';
import { Navigator } from '../toolkit/navigator';
import { everythingData, graphqlHandler, namespace, userJson } from '../warp/testing/fixtures';
import {
  type ControllerTree,
  createControllerTree,
  useHomeScreenController,
} from '../wiring/controller_tree';
import { InboxScreen } from './inbox';
import { AppFrame } from './testing/app_frame';

let fake: FakePlatform;
let tree: ControllerTree;
/** The operations the app sent, in order. */
let sent: string[];
/**
 * Assigned anew before each test, because it must push to the `groups` list that this test's
 * handler answers from.
 */
let announceFromNova: () => void;
/** The server gives no answer to these operations. */
let failing: Set<string>;
/** Students who signed up after the app started. */
let signedUpSince: ReturnType<typeof userJson>[];

/**
 * The student's own id comes first and the other member second, the same order the handler assumes
 * when it reads `userIds[1]` from a CreateMessageGroup request.
 */
const group = (id: string, other: string) => ({
  id,
  userIds: [ME, other],
  lastMessageId: null,
  __typename: 'MessageGroup',
});
const student = (id: string, firstName: string, lastName: string) =>
  userJson({ id, firstName, lastName, messageGroups: [] });
/**
 * The names are stored in lower case while the tests look for "Grace Hopper", so the capitalising
 * done for display is covered too.
 */
const grace = student('grace', 'grace', 'hopper');
const lin = student('lin', 'lin', 'li');
const newcomer = student('new', 'nova', 'newman');

beforeEach(() => {
  fake = signedInPlatform();
  // The student's conversations as the server holds them: Grace's, and those started since.
  const groups = [group('g1', 'grace')];
  // A function, not a constant: each call copies `groups` as it stands, so a conversation added
  // during a test appears in the next answer. A record built once would stay at g1.
  const me = () => userJson({ id: ME, coursesJoinedIds: [], messageGroups: [...groups] });
  sent = [];
  failing = new Set();
  signedUpSince = [];
  fake.http.handler = (request) => {
    const name = (request.body as { operationName?: string } | undefined)?.operationName ?? '';
    // Recorded before the failure check, so a request that gets a 502 still counts. The tests that
    // expect exactly one AllUsers depend on this.
    sent.push(name);
    if (failing.has(name)) return { status: 502, ok: false, text: '' };
    // The server's list grows before the answer goes out, under the same id "g3" that the answer
    // carries, so a later read of the student includes the new conversation. A failing
    // CreateMessageGroup has already returned above and adds nothing.
    if (name === 'CreateMessageGroup') {
      const { userIds } = (request.body as { variables: { userIds: string[] } }).variables;
      groups.push(group('g3', userIds[1] ?? ''));
    }
    // Built per request so that `me()` and `signedUpSince` are read afresh. Later sign-ups appear
    // only under AllUsers, and Nova only under Users; the start-up answer, Everything, holds
    // neither, so finding them proves that the matching request was made.
    return graphqlHandler({
      Everything: { data: everythingData({ user: me(), users: [me(), grace, lin] }) },
      AllUsers: {
        data: { user: namespace('getAllUsers', [me(), grace, lin, ...signedUpSince]) },
      },
      User: { data: { user: namespace('getUser', me()) } },
      Users: { data: { user: namespace('getUsers', [newcomer]) } },
      CreateMessageGroup: {
        data: { user: { createMessageGroup: 'g3', __typename: 'UserMutation' } },
      },
    })(request);
  };
  tree = createControllerTree();
  // Nova, who signed up after the start, starts a conversation with the student.
  announceFromNova = () => {
    // The conversation must be in the list before it is announced; otherwise a read set off by the
    // announcement could miss g2.
    groups.push(group('g2', 'new'));
    fake.realtime.announceConversation('g2');
  };
});

afterEach(() => {
  // Unmounting comes first, so no component is still using the controllers when the tree is
  // disposed.
  cleanup();
  tree.dispose();
});

/** The home screen's destinations, reduced to the inbox and somewhere else. */
function Destinations() {
  // Selecting another destination unmounts the inbox and selecting it again mounts a new one,
  // which is what makes "however often it opens" a real test.
  const home = useHomeScreenController();
  return home.selectedScreenIndex === INBOX ? <InboxScreen /> : <p>Elsewhere</p>;
}

/**
 * Returns the message bar so that a test can read the failure shown in it.
 */
function showInbox(): MessageBar {
  const bar = new MessageBar();
  const navigator = new Navigator({
    routes: { '/home': () => <Destinations /> },
    initialRoute: '/home',
  });
  render(<AppFrame tree={tree} bar={bar} navigator={navigator} />);
  show(INBOX);
  return bar;
}

const search = (query: string) =>
  fireEvent.change(screen.getByRole('searchbox', { name: 'Search for a person' }), {
    target: { value: query },
  });

function show(index: number): void {
  // Wrapped in `act` so that the redraw caused by the controller has finished before the next
  // assertion.
  act(() => tree.homeScreenController.current.setSelectedScreenIndex(index));
}

/**
 * Only the operations that read the whole directory count here. Users, which fetches just a
 * conversation's new members, is left out.
 */
const directoryReads = () => sent.filter((name) => name === 'Everything' || name === 'AllUsers');

describe('the inbox', () => {
  it('reads the directory once however often it opens, and still shows every new conversation', async () => {
    const navigator = new Navigator({
      routes: { '/home': () => <Destinations /> },
      initialRoute: '/home',
    });
    render(<AppFrame tree={tree} bar={new MessageBar()} navigator={navigator} />);
    show(INBOX);
    expect(await screen.findByText('Grace Hopper')).toBeTruthy();
    show(HOME);
    show(INBOX);
    expect(await screen.findByText('Grace Hopper')).toBeTruthy();

    act(() => announceFromNova());
    expect(await screen.findByText('Nova Newman')).toBeTruthy();

    // One the student starts from the people search opens at once.
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search for a person' }), {
      target: { value: 'lin' },
    });
    // Lin is already in the start-up directory, so the option is there without waiting for an
    // answer.
    fireEvent.click(screen.getByRole('option', { name: /Lin Li/ }));
    await waitFor(() =>
      expect(document.querySelector('.inbox-peer-name')?.textContent).toBe('Lin Li'),
    );
    // One read covers two openings, an announced conversation and a started one; an AllUsers would
    // fail this as well.
    expect(directoryReads()).toEqual(['Everything']);
  });

  it('finds a student who signed up since the start by asking the server, and says when it could not', async () => {
    showInbox();
    expect(await screen.findByText('Grace Hopper')).toBeTruthy();
    signedUpSince.push(student('zed', 'zoe', 'zed'));
    failing.add('AllUsers');
    search('zoe');
    expect(await screen.findByText('Searching for more people failed.')).toBeTruthy();
    // Typing on does not hammer a server that did not answer; the student asks again.
    search('zo');
    // Neither "zoe" nor "zo" matches anyone yet, so the search stays unmatched and shortening the
    // text sends no second request.
    expect(sent.filter((name) => name === 'AllUsers')).toHaveLength(1);
    failing.clear();
    // The field still holds "zo", which matches Zoe once the repeated read brings her in.
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    fireEvent.click(await screen.findByRole('option', { name: /Zoe Zed/ }));
    await waitFor(() =>
      expect(document.querySelector('.inbox-peer-name')?.textContent).toBe('Zoe Zed'),
    );
    // Grace's conversation is still there.
    act(() => tree.homeScreenController.current.setSelectedInboxId(undefined));
    expect(await screen.findByText('Grace Hopper')).toBeTruthy();
  });

  it('says when nobody has the name, after asking the server once, and asks again when told', async () => {
    showInbox();
    expect(await screen.findByText('Grace Hopper')).toBeTruthy();
    search('nobody');
    expect(await screen.findByText('No one by that name.')).toBeTruthy();
    search('nobodyx');
    // Checked without waiting: the earlier answer must still be on screen right after the longer
    // name is typed.
    expect(screen.getByText('No one by that name.')).toBeTruthy();
    expect(sent.filter((name) => name === 'AllUsers')).toHaveLength(1);
    // One who signs up a moment later is found when the student asks once more.
    signedUpSince.push(student('late', 'nobodyx', 'late'));
    fireEvent.click(screen.getByRole('button', { name: 'Search again' }));
    expect(await screen.findByRole('option', { name: /Nobodyx Late/ })).toBeTruthy();
    expect(sent.filter((name) => name === 'AllUsers')).toHaveLength(2);
  });

  it('says a conversation could not be loaded when its new member was not fetched, and shows it on a retry', async () => {
    showInbox();
    expect(await screen.findByText('Grace Hopper')).toBeTruthy();
    // Only the fetch of members fails. The student's record still gains g2, which leaves a
    // conversation whose other member is unknown.
    failing.add('Users');
    act(() => announceFromNova());
    expect(await screen.findByText('Some conversations could not be loaded.')).toBeTruthy();
    expect(screen.getByText('Grace Hopper')).toBeTruthy();
    // Opened all the same (from a notification), it says so too.
    act(() => tree.homeScreenController.current.setSelectedInboxId('g2'));
    expect(
      await screen.findByText('Who this conversation is with could not be loaded.'),
    ).toBeTruthy();
    failing.clear();
    // The open conversation replaces the list, so there is just one "Try again" button;
    // `getByRole` would throw if both notices were drawn.
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() =>
      expect(document.querySelector('.inbox-peer-name')?.textContent).toBe('Nova Newman'),
    );
    act(() => tree.homeScreenController.current.setSelectedInboxId(undefined));
    expect(await screen.findByText('Nova Newman')).toBeTruthy();
    expect(screen.queryByText('Some conversations could not be loaded.')).toBeNull();
  });

  it('says why a conversation could not be started from the people search', async () => {
    const bar = showInbox();
    expect(await screen.findByText('Grace Hopper')).toBeTruthy();
    failing.add('CreateMessageGroup');
    search('lin');
    fireEvent.click(screen.getByRole('option', { name: /Lin Li/ }));
    await waitFor(() =>
      expect(bar.message).toBe('Opening the conversation failed: the server cannot be reached'),
    );
    // The name only appears in an open conversation, so its absence shows that the failed start
    // opened nothing.
    expect(document.querySelector('.inbox-peer-name')).toBeNull();
  });
});
