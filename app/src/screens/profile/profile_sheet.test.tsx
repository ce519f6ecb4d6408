/*
 * Covers what a student sees and can do on another student's profile, from the chip helpers up to
 * the drawn sheet. The helpers are called directly with small maps. Opening a conversation is
 * tested without any drawing, against a hand-made server object that records what it was asked to
 * create. The last block renders a real navigator inside the controller tree, so that opening and
 * closing the sheet can be read from the height of its stack.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeScreenController, INBOX } from '../../controllers/home_screen_controller';
import { openPrivateConversation } from '../../controllers/private_conversation';
import { groupRecord, signedInStudent } from '../../controllers/testing/chat_fixtures';
import {
  everything,
  ME,
  messageGroup,
  signedInPlatform,
  user,
} from '../../controllers/testing/controllers';
import { course, post } from '../../controllers/testing/course_fixtures';
import type { FakePlatform } from '../../platform/testing';
import { MessageBar, MessageBarContext } from '../../toolkit/message_bar';
import { Navigator } from '../../toolkit/navigator';
import { NavigatorView } from '../../toolkit/navigator_view';
import type { User } from '../../warp/records/records';
import { ProfilePicture, ProfileSheetContext } from '../../widgets/profile_picture';
import {
  type ControllerTree,
  ControllerTreeProvider,
  createControllerTree,
} from '../../wiring/controller_tree';
import { courseChips, groupChips, ProfileSheet, SHARED_COURSE_BLUE } from './profile_sheet';

/**
 * The odd letter case is intended: the sheet is expected to show this name as "Grace Hopper".
 * Overrides come last and win over the defaults.
 */
const grace = (overrides: Partial<User> = {}) =>
  user('u2', { firstName: 'grace', lastName: 'HOPPER', ...overrides });

describe('the chips under the name', () => {
  // Only these two groups have a record. 'art-history' and '2030' below have none, so their labels
  // must be made from the ids.
  const groups = new Map([
    ['2027', groupRecord('2027', 'Class of 2027')],
    ['computer-science', groupRecord('computer-science', 'Computer Science')],
  ]);
  it.each([
    [
      'major, then year',
      { major: 'computer-science', year: '2027' },
      ['Computer Science', 'Class of 2027'],
    ],
    ['only the year', { year: '2027' }, ['Class of 2027']],
    ['neither', {}, []],
    [
      'groups without a record, by their id',
      { major: 'art-history', year: '2030' },
      ['Art history', 'Class of 2030'],
    ],
  ])('%s', (_, overrides, expected) => {
    expect(groupChips(grace(overrides), groups)).toEqual(expected);
  });
});

describe('the joined-course chips', () => {
  const all = new Map(
    [
      course('c1', { code: 'cs 101' }),
      course('c2', { code: 'math141' }),
      course('help'),
      course('staff', { adminsOnly: true }),
    ].map((c) => [c.id, c]),
  );
  it('keep the order of the record, skip unknown, admin-only and "help" courses, mark shared ones', () => {
    // Of the five ids only 'c2' and 'c1' survive, in this order and not in that of the map. 'help'
    // is in the viewer's set as well, which shows that being shared does not bring it back.
    const other = grace({ coursesJoinedIds: ['c2', 'gone', 'help', 'staff', 'c1'] });
    expect(courseChips(other, all, new Set(['c1', 'help']))).toEqual([
      { id: 'c2', label: 'MATH141', shared: false },
      { id: 'c1', label: 'CS 101', shared: true },
    ]);
  });
});

describe('"Send Message"', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = signedInPlatform();
  });

  /** A student whose record on the server gains `created` once the server is asked for it. */
  function setUp(existing: ReturnType<typeof messageGroup>[], created: string | null) {
    // `existing` is what the device knows at the start; `created` is the group that appears once
    // creation is asked for, or null when none appears.
    const { me, users: controller } = signedInStudent({ messageGroups: existing });
    const asked: string[][] = [];
    const warp = {
      createMessageGroup: async (ids: readonly string[]) => {
        asked.push([...ids]);
        // The server's record of the student gains it; the one on the device does not yet.
        if (created) {
          // Puts a new record in the map and leaves `me` as it was, so the new conversation is
          // found only by looking the student up again after the request.
          const messageGroups = [...me.messageGroups, messageGroup(created, [ME, 'u2'])];
          controller.users?.set(ME, { ...me, messageGroups });
        }
      },
    };
    return { controller, asked, warp, home: new HomeScreenController() };
  }

  it('opens an existing two-person conversation without creating one', async () => {
    // The trio comes first and also holds both students, so a search for any group with 'u2' in it
    // would pick the wrong one. The pair lists its members the other way round, which must not
    // matter. 'other' would be selected if a group were created needlessly.
    const { controller, asked, warp, home } = setUp(
      [messageGroup('trio', [ME, 'u2', 'u3']), messageGroup('pair', ['u2', ME])],
      'other',
    );
    expect(await openPrivateConversation(grace(), controller, home, warp)).toBe(true);
    expect(asked).toEqual([]);
    expect([home.selectedScreenIndex, home.selectedInboxId, home.isChatShown]).toEqual([
      INBOX,
      'pair',
      true,
    ]);
    expect(home.highlightedMessageId).toBeUndefined();
    // The logging request is not awaited by the call under test, so its arrival is polled for.
    await vi.waitFor(() =>
      expect(fake.http.bodiesPostedTo('/log').flat()).toContainEqual(
        expect.objectContaining({ event_name: '/inbox_chat' }),
      ),
    );
  });

  it('creates the conversation first when only a larger group is shared, then opens it', async () => {
    const { controller, asked, warp, home } = setUp(
      [messageGroup('trio', [ME, 'u2', 'u3'])],
      'new',
    );
    expect(await openPrivateConversation(grace(), controller, home, warp)).toBe(true);
    // Exactly one request, naming the viewer first and then the other student; the third member of
    // the trio plays no part.
    expect(asked).toEqual([[ME, 'u2']]);
    expect(home.selectedInboxId).toBe('new');
  });

  it('leaves everything as it was when the conversation could not be created', async () => {
    // The request goes through but no group appears, so the answer is false and the selection
    // keeps its starting values.
    const { controller, warp, home } = setUp([], null);
    expect(await openPrivateConversation(grace(), controller, home, warp)).toBe(false);
    expect([home.selectedScreenIndex, home.selectedInboxId]).toEqual([0, undefined]);
  });
});

describe('the sheet', () => {
  let tree: ControllerTree;
  let navigator: Navigator;
  const me = user(ME, { coursesJoinedIds: ['c1'] });

  // The loaded data is put into the tree before rendering. Without groups and courses the sheet
  // would draw only its progress circle.
  beforeEach(() => {
    signedInPlatform();
    tree = createControllerTree();
    const loaded = everything(me, [course('c1', { code: 'cs101' }), course('c2')], [post('p1')]);
    loaded.groups.set('2027', groupRecord('2027', 'Class of 2027'));
    tree.everythingQueryController.current.everything = loaded;
    navigator = new Navigator({ routes: { '/home': () => null }, initialRoute: '/home' });
    render(
      <ControllerTreeProvider tree={tree}>
        <MessageBarContext.Provider value={new MessageBar()}>
          <ProfileSheetContext.Provider value={(shown) => <ProfileSheet user={shown} />}>
            <NavigatorView navigator={navigator} />
          </ProfileSheetContext.Provider>
        </MessageBarContext.Provider>
      </ControllerTreeProvider>,
    );
  });

  // Unmounts first, so that no component is still using the controllers when the tree is disposed.
  afterEach(() => {
    cleanup();
    tree.dispose();
  });

  const open = async (shown: User) => {
    // The async `act` lets React finish the updates that opening causes before the test looks at
    // the page.
    await act(async () =>
      ProfilePicture._showProfile(navigator, shown, (u) => <ProfileSheet user={u} />),
    );
  };

  it('opens nothing for a deleted user', async () => {
    await open(grace({ isDeleted: true }));
    // One entry is the home page alone; an opened sheet would be a second one.
    expect(navigator.stack).toHaveLength(1);
  });

  it('shows the name, the year chip and the courses, blue where both have joined', async () => {
    await open(grace({ year: '2027', coursesJoinedIds: ['c2', 'c1'] }));
    const sheet = screen.getByRole('region', { name: 'Profile of Grace Hopper' });
    expect(sheet.textContent).toContain('Class of 2027');
    const chips = [...sheet.querySelectorAll('.free-grid .better-chip')] as HTMLElement[];
    // The viewer has joined 'c1' only, so C2 keeps the dark grey and CS101 turns blue. The order
    // is that of grace's record, c2 before c1.
    expect(chips.map((chip) => [chip.textContent, chip.style.background])).toEqual([
      ['C2', 'rgb(13, 13, 13)'],
      ['CS101', hexToRgb(SHARED_COURSE_BLUE)],
    ]);
  });

  it('closes when the conversation opens', async () => {
    me.messageGroups = [messageGroup('pair', [ME, 'u2'])];
    await open(grace());
    // The button is operated by the keyboard here, with Enter, instead of by a click.
    fireEvent.keyDown(screen.getByRole('button', { name: 'Send Message' }), { key: 'Enter' });
    // Sending is asynchronous, so the stack is polled until the sheet has been popped and only the
    // home page is left.
    await waitFor(() => expect(navigator.stack).toHaveLength(1));
    expect(tree.homeScreenController.current.selectedInboxId).toBe('pair');
  });
});

/**
 * The DOM gives inline colours back in rgb() form, so the hex constant has to be converted before
 * comparing. '#2196F3' is cut at 1, 3 and 5 into 21, 96 and F3, which gives rgb(33, 150, 243).
 */
function hexToRgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}
