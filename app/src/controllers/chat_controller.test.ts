/*
 * Runs the real ChatController over a fake realtime store and a gateway that records calls to the
 * server. Messages put into the store reach the controller through its listeners and are read back
 * from `chat.messages`; sends, likes and deletions go the other way and are checked in the store's
 * writes. A message's id is its timestamp in milliseconds as text, so times serve as both order
 * and identity. Tests simulate outages by switching the store's connection off, and reloads by
 * disposing one controller and starting another on the same fake platform, which keeps what the
 * device stored.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RealtimeError, RealtimeUnavailableError } from '../platform';
import type { FakePlatform } from '../platform/testing';
import type { User } from '../warp/records/records';
import { CHAT_PAGE_SIZE, ChatController, REVEAL_PAGES } from './chat_controller';
import { Message } from './chat_message';
import { KEPT_MESSAGES } from './kept_conversations';
import { recordingChatGateway, signedInStudent } from './testing/chat_fixtures';
import { ME, messageGroup, signedInPlatform } from './testing/controllers';

/**
 * Months count from zero, so this is 5 January 2026 at noon UTC. Other message times are offsets
 * from it.
 */
const T0 = Date.UTC(2026, 0, 5, 12, 0, 0);

/**
 * Builds a message in the store's own field names. `extra` is spread last, so it can replace a
 * default such as the empty likes as well as add a flag such as `held`.
 */
function stored(time: number, text: string, author = 'bob', extra: Record<string, unknown> = {}) {
  return { message: text, author_id: author, timestamp: time, liked_by_user_ids: [], ...extra };
}

describe('ChatController', () => {
  let fake: FakePlatform;
  // The clock the controller reads through a closure: a test that changes it in the middle moves
  // the time for a controller already running. Until then it stands still, so two sends without a
  // change ask for the same millisecond.
  let now: number;

  beforeEach(() => {
    fake = signedInPlatform();
    // One minute after T0, so a message sent in a test sorts after those stored at T0 and a few
    // milliseconds later.
    now = T0 + 60_000;
  });

  /** A controller for "me", loaded, over the fake store's current contents. */
  async function loaded(overrides: Partial<User> = {}) {
    // The overrides replace the default as a whole: passing an empty `coursesJoinedIds` leaves the
    // student without the `c1` course chat.
    const { users } = signedInStudent({ coursesJoinedIds: ['c1'], ...overrides });
    const { gateway, calls } = recordingChatGateway();
    const chat = new ChatController(users, gateway, fake.realtime, () => now);
    chat.start();
    // Waits for the first conversation only, and an empty one counts, since its entry is an empty
    // list. Tests with several conversations must wait for the others themselves.
    await vi.waitFor(() => expect(chat.messages.size).toBeGreaterThan(0));
    await Promise.resolve();
    return { chat, calls };
  }

  // Answers an empty list for a conversation that has no entry too, so a test that must tell the
  // two apart looks at `chat.messages` directly.
  const ids = (chat: ChatController, id = 'c1') =>
    (chat.messages.get(id) ?? []).map((m) => Message.id(m));

  describe('loading', () => {
    it('stops listening to every conversation when disposed', async () => {
      fake.realtime.put('c1', String(T0), stored(T0, 'first'));
      const { chat } = await loaded({ major: 'cs' });
      // The major's chat is a second conversation, which loaded() does not wait for; without this
      // the zero below could mean that listening had not begun.
      await vi.waitFor(() => expect(fake.realtime.listenerCount('cs')).toBe(1));
      chat.dispose();
      for (const id of ['c1', 'cs']) expect(fake.realtime.listenerCount(id)).toBe(0);
      // The write reaches the store, but the disposed controller must not take it up: its list
      // stays at the one message it had.
      fake.realtime.put('c1', String(T0 + 1), stored(T0 + 1, 'after'));
      expect(ids(chat)).toEqual([String(T0)]);
    });

    it('reads every conversation kind, skipping empty and malformed children, oldest first', async () => {
      // Stored in reverse order on purpose, so the ascending result cannot come from insertion
      // order.
      fake.realtime.put('c1', String(T0 + 2), stored(T0 + 2, 'second'));
      fake.realtime.put('c1', String(T0 + 1), stored(T0 + 1, 'first'));
      // Has no `author_id`, so it must be dropped without spoiling the rest of the conversation.
      fake.realtime.put('c1', 'bad', { message: 'no author', timestamp: T0 + 3 });
      fake.realtime.put('g1', String(T0), stored(T0, 'private'));
      fake.realtime.put('cs', String(T0), stored(T0, 'major'));
      const { chat } = await loaded({
        // The shared last message id is not what this student has seen.
        messageGroups: [messageGroup('g1', [ME, 'bob'], String(T0 + 7))],
        major: 'cs',
        year: '2027',
        lastRead: [
          { key: 'cs', value: String(T0), __typename: 'LastRead' },
          { key: 'g1', value: String(T0), __typename: 'LastRead' },
        ],
      });
      await vi.waitFor(() => expect(chat.messages.has('2027')).toBe(true));
      expect(ids(chat)).toEqual([String(T0 + 1), String(T0 + 2)]);
      // An empty conversation has an entry with an empty list, which is how loaded-and-empty
      // differs from not loaded.
      expect(chat.messages.get('2027')).toEqual([]);
      // The values come from the student's own `lastRead` entries: `g1` has T0, not the T0 + 7 of
      // the group. Conversations without such an entry get no id.
      expect(Object.fromEntries(chat.lastReadIds)).toEqual({ g1: String(T0), cs: String(T0) });
      for (const id of ['c1', 'g1', 'cs', '2027']) expect(fake.realtime.listenerCount(id)).toBe(1);
    });

    it('follows live events idempotently: replays and echoes change nothing', async () => {
      fake.realtime.put('c1', String(T0), stored(T0, 'hi'));
      const { chat } = await loaded();
      // The steps build on each other: each expected list is the state after all steps up to that
      // one, so they cannot be reordered.
      const steps: [() => void, number[]][] = [
        // A replayed add, and the echo of a send, are absorbed.
        [() => fake.realtime.put('c1', String(T0), stored(T0, 'hi')), [T0]],
        [() => fake.realtime.put('c1', String(T0 + 9), stored(T0 + 9, 'new')), [T0, T0 + 9]],
        [
          () => fake.realtime.put('c1', String(T0 - 9), stored(T0 - 9, 'old')),
          [T0 - 9, T0, T0 + 9],
        ],
        [() => void fake.realtime.remove(`courses/c1/${T0}`), [T0 - 9, T0 + 9]],
      ];
      // The result is read straight after each step without waiting, because the fake store
      // delivers its events synchronously.
      for (const [run, expected] of steps) {
        run();
        expect(ids(chat).map(Number)).toEqual(expected);
      }
    });
  });

  describe('kept on the device', () => {
    it('shows the newest messages kept while the store cannot answer, then what the store holds', async () => {
      // The bound is inclusive, so one message more than the device keeps is stored, and the
      // oldest, at T0, is the one that must be missing offline.
      for (let i = 0; i <= KEPT_MESSAGES; i++) {
        fake.realtime.put('c1', String(T0 + i), stored(T0 + i, `message ${i}`));
      }
      const first = await loaded();
      // The first controller has to have shown the messages before it is disposed, as the second
      // one can show only what was kept from that run.
      await vi.waitFor(() => expect(ids(first.chat)).toHaveLength(KEPT_MESSAGES + 1));
      first.chat.dispose();

      // Offline: the store's replay waits for a connection.
      fake.realtime.setConnected(false);
      const { chat } = await loaded();
      const kept = ids(chat);
      expect(kept).toHaveLength(KEPT_MESSAGES);
      expect(kept.at(0)).toBe(String(T0 + 1));
      expect(kept.at(-1)).toBe(String(T0 + KEPT_MESSAGES));

      // Back online: all but one were removed meanwhile, one was liked, and the store's replay
      // is what shows.
      const held = fake.realtime.conversations.get('c1');
      // Changes the store's map directly, so no removal events are sent, as happens to a device
      // that was offline. The keys are copied first because entries are deleted during the loop.
      for (const key of [...(held?.keys() ?? [])]) if (key !== String(T0 + 1)) held?.delete(key);
      held?.set(
        String(T0 + 1),
        stored(T0 + 1, 'message 1', 'bob', { liked_by_user_ids: ['carl'] }),
      );
      fake.realtime.setConnected(true);
      await vi.waitFor(() => expect(ids(chat)).toEqual([String(T0 + 1)]));
      // The kept copy had no likes. Seeing `carl` proves that the replay replaces a kept message
      // with the same id instead of keeping the older content.
      expect(chat.messages.get('c1')?.[0]?.likedByUserIds).toEqual(['carl']);
      chat.dispose();
    });
  });

  describe('kept from others by moderation', () => {
    it('shows its author a held or hidden message as such, also when kept, until a moderator shows it', async () => {
      const [filtered, reported] = [T0, T0 + 1];
      fake.realtime.put('c1', String(filtered), stored(filtered, 'filtered', ME, { held: true }));
      fake.realtime.put('c1', String(reported), stored(reported, 'reported', ME));
      // The state is `HELD` or `HIDDEN` for a message with that flag and null for one that
      // everybody sees.
      const states = (chat: ChatController) =>
        (chat.messages.get('c1') ?? []).map((m) => m.moderationState);
      const first = await loaded();
      expect(states(first.chat)).toEqual(['HELD', null]);
      // The same key is put again with a flag added, so the message already on show has to change
      // its state in place.
      fake.realtime.put('c1', String(reported), stored(reported, 'reported', ME, { hidden: true }));
      expect(states(first.chat)).toEqual(['HELD', 'HIDDEN']);
      first.chat.dispose();

      // The device's copies say so too while the store cannot answer.
      fake.realtime.setConnected(false);
      // With the store out of reach, the states can come only from the device, so the flags must
      // be kept along with the text.
      const offline = await loaded();
      expect(states(offline.chat)).toEqual(['HELD', 'HIDDEN']);
      offline.chat.dispose();
      fake.realtime.setConnected(true);

      const { chat } = await loaded();
      expect(states(chat)).toEqual(['HELD', 'HIDDEN']);
      // The records now come without their flags, and a missing flag must clear the earlier state.
      // The ids checked at the end show that this updates the two messages and does not add
      // copies.
      fake.realtime.announceAnew('c1', String(filtered), stored(filtered, 'filtered', ME));
      fake.realtime.announceAnew('c1', String(reported), stored(reported, 'reported', ME));
      expect(states(chat)).toEqual([null, null]);
      expect(ids(chat)).toEqual([String(filtered), String(reported)]);
    });
  });

  describe('paging to a message a notification points at', () => {
    // Two pages more than a search may fetch. The newest page is loaded at the start and
    // REVEAL_PAGES more are fetched, which leaves the oldest page out of reach; index 5 lies in
    // it.
    const COUNT = (REVEAL_PAGES + 2) * CHAT_PAGE_SIZE;
    const times = Array.from({ length: COUNT }, (_, i) => T0 + i * 1000);
    // Negative indexes count from the newest message. The one at -2 * CHAT_PAGE_SIZE - 5 lies just
    // beyond two pages, so the page loaded at the start and two older ones are needed to reach it.
    const at = (index: number) => String(times.at(index));
    // Leaves a gap where the given message would be, with its neighbours in place, so the search
    // can tell that the place was loaded and the message is not there.
    const storeAllBut = (missing?: string) => {
      for (const time of times) {
        if (String(time) !== missing) fake.realtime.put('c1', String(time), stored(time, 'm'));
      }
    };

    it.each([
      ['one loaded already is shown', at(-1), 'shown', 0],
      ['one two pages back is paged to', at(-2 * CHAT_PAGE_SIZE - 5), 'shown', 2],
      ['one deleted is gone once its place is loaded', at(-CHAT_PAGE_SIZE - 5), 'gone', 1],
      ['what is no message id is gone', 'not-a-message', 'gone', 0],
      ['one further back than the bound is too far', at(5), 'too-far', REVEAL_PAGES],
    ] as const)('%s', async (_, messageId, status, pages) => {
      // Only the `gone` rows omit their message. The text that is no id matches none of the times,
      // so nothing is omitted for it.
      storeAllBut(status === 'gone' ? messageId : undefined);
      const { chat } = await loaded();
      await chat.revealMessage('c1', messageId);
      expect(chat.revealStatus('c1', messageId)).toBe(status);
      // Counts the older pages fetched by the search; the page that comes with the start is not
      // among them.
      expect(fake.realtime.pages).toHaveLength(pages);
      expect(ids(chat).includes(messageId)).toBe(status === 'shown');
      // Asked again (the conversation opened again), nothing more is fetched.
      await chat.revealMessage('c1', messageId);
      expect(fake.realtime.pages).toHaveLength(pages);
      // The outcome belongs to the message that was asked for: another id in the same conversation
      // has no status.
      expect(chat.revealStatus('c1', 'another')).toBeNull();
    });

    it('a page that cannot come fails the search, which goes on once the connection returns', async () => {
      storeAllBut();
      const { chat } = await loaded();
      // Cut off after loading, so the newest page is there and only the request for an older one
      // can fail.
      fake.realtime.setConnected(false);
      const target = at(-CHAT_PAGE_SIZE - 5);
      await chat.revealMessage('c1', target);
      expect(chat.revealStatus('c1', target)).toBe('failed');
      fake.realtime.setConnected(true);
      // The replay alone restarts the search; the test does not call revealMessage again.
      fake.realtime.replayAgain('c1');
      await vi.waitFor(() => expect(chat.revealStatus('c1', target)).toBe('shown'));
      // One page, not two: the attempt made offline leaves no entry in the fake's list.
      expect(fake.realtime.pages).toHaveLength(1);
    });
  });

  describe('a long conversation', () => {
    // Two full pages and 30 messages more, so the third load is a short page that reaches the
    // beginning.
    const COUNT = 2 * CHAT_PAGE_SIZE + 30;
    const times = Array.from({ length: COUNT }, (_, i) => T0 + i * 1000);
    // Runs after the outer beforeEach, so the messages go into the platform created for this test.
    beforeEach(() => {
      for (const time of times) fake.realtime.put('c1', String(time), stored(time, `m ${time}`));
    });

    it('opens with its newest page and loads older pages as asked, back to the first message', async () => {
      const { chat } = await loaded();
      expect(ids(chat).map(Number)).toEqual(times.slice(-CHAT_PAGE_SIZE));
      expect(chat.hasOlderMessages('c1')).toBe(true);
      const loading = chat.loadOlderMessages('c1');
      // Checked before awaiting: the loading flag must be up as soon as the page is asked for.
      expect(chat.isLoadingOlder('c1')).toBe(true);
      // A second scroll to the top while the page comes asks for nothing more.
      await Promise.all([loading, chat.loadOlderMessages('c1')]);
      expect(ids(chat).map(Number)).toEqual(times.slice(-2 * CHAT_PAGE_SIZE));
      await chat.loadOlderMessages('c1');
      expect(ids(chat).map(Number)).toEqual(times);
      // After the short last page the controller knows there is nothing older, so the further call
      // below fetches nothing and the list of pages stays at two.
      expect([chat.hasOlderMessages('c1'), chat.isLoadingOlder('c1')]).toEqual([false, false]);
      await chat.loadOlderMessages('c1');
      expect(fake.realtime.pages).toEqual([`c1 ${CHAT_PAGE_SIZE}`, `c1 ${CHAT_PAGE_SIZE}`]);
    });

    it('offline, a page is not loaded, and comes once the conversation is replayed again', async () => {
      const { chat } = await loaded();
      fake.realtime.setConnected(false);
      await chat.loadOlderMessages('c1');
      expect(ids(chat)).toHaveLength(CHAT_PAGE_SIZE);
      // A failed page ends the loading state but still counts as available, so the student can ask
      // for it again.
      expect([chat.hasOlderMessages('c1'), chat.isLoadingOlder('c1')]).toEqual([true, false]);
      expect(chat.olderPageFailed('c1')).toBe(true);
      fake.realtime.setConnected(true);
      // The replay makes the controller repeat the failed request by itself, which also takes back
      // the failure mark.
      fake.realtime.replayAgain('c1');
      await vi.waitFor(() => expect(ids(chat)).toHaveLength(2 * CHAT_PAGE_SIZE));
      expect(chat.olderPageFailed('c1')).toBe(false);
      // Asked for once more, and no more.
      expect(fake.realtime.pages).toEqual([`c1 ${CHAT_PAGE_SIZE}`]);
      fake.realtime.replayAgain('c1');
      await chat.loadOlderMessages('c1');
      expect(ids(chat)).toHaveLength(COUNT);
    });

    it('hears of removals and likes inside the loaded window only, and shows the others once loaded', async () => {
      const { chat } = await loaded();
      // The third newest message is in the loaded window, while indexes 5 and 6 are among the 30
      // oldest, which take two further loads to reach.
      const inside = times.at(-3) as number;
      const outside = times[5] as number;
      void fake.realtime.remove(`courses/c1/${inside}`);
      void fake.realtime.remove(`courses/c1/${times[6]}`);
      fake.realtime.put(
        'c1',
        String(outside),
        stored(outside, 'old', 'bob', { liked_by_user_ids: ['carl'] }),
      );
      // The like of a message not loaded yet puts nothing above the window.
      expect(ids(chat).map(Number)).toEqual(
        times.slice(-CHAT_PAGE_SIZE).filter((t) => t !== inside),
      );
      // The older pages show the store as it is now: the message removed meanwhile is absent and
      // the liked one carries its like, although neither event changed the window.
      await chat.loadOlderMessages('c1');
      await chat.loadOlderMessages('c1');
      const loaded_ = chat.messages.get('c1') ?? [];
      expect(loaded_.map((m) => m.timestamp.getTime())).toEqual(
        times.filter((t) => t !== inside && t !== times[6]),
      );
      expect(loaded_.find((m) => m.timestamp.getTime() === outside)?.likedByUserIds).toEqual([
        'carl',
      ]);
    });

    it.each([
      ['inside the first page', -10, 9, -9],
      [
        'a page before it: that page is loaded too',
        -CHAT_PAGE_SIZE - 10,
        CHAT_PAGE_SIZE + 9,
        -CHAT_PAGE_SIZE - 9,
      ],
    ])(
      'counts and marks the unread when the one seen is %s',
      async (_, seenAt, unread, firstAt) => {
        // `c1` is the major's chat here, not a course chat, because a course chat starts without a
        // last-read id and the `lastRead` entry would not be used.
        const { chat } = await loaded({
          coursesJoinedIds: [],
          major: 'c1',
          lastRead: [{ key: 'c1', value: String(times.at(seenAt)), __typename: 'LastRead' }],
        });
        // With the tenth newest message seen, the nine after it are unread and the ninth newest is
        // the first of them. When the seen one lies before the first page, the count is right only
        // after an older page has come, hence the wait.
        await vi.waitFor(() => expect(chat.getUnseenCount('c1')).toBe(unread));
        expect(chat.firstUnreadId('c1')).toBe(String(times.at(firstAt)));
      },
    );

    it('marks the unread from the oldest loaded when the one seen is further back than it loads by itself', async () => {
      // Adds two pages before T0, which makes four full pages and 30 messages in all.
      const older = Array.from({ length: 2 * CHAT_PAGE_SIZE }, (_, i) => T0 - (i + 1) * 1000);
      for (const time of older) fake.realtime.put('c1', String(time), stored(time, 'older'));
      const { chat } = await loaded({
        coursesJoinedIds: [],
        major: 'c1',
        lastRead: [{ key: 'c1', value: String(T0 - 10_000_000), __typename: 'LastRead' }],
      });
      // The first page and three more, of five and a bit.
      await vi.waitFor(() => expect(fake.realtime.pages).toHaveLength(3));
      await vi.waitFor(() => expect(ids(chat)).toHaveLength(4 * CHAT_PAGE_SIZE));
      // Four pages are loaded and the 30 oldest messages are not, so there is still something to
      // scroll back to.
      expect(chat.hasOlderMessages('c1')).toBe(true);
      // The last-read message was not found among those loaded, so every loaded message counts as
      // unread and the mark stands at the oldest of them.
      expect(chat.getUnseenCount('c1')).toBe(4 * CHAT_PAGE_SIZE);
      expect(chat.firstUnreadId('c1')).toBe(ids(chat)[0]);
    });
  });

  describe('unread counts', () => {
    // The last-read id is looked up among the messages, not compared by size: T0 + 99 is later
    // than all four, yet all four count as unread because no message has that id. With T0 + 1
    // seen, the two after it count.
    const list = [T0, T0 + 1, T0 + 2, T0 + 3];
    it.each([
      ['no last-read id', undefined, 4],
      ['the newest seen', String(T0 + 3), 0],
      ['two newer than the one seen', String(T0 + 1), 2],
      ['a last-read id that no longer exists', String(T0 + 99), 4],
    ])('%s', async (_, lastRead, count) => {
      for (const time of list) fake.realtime.put('c1', String(time), stored(time, 'm'));
      const { chat } = await loaded();
      // Set after loading, since a course chat starts without a last-read id.
      if (lastRead) chat.lastReadIds.set('c1', lastRead);
      expect(chat.getUnseenCount('c1')).toBe(count);
      // An unknown conversation gives zero, unlike a loaded one without a last-read id, where
      // everything counts.
      expect(chat.getUnseenCount('not loaded')).toBe(0);
    });

    it('marks: groups from the year and major chats, inbox from private conversations only', async () => {
      fake.realtime.put('c1', String(T0), stored(T0, 'course'));
      fake.realtime.put('2027', String(T0), stored(T0, 'year'));
      fake.realtime.put('g1', String(T0), stored(T0, 'private'));
      const { chat, calls } = await loaded({
        year: '2027',
        messageGroups: [messageGroup('g1', [ME, 'bob'])],
      });
      await vi.waitFor(() => expect(chat.messages.has('2027')).toBe(true));
      expect([chat.anyGroupsUnseen(), chat.anyInboxUnseen()]).toEqual([true, true]);
      // Reading the year's chat stores the last-read id alone, while reading a private
      // conversation also stores its last message id, as the recorded calls show.
      chat.setSeen('2027');
      chat.setSeen('g1');
      expect([chat.anyGroupsUnseen(), chat.anyInboxUnseen()]).toEqual([false, false]);
      // The notifications of what was read are closed too.
      expect(fake.messaging.cleared).toEqual(['2027', 'g1']);
      // The course chat still has an unread message although both marks are off, so it feeds
      // neither of them.
      expect(chat.getUnseenCount('c1')).toBe(1);
      expect(calls).toEqual([
        `setLastRead 2027 ${T0}`,
        `setLastMessageId g1 ${T0}`,
        `setLastRead g1 ${T0}`,
      ]);
    });

    it.each([
      ['the oldest of others’ messages after the one seen', 'c1', String(T0), String(T0 + 3)],
      ['none when nothing came after the one seen', 'c1', String(T0 + 4), undefined],
      // As the unread count, which then counts every message.
      ['the oldest of others’ messages when nothing was seen', 'cs', undefined, String(T0)],
      [
        'the oldest of others’ messages when the one seen is deleted',
        'c1',
        String(T0 + 99),
        String(T0),
      ],
      // A course chat starts every run without a last-read id and shows no count.
      ['none in a course chat when nothing was seen in this run', 'course', undefined, undefined],
    ])('where the unread start: %s', async (_, id, lastRead, first) => {
      // The student's own two messages stand between Bob's. With T0 seen, the mark skips T0 + 1
      // and T0 + 2 and lands on T0 + 3.
      for (const [time, author] of [
        [T0, 'bob'],
        [T0 + 1, ME],
        [T0 + 2, ME],
        [T0 + 3, 'bob'],
        [T0 + 4, 'bob'],
      ] as const) {
        fake.realtime.put(id, String(time), stored(time, 'm', author));
      }
      // Gives each conversation its kind: `course` is a course chat, `cs` the major's and `c1` the
      // year's. The expected mark depends on the kind when nothing was seen.
      const { chat } = await loaded({ coursesJoinedIds: ['course'], major: 'cs', year: 'c1' });
      // loaded() returns once one conversation is there, and the row may be about another one.
      await vi.waitFor(() => expect(ids(chat, id)).toHaveLength(5));
      if (lastRead) chat.lastReadIds.set(id, lastRead);
      expect(chat.firstUnreadId(id)).toBe(first);
      // Where a count shows, the mark agrees with it.
      if (id !== 'course') expect(chat.getUnseenCount(id) > 0).toBe(first !== undefined);
    });

    it('a student without major and year never shows group marks', async () => {
      fake.realtime.put('c1', String(T0), stored(T0, 'course'));
      const { chat } = await loaded();
      // The course message is unread, so false here means that a course chat does not count as a
      // group chat.
      expect(chat.anyGroupsUnseen()).toBe(false);
    });
  });

  describe('sending', () => {
    it('writes the seven keys, counts it as seen and tells the server and the receiver', async () => {
      fake.realtime.put('g1', String(T0), stored(T0, 'hi'));
      const { chat, calls } = await loaded({
        coursesJoinedIds: [],
        messageGroups: [messageGroup('g1', [ME, 'bob'])],
      });
      chat.textController.text = 'hello';
      // The fourth argument is the student to be told; it leads to the `private bob` call at the
      // end of the list.
      await chat.sendMessage('g1', 'Ada', 'Lovelace', 'bob');
      expect(chat.textController.text).toBe('');
      // The key in the path and the `timestamp` field are the same number. Comparing the whole
      // list also shows that sending makes this one write and no other.
      expect(fake.realtime.writes).toEqual([
        {
          op: 'set',
          path: `courses/g1/${now}`,
          value: {
            message: 'hello',
            author_id: ME,
            timestamp: now,
            is_anonymous: false,
            first_name_cache: 'Ada',
            last_name_cache: 'Lovelace',
            liked_by_user_ids: [],
          },
        },
      ]);
      // Sending marks the conversation as read up to the new message, so the earlier one from Bob
      // no longer counts either.
      expect(chat.getUnseenCount('g1')).toBe(0);
      expect(chat.lastReadIds.get('g1')).toBe(String(now));
      // The order is part of the check: the ids are stored first and the receiver is told last.
      expect(calls).toEqual([
        `setLastMessageId g1 ${now}`,
        `setLastRead g1 ${now}`,
        `private bob g1 ${now} hello`,
      ]);
      // The store reports the new message back to its sender, and it must still show only once.
      expect(ids(chat, 'g1')).toEqual([String(T0), String(now)]);
    });

    it('an empty text sends nothing', async () => {
      const { chat } = await loaded();
      await chat.sendMessage('c1', 'Ada', 'Lovelace');
      expect(fake.realtime.writes).toEqual([]);
    });

    it('takes the next free millisecond when the path is taken, overwriting nothing', async () => {
      // The clock stands still at `now`, and both that millisecond and the next are taken by
      // others, so the message must end up at now + 2.
      fake.realtime.put('c1', String(now), stored(now, 'theirs'));
      fake.realtime.put('c1', String(now + 1), stored(now + 1, 'theirs too'));
      const { chat } = await loaded();
      chat.textController.text = 'mine';
      await chat.sendMessage('c1', 'Ada', 'Lovelace');
      const texts = (chat.messages.get('c1') ?? []).map((m) => [Message.id(m), m.message]);
      expect(texts).toEqual([
        [String(now), 'theirs'],
        [String(now + 1), 'theirs too'],
        [String(now + 2), 'mine'],
      ]);
    });

    it('keeps a message it could not send, and sends it once when the connection returns', async () => {
      const { chat } = await loaded();
      fake.realtime.setConnected(false);
      chat.textController.text = 'during the outage';
      await chat.sendMessage('c1', 'Ada', 'Lovelace');
      // A message that was not sent is kept apart from the conversation's messages, which hold
      // only what the store has; that is why the ids below are empty.
      expect(chat.unsentMessages.get('c1')?.map((m) => m.message)).toEqual(['during the outage']);
      expect(ids(chat)).toEqual([]);

      fake.realtime.setConnected(true);
      // No retry is called: the return of the connection is what sends the waiting message.
      await vi.waitFor(() => expect(chat.unsentMessages.get('c1')).toEqual([]));
      expect(ids(chat)).toEqual([String(now)]);
      // A second `set` would mean that the message went out twice, which the list of ids alone
      // might not show if both used the same path.
      expect(fake.realtime.writes.filter((w) => w.op === 'set')).toHaveLength(1);
    });

    it('a retry that finds its own earlier write (the answer was lost) does not send twice', async () => {
      const { chat } = await loaded();
      const set = vi.spyOn(fake.realtime, 'set');
      // The write lands, but the connection drops before its answer and its echo.
      set.mockImplementationOnce(async (_path, value) => {
        // Writes into the fake's map directly, so no event reaches the controller; with the error
        // that follows, it cannot know that the message was stored.
        fake.realtime.conversations.get('c1')?.set(String(now), value as Record<string, unknown>);
        throw new RealtimeUnavailableError();
      });
      chat.textController.text = 'landed';
      await chat.sendMessage('c1', 'Ada', 'Lovelace');
      expect(chat.unsentMessages.get('c1')).toHaveLength(1);
      // The retry must look at the path first, recognise its own message there and drop it from
      // the waiting list. Taking the path for occupied would send a copy one millisecond later.
      await chat.retryMessage('c1', String(now));
      expect(chat.unsentMessages.get('c1')).toEqual([]);
      expect(set).toHaveBeenCalledTimes(1);
    });

    it('a retry long after the outage takes a new time the store accepts', async () => {
      const { chat } = await loaded();
      fake.realtime.setConnected(false);
      chat.textController.text = 'late';
      await chat.sendMessage('c1', 'Ada', 'Lovelace');
      // Ten minutes pass before the connection returns. The single id expected is the new time, so
      // the message is stamped again instead of going out under its old one.
      now += 10 * 60_000;
      fake.realtime.setConnected(true);
      await vi.waitFor(() => expect(ids(chat)).toEqual([String(now)]));
    });

    it('shows a message at once as being sent, then as sent', async () => {
      const { chat } = await loaded();
      let land: () => void = () => {};
      // Bound before the spy is installed, so that the delayed call below reaches the fake's own
      // `set`.
      const write = fake.realtime.set.bind(fake.realtime);
      // Holds the write back until land() is called. The controller must call `set` before
      // sendMessage first yields: otherwise `land` would still be the empty function when it is
      // called, and `sending` would never settle.
      vi.spyOn(fake.realtime, 'set').mockImplementationOnce(
        (path, value) => new Promise((resolve) => (land = () => resolve(write(path, value)))),
      );
      chat.textController.text = 'on its way';
      const sending = chat.sendMessage('c1', 'Ada', 'Lovelace');
      expect(chat.textController.text).toBe('');
      // These checks run before anything is awaited, so the emptied field and the waiting message
      // must be in place when sendMessage returns its promise.
      expect(chat.unsentMessages.get('c1')?.map((m) => m.message)).toEqual(['on its way']);
      expect(chat.isSending('c1', String(now))).toBe(true);
      land();
      await sending;
      expect(chat.unsentMessages.get('c1')).toEqual([]);
      expect(ids(chat)).toEqual([String(now)]);
    });

    it('keeps unsent messages on the device: after a reload they show and go out once', async () => {
      const first = await loaded();
      fake.realtime.setConnected(false);
      for (const text of ['one', 'two']) {
        first.chat.textController.text = text;
        await first.chat.sendMessage('c1', 'Ada', 'Lovelace');
        // Moves the clock so that the two messages get different ids; without it both would ask
        // for the same millisecond while neither is in the store.
        now += 1;
      }
      first.chat.dispose();
      // The page is reloaded while the store is still out of reach.
      const { chat } = await loaded();
      // The list is read from the device, which takes a moment, and it must keep the order in
      // which the messages were written.
      await vi.waitFor(() =>
        expect(chat.unsentMessages.get('c1')?.map((m) => m.message)).toEqual(['one', 'two']),
      );
      fake.realtime.setConnected(true);
      await vi.waitFor(() => expect(chat.unsentMessages.get('c1')).toEqual([]));
      // `now` was advanced after each send, so these are the times the messages were first given:
      // this short outage does not restamp them.
      expect(ids(chat)).toEqual([String(now - 2), String(now - 1)]);
      expect(fake.realtime.writes.filter((w) => w.op === 'set')).toHaveLength(2);
      // Once both are sent, nothing may remain in the preferences, or the next start would find
      // them again.
      expect(fake.device.preferences.values.size).toBe(0);
    });

    it('stamps messages by the store’s clock, whatever the device’s says', async () => {
      fake.realtime.put('c1', String(T0), stored(T0, 'theirs'));
      // The offset is added to the device's clock, so the store's time is about T0 + 1000 whatever
      // the real date is when the test runs.
      fake.realtime.clockOffsetMs = T0 + 1000 - Date.now();
      const { users } = signedInStudent({ coursesJoinedIds: ['c1'] });
      // No clock is passed, unlike in loaded(), so the controller works out the time by itself.
      const chat = new ChatController(users, recordingChatGateway().gateway, fake.realtime);
      chat.start();
      await vi.waitFor(() => expect(ids(chat)).toEqual([String(T0)]));
      chat.textController.text = 'after theirs';
      await chat.sendMessage('c1', 'Ada', 'Lovelace');
      const [, mine] = chat.messages.get('c1') ?? [];
      expect(mine?.timestamp.getTime()).toBeGreaterThanOrEqual(T0 + 1000);
      // The upper bound leaves room for the time the test takes, while a stamp from the device's
      // own clock would fall outside the range.
      expect(mine?.timestamp.getTime()).toBeLessThan(T0 + 60_000);
      expect(chat.getUnseenCount('c1')).toBe(0);
    });

    it('sends anonymously only where the switch is shown, never in a private conversation', async () => {
      const { chat } = await loaded({ messageGroups: [messageGroup('g1', [ME, 'bob'])] });
      chat.isAnonymous = true;
      for (const id of ['c1', 'g1']) {
        chat.textController.text = `to ${id}`;
        await chat.sendMessage(id, 'Ada', 'Lovelace');
      }
      // The second part of a path such as `courses/c1/123` is the conversation.
      const anonymity = fake.realtime.writes.map((w) => [
        w.path.split('/')[1],
        (w.value as { is_anonymous: boolean }).is_anonymous,
      ]);
      expect(anonymity).toEqual([
        ['c1', true],
        ['g1', false],
      ]);
    });

    it.each([
      ['only blanks', ' \n\t ', null],
      ['one character over the limit', 'x'.repeat(4001), 'at most 4,000 characters'],
    ])('does not send %s and keeps the text', async (_, text, told) => {
      const { chat } = await loaded();
      chat.textController.text = text;
      await chat.sendMessage('c1', 'Ada', 'Lovelace');
      expect(fake.realtime.writes).toEqual([]);
      // The text stays in the field so that the student can shorten it; the limit brings a notice,
      // blanks do not.
      expect(chat.textController.text).toBe(text);
      expect(chat.unsentMessages.get('c1') ?? []).toEqual([]);
      if (told === null) expect(chat.notice).toBeNull();
      else expect(chat.notice).toContain(told);
    });

    // The limit is inclusive: 4,000 characters go out, 4,001 do not.
    it('sends a message of exactly 4,000 characters', async () => {
      const { chat } = await loaded();
      chat.textController.text = 'x'.repeat(4000);
      await chat.sendMessage('c1', 'Ada', 'Lovelace');
      expect(ids(chat)).toEqual([String(now)]);
    });

    it.each([
      [
        'a write limit',
        new RealtimeError('rate_limited', 'too many writes', undefined, 12_000),
        'You are posting too fast. Try again in 12 seconds.',
      ],
      [
        'the account’s limit on messages',
        new RealtimeError(
          'rate_limited',
          'You are posting too fast. Try again in 4 minutes.',
          undefined,
          240_000,
        ),
        'You are posting too fast. Try again in 4 minutes.',
      ],
      [
        'a block that ended the conversation',
        new RealtimeError('permission_denied', 'This conversation has ended', 'ended'),
        'This conversation has ended.',
      ],
      [
        'a conversation left meanwhile',
        new RealtimeError('permission_denied', 'you may not read this conversation'),
        'You can no longer write in this conversation.',
      ],
    ])(
      'gives the text back with the reason on %s, leaving nothing waiting',
      async (_, error, told) => {
        const { chat } = await loaded();
        // The refusal comes once and is not a lost connection, so the message must not join those
        // waiting to be sent again. A notice is made from the error: 12,000 ms becomes `12
        // seconds`, while the reason `ended` selects a different sentence from a refusal without
        // one.
        vi.spyOn(fake.realtime, 'set').mockRejectedValueOnce(error);
        chat.textController.text = 'refused';
        await chat.sendMessage('c1', 'Ada', 'Lovelace');
        expect(chat.textController.text).toBe('refused');
        expect(chat.notice).toBe(told);
        expect(chat.unsentMessages.get('c1')).toEqual([]);
      },
    );
  });

  describe('drafts', () => {
    // Changing the shown conversation stores the field's text under the old one and loads the
    // draft of the new one, or an empty text when it has none. Passing null in between must not
    // lose the draft.
    it('each conversation keeps its own draft in the message field', async () => {
      const { chat } = await loaded({ messageGroups: [messageGroup('g1', [ME, 'bob'])] });
      chat.setShownConversation('c1');
      chat.textController.text = 'for the course';
      chat.setShownConversation('g1');
      expect(chat.textController.text).toBe('');
      chat.textController.text = 'for Bob';
      chat.setShownConversation(null);
      chat.setShownConversation('c1');
      expect(chat.textController.text).toBe('for the course');
      chat.setShownConversation('g1');
      expect(chat.textController.text).toBe('for Bob');
      expect(fake.messaging.shownConversation).toBe('g1');
    });

    it('a refused message goes back to its own conversation, not the one now shown', async () => {
      const { chat } = await loaded({ messageGroups: [messageGroup('g1', [ME, 'bob'])] });
      let refuse: (error: Error) => void = () => {};
      // Keeps the write open, so the student can move to another conversation before the refusal
      // arrives.
      vi.spyOn(fake.realtime, 'set').mockImplementationOnce(
        () => new Promise((_, reject) => (refuse = reject)),
      );
      chat.setShownConversation('c1');
      chat.textController.text = 'too fast';
      const sending = chat.sendMessage('c1', 'Ada', 'Lovelace');
      chat.setShownConversation('g1');
      refuse(new RealtimeError('rate_limited', 'You are posting too fast.', undefined, 9000));
      await sending;
      // The field now belongs to `g1`, so it must stay empty; the refused text becomes the draft
      // of `c1` and appears on going back there.
      expect(chat.textController.text).toBe('');
      chat.setShownConversation('c1');
      expect(chat.textController.text).toBe('too fast');
    });
  });

  describe('the conversation in sight', () => {
    it('a page over the conversation lets its notifications show until it closes; the draft waits', async () => {
      const { chat } = await loaded();
      chat.setShownConversation('c1');
      chat.textController.text = 'half typed';
      // Reads both sides together: what the controller calls visible, and the conversation the
      // messaging side was told is on show.
      const inSight = () => [chat.visibleConversation, fake.messaging.shownConversation];
      expect(inSight()).toEqual(['c1', 'c1']);
      chat.setConversationCovered(true);
      expect(inSight()).toEqual([null, null]);
      // Covering the conversation changes only what counts as in sight; the field keeps its text,
      // because the conversation is still the open one.
      expect(chat.textController.text).toBe('half typed');
      chat.setConversationCovered(false);
      expect(inSight()).toEqual(['c1', 'c1']);
      chat.setShownConversation(null);
      expect(inSight()).toEqual([null, null]);
    });
  });

  describe('following conversations', () => {
    it('follows a conversation that someone starts with the student, live', async () => {
      const { me, users } = signedInStudent({ coursesJoinedIds: ['c1'] });
      const withGroup = { ...me, messageGroups: [messageGroup('g9', ['bob', ME])] };
      // Stands in for fetching the student's record: it adds the new group and hands the user data
      // to the controller again. It names `chat` before its declaration, which works because it
      // runs only after the controller exists.
      vi.spyOn(users, 'refreshOwnRecord').mockImplementation(async () => {
        users.user = withGroup;
        chat.setUserController(users);
      });
      const chat = new ChatController(users, recordingChatGateway().gateway, fake.realtime);
      chat.start();
      // Stored before the announcement, when nobody listens to `g9` yet, so it can reach the
      // controller only through the replay when listening begins.
      fake.realtime.put('g9', String(T0), stored(T0, 'hi, new here', 'bob'));
      fake.realtime.announceConversation('g9');
      await vi.waitFor(() => expect(ids(chat, 'g9')).toEqual([String(T0)]));
      expect(chat.anyInboxUnseen()).toBe(true);
      // Arrives while the controller is listening, and is counted together with the replayed
      // message.
      fake.realtime.put('g9', String(T0 + 1), stored(T0 + 1, 'still there?', 'bob'));
      expect(chat.getUnseenCount('g9')).toBe(2);
    });

    it('listens again to a conversation rejoined after the store ended its listen', async () => {
      const { chat } = await loaded();
      fake.realtime.revoke('c1');
      expect(fake.realtime.listenerCount('c1')).toBe(0);
      // The same user data is passed again, so the controller has to notice that `c1` no longer
      // has a listener and not assume that an unchanged list needs no work.
      chat.setUserController(chat.userController);
      await vi.waitFor(() => expect(fake.realtime.listenerCount('c1')).toBe(1));
      fake.realtime.put('c1', String(T0), stored(T0, 'after the rejoin'));
      expect(ids(chat)).toEqual([String(T0)]);
    });
  });

  describe('likes', () => {
    it.each([
      ['another student', 'bob', 2],
      ['an anonymous author (the server finds them)', '', 2],
      ['oneself', ME, 0],
    ])(
      'liking twice restores the likes; the author of %s is told each time',
      async (_, author, told) => {
        fake.realtime.put(
          'c1',
          String(T0),
          stored(T0, 'hi', author, { liked_by_user_ids: ['carl'] }),
        );
        const { chat, calls } = await loaded();
        const likes: string[][] = [];
        // The first round adds the student after `carl`, the second takes the student out again.
        // The list is copied each time so that the second round cannot change what the first
        // recorded.
        for (let i = 0; i < 2; i++) {
          await chat.likeMessage('c1', String(T0));
          likes.push([...(chat.messages.get('c1')?.[0]?.likedByUserIds ?? [])]);
        }
        expect(likes).toEqual([['carl', ME], ['carl']]);
        // An empty author is passed on as it is, since the client does not know who wrote the
        // message. A like of one's own message tells nobody, so the expected list is empty.
        expect(calls.filter((c) => c.startsWith('liked'))).toEqual(
          Array(told).fill(`liked ${author} c1 ${T0}`),
        );
      },
    );

    it.each([
      ['cannot reach the store', new RealtimeUnavailableError(), 'Your like could not be saved.'],
      [
        'limits the student’s writes',
        new RealtimeError('rate_limited', 'too many writes', undefined, 3000),
        'You are posting too fast. Try again in 3 seconds.',
      ],
    ])('a like the store %s shows as it was, and says so', async (_, error, told) => {
      fake.realtime.put('c1', String(T0), stored(T0, 'hi', 'bob', { liked_by_user_ids: ['carl'] }));
      const { chat, calls } = await loaded();
      // Fails the one write of the like. The earlier likes must be put back, and the author must
      // not be told of a like that was not stored.
      vi.spyOn(fake.realtime, 'update').mockRejectedValueOnce(error);
      await chat.likeMessage('c1', String(T0));
      expect(chat.messages.get('c1')?.[0]?.likedByUserIds).toEqual(['carl']);
      expect(chat.notice).toContain(told);
      expect(calls.filter((c) => c.startsWith('liked'))).toEqual([]);
    });

    it('a like the store has already (another device) stays shown', async () => {
      fake.realtime.put('c1', String(T0), stored(T0, 'hi', 'bob'));
      const { chat } = await loaded();
      // The reason `unchanged` means that the store already has this like, so this refusal leaves
      // it on show and brings no notice.
      vi.spyOn(fake.realtime, 'update').mockRejectedValueOnce(
        new RealtimeError('permission_denied', 'you like it already', 'unchanged'),
      );
      await chat.likeMessage('c1', String(T0));
      expect(chat.messages.get('c1')?.[0]?.likedByUserIds).toEqual([ME]);
      expect(chat.notice).toBeNull();
    });
  });

  it('deleting removes the message at once and from the store', async () => {
    fake.realtime.put('c1', String(T0), stored(T0, 'mine', ME));
    const { chat } = await loaded();
    await chat.deleteMessage('c1', String(T0));
    expect(ids(chat)).toEqual([]);
    // The store answers null for a conversation without children, so this shows that the only
    // message is gone there too.
    expect(await fake.realtime.get('courses/c1')).toBeNull();
  });

  it('selecting the selected message again clears the selection', async () => {
    const { chat } = await loaded();
    chat.selectedMessageId = '1';
    chat.selectedMessageId = '2';
    // Read before the same id is assigned again, because that assignment works as a switch and
    // leaves the selection undefined.
    const second = chat.selectedMessageId;
    chat.selectedMessageId = '2';
    expect([second, chat.selectedMessageId]).toEqual(['2', undefined]);
  });
});
