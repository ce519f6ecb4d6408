/*
 * Checks how conversations are ordered, titled and searched, using hand-made records instead of
 * rendered screens. The functions under test get their data as arguments, so each case sets up
 * just the records it needs and compares the ids or names that come back. Only the inbox order
 * needs a chat controller, whose message map is filled by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ChatController } from '../../controllers/chat_controller';
import type { Message } from '../../controllers/chat_message';
import { groupRecord, recordingChatGateway } from '../../controllers/testing/chat_fixtures';
import {
  ME,
  messageGroup,
  signedInPlatform,
  user,
  userControllerWith,
} from '../../controllers/testing/controllers';
import type { FakePlatform } from '../../platform/testing';
import {
  groupCandidates,
  groupTitle,
  inboxConversations,
  lastMessageAuthor,
  peopleSuggestions,
} from './conversation_lists';

describe('conversation lists', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = signedInPlatform();
  });

  it('the inbox lists two-person conversations, latest message first, empty ones last', () => {
    // The records are deliberately out of the expected order, and "new" names the student second,
    // so the other member must be found by id and not by position.
    const me = user(ME, {
      messageGroups: [
        messageGroup('empty', [ME, 'dan']),
        messageGroup('old', [ME, 'bob']),
        messageGroup('three', [ME, 'bob', 'cy']),
        messageGroup('new', ['cy', ME]),
      ],
    });
    const chat = new ChatController(
      userControllerWith(null),
      recordingChatGateway().gateway,
      fake.realtime,
    );
    // Only the timestamp is filled in and the cast covers the rest; ordering code that read
    // another field would find undefined.
    const at = (time: number) => [{ timestamp: new Date(time) } as Message];
    chat.messages.set('old', at(1000));
    chat.messages.set('new', at(2000));
    // The latest message of all belongs to the three-person conversation, so its absence below
    // comes from its size and not from its age.
    chat.messages.set('three', at(3000));
    chat.messages.set('empty', []);
    expect(inboxConversations(me, chat).map((c) => [c.entry.id, c.otherId])).toEqual([
      ['new', 'cy'],
      ['old', 'bob'],
      ['empty', 'dan'],
    ]);
  });

  it.each([
    ['year and major', { year: '2027', major: 'computer-science' }, ['2027', 'computer-science']],
    ['a year only', { year: '2027' }, ['2027']],
    ['neither', {}, []],
  ])('the group list with %s', (_, fields, ids) => {
    // Only the year has a record. The row for the major must therefore take its name from
    // `groupTitle`.
    const groups = new Map([['2027', groupRecord('2027', 'Class of 2027')]]);
    const rows = groupCandidates(user(ME, fields), groups);
    expect(rows.map((row) => row.id)).toEqual(ids);
    // A group without a record is still listed, under the title its chat page shows.
    expect(rows.map((row) => row.name)).toEqual(ids.map(groupTitle));
  });

  it.each([
    ['2026', 'Class of 2026'],
    ['computer-science', 'Computer science'],
    ['MATH', 'Math'],
  ])('group %s is titled %s', (id, title) => {
    expect(groupTitle(id)).toBe(title);
  });

  it.each([
    ['me', 'You'],
    ['', 'Anonymous'],
    ['bob', 'Bob Byte'],
    ['gone', 'Cy Press'],
  ])('a last message by %s reads %s', (authorId, author) => {
    // Bob's message also carries the cached name "cy press", so reading "Bob Byte" shows that the
    // directory wins. "gone" is not in it and falls back to the cache.
    const users = new Map([['bob', user('bob', { firstName: 'bob', lastName: 'BYTE' })]]);
    const message: Message = {
      message: 'hi',
      authorId,
      timestamp: new Date(0),
      isAnonymous: authorId === '',
      firstNameCache: 'cy',
      lastNameCache: 'press',
      likedByUserIds: [],
      moderationState: null,
    };
    expect(lastMessageAuthor(message, 'me', users)).toBe(author);
  });

  describe('the people search', () => {
    // The two-person conversation keeps Bob out of the suggestions. Sharing the three-person one
    // does not exclude Cy or Dan.
    const me = user(ME, {
      firstName: 'Mary Ann',
      messageGroups: [messageGroup('g1', [ME, 'bob']), messageGroup('g2', [ME, 'cy', 'dan'])],
    });
    const directory = [
      me,
      user('bob', { firstName: 'Bob', lastName: 'Anders' }),
      user('cy', { firstName: 'Cy', lastName: 'Vanderbilt' }),
      user('dan', { firstName: 'Dan', lastName: 'Anderson' }),
      user('del', { firstName: 'Deleted', lastName: 'Anders', isDeleted: true }),
      user('eve', { firstName: 'Eve Ann', lastName: 'Smith' }),
    ];
    // Case and spaces are ignored and a match may start inside a name: "ander" finds Vanderbilt,
    // "ANDER SON" finds Anderson and "evea" runs across "Eve Ann". A query cannot combine two
    // people, so "cy anderson" finds no one. The student and the deleted Anders never appear.
    it.each([
      ['', []],
      ['ander', ['cy', 'dan']],
      ['ANDER SON', ['dan']],
      ['evea', ['eve']],
      ['mary', []],
      ['bob', []],
      ['dan anderson', ['dan']],
      ['Eve Ann Smith', ['eve']],
      ['cy anderson', []],
    ])('%j suggests %j', (query, ids) => {
      expect(peopleSuggestions(query, directory, me).map((u) => u.id)).toEqual(ids);
    });
  });
});
