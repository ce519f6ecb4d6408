/*
 * Checks where a tapped chat notification leads, using a real home screen controller and one
 * student whose ids cover each kind of conversation. The first tests call `openWhereItLives`
 * directly and compare the resulting selection. The last goes through the `chat` callback with a
 * faked tree and navigator.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  COURSES,
  GROUPS,
  HomeScreenController,
  INBOX,
} from '../controllers/home_screen_controller';
import { ME, messageGroup, user } from '../controllers/testing/controllers';
import type { Navigator } from '../toolkit/navigator';
import type { ControllerTree } from './controller_tree';
import { notificationRoutes, openWhereItLives } from './notification_routes';

/**
 * Each id fits one branch: `g1` is a message group, `2027` the year, `physics` the major and `c1`
 * a joined course.
 */
const student = user(ME, {
  coursesJoinedIds: ['c1'],
  messageGroups: [messageGroup('g1', [ME, 'bob'])],
  year: '2027',
  major: 'physics',
});

const shown = (home: HomeScreenController) => ({
  index: home.selectedScreenIndex,
  inbox: home.selectedInboxId,
  group: home.selectedGroupIdScreen,
  course: home.selectedCourseIdScreen,
  courseTab: home.courseTab,
  highlighted: home.highlightedMessageId,
});

describe('a tapped chat notification', () => {
  it.each([
    ['a private conversation in the inbox', 'g1', { index: INBOX, inbox: 'g1' }],
    ['the year chat under Groups', '2027', { index: GROUPS, group: '2027' }],
    ['the major chat under Groups', 'physics', { index: GROUPS, group: 'physics' }],
    [
      'a course chat in its course, on its chat tab',
      'c1',
      { index: COURSES, course: 'c1', courseTab: 1 },
    ],
  ])('opens %s, the message marked', (_, conversationId, expected) => {
    const home = new HomeScreenController();
    openWhereItLives(home, student, conversationId, '1700000000000');
    // The defaults come before `...expected`, so a case names just the fields it sets and the
    // other selections must stay untouched.
    expect(shown(home)).toEqual({
      inbox: undefined,
      group: undefined,
      course: undefined,
      courseTab: 0,
      ...expected,
      highlighted: '1700000000000',
    });
  });

  it('opens nothing for a conversation the student is not in', () => {
    const home = new HomeScreenController();
    openWhereItLives(home, student, 'elsewhere', undefined);
    // The id matches none of the student's conversations, so the index stays at its starting value
    // of 0.
    expect(shown(home).index).toBe(0);
  });

  it('closes the pages on top, marks it seen and opens it', async () => {
    const home = new HomeScreenController();
    // The group already has an entry in `messages`, so the callback skips the refresh and the
    // fakes need no `safeRefresh` or `addMessageGroup`.
    const chat = { messages: new Map([['2027', []]]), setSeen: vi.fn() };
    const tree = {
      chatController: { current: chat },
      userController: { current: { user: student } },
      homeScreenController: { current: home },
    } as unknown as ControllerTree;
    const navigator = { popUntil: vi.fn() } as unknown as Navigator;
    notificationRoutes(tree, navigator).chat('2027', undefined);
    // The callback returns no promise to await, so the test polls. Opening the conversation is its
    // last step, which means the two calls checked below have happened by then.
    await vi.waitFor(() => expect(home.selectedGroupIdScreen).toBe('2027'));
    expect(chat.setSeen).toHaveBeenCalledWith('2027');
    expect(navigator.popUntil).toHaveBeenCalled();
  });
});
