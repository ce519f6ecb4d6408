/*
 * Checks how a conversation's messages are turned into drawable entries, without rendering
 * anything. Each table row builds messages at millisecond offsets from one fixed start, passes
 * them through `chatEntries` and `nameLine`, and compares name line, avatar and separator per
 * message. Since each entry depends on its neighbours, the order and spacing of the messages in a
 * row are part of the case.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../../controllers/chat_message';
import { user } from '../../controllers/testing/controllers';
import { chatEntries, nameLine } from './chat_entries';

const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);
const MINUTE = 60_000;

/**
 * `at` is in milliseconds after T0. Both name caches default to null, so an author missing from
 * `users` is dropped unless `extra` supplies the names; `extra` is spread last and therefore wins.
 */
function message(authorId: string, at: number, extra: Partial<Message> = {}): Message {
  return {
    message: `at ${at}`,
    authorId,
    timestamp: new Date(T0 + at),
    isAnonymous: false,
    firstNameCache: null,
    lastNameCache: null,
    likedByUserIds: [],
    moderationState: null,
    ...extra,
  };
}

/**
 * "me" has to be listed too: with null caches, one's own messages would otherwise be left out of
 * the entries.
 */
const users = new Map([
  ['me', user('me', { firstName: 'ada', lastName: 'LOVELACE' })],
  ['bob', user('bob', { firstName: 'Bob', lastName: 'Byte' })],
]);

/** Per entry: name line, avatar shown, separator above. */
const drawn = (messages: Message[]) =>
  chatEntries(messages, 'me', users).map((e) => [nameLine(e), e.showAvatar, e.hasSeparator]);

describe('conversation entries', () => {
  it.each([
    [
      "three of another's within a minute: one name line, one avatar, one separator",
      [message('bob', 0), message('bob', 20_000), message('bob', 40_000)],
      [
        ['Bob Byte', false, true],
        [null, false, false],
        [null, true, false],
      ],
    ],
    [
      'three of one’s own: no name line, no avatar',
      [message('me', 0), message('me', 1000), message('me', 2000)],
      [
        [null, false, true],
        [null, false, false],
        [null, false, false],
      ],
    ],
    [
      'an anonymous message breaks the run on both sides',
      [message('bob', 0), message('bob', 1000, { isAnonymous: true }), message('bob', 2000)],
      [
        ['Bob Byte', true, true],
        ['Anonymous', true, false],
        ['Bob Byte', true, false],
      ],
    ],
    [
      'another student’s anonymous message arrives without author and is still drawn',
      [message('', 0, { isAnonymous: true }), message('', 1000, { isAnonymous: true })],
      [
        ['Anonymous', true, true],
        ['Anonymous', true, false],
      ],
    ],
    [
      'one’s own anonymous message shows "Anonymous"',
      [message('me', 0, { isAnonymous: true })],
      [['Anonymous', false, true]],
    ],
    [
      '1 h 59 min apart share a block; 2 h apart get a separator',
      [message('bob', 0), message('bob', 119 * MINUTE), message('bob', 239 * MINUTE)],
      [
        ['Bob Byte', false, true],
        [null, false, false],
        [null, true, true],
      ],
    ],
    [
      'an author outside the directory is named by the caches, or left out without them',
      [
        message('gone', 0, { firstNameCache: 'Cy', lastNameCache: 'Press' }),
        message('ghost', 1000),
      ],
      [['Cy Press', true, true]],
    ],
  ])('%s', (_, messages, expected) => {
    // Separators use whole hours since the previous message, not since the block began: 119
    // minutes truncates to 1 and gives none, while 239 - 119 = 120 minutes gives 2 and draws one.
    // The name line stays null there, because a time gap does not end a run.
    expect(drawn(messages)).toEqual(expected);
  });

  it('knows the newest and one’s own', () => {
    const entries = chatEntries([message('bob', 0), message('me', 1000)], 'me', users);
    expect(entries.map((e) => [e.isMine, e.isNewest])).toEqual([
      [false, false],
      [true, true],
    ]);
  });
});
