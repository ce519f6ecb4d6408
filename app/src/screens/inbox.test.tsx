import { act, cleanup, render, screen } from '@testing-library/react';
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

const group = (id: string, other: string) => ({
  id,
  userIds: [ME, other],
  lastMessageId: null,
  __typename: 'MessageGroup',
});
const grace = userJson({ id: 'grace', firstName: 'grace', lastName: 'hopper', messageGroups: [] });
const newcomer = userJson({ id: 'new', firstName: 'nova', lastName: 'newman', messageGroups: [] });

beforeEach(() => {
  fake = signedInPlatform();
  const me = userJson({ id: ME, coursesJoinedIds: [], messageGroups: [group('g1', 'grace')] });
  const answer = graphqlHandler({
    Everything: { data: everythingData({ user: me, users: [me, grace] }) },
    AllUsers: { data: { user: namespace('getAllUsers', [me, grace]) } },
    // Nova starts a conversation with the student: the record now holds it.
    User: {
      data: {
        user: namespace('getUser', {
          ...me,
          messageGroups: [group('g1', 'grace'), group('g2', 'new')],
        }),
      },
    },
    Users: { data: { user: namespace('getUsers', [newcomer]) } },
  });
  sent = [];
  fake.http.handler = (request) => {
    sent.push((request.body as { operationName?: string } | undefined)?.operationName ?? '');
    return answer(request);
  };
  tree = createControllerTree();
});

afterEach(() => {
  cleanup();
  tree.dispose();
});

/** The home screen's destinations, reduced to the inbox and somewhere else. */
function Destinations() {
  const home = useHomeScreenController();
  return home.selectedScreenIndex === INBOX ? <InboxScreen /> : <p>Elsewhere</p>;
}

function show(index: number): void {
  act(() => tree.homeScreenController.current.setSelectedScreenIndex(index));
}

const directoryReads = () => sent.filter((name) => name === 'Everything' || name === 'AllUsers');

describe('the inbox', () => {
  it('reads the directory once however often it opens, and still shows a conversation someone starts', async () => {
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

    act(() => fake.realtime.announceConversation('g2'));
    expect(await screen.findByText('Nova Newman')).toBeTruthy();
    expect(directoryReads()).toEqual(['Everything']);
  });
});
