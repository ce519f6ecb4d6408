/*
 * Checks the store of courses and posts: how posts are ranked, and how votes, saves, deletions,
 * leaving a course, reloads and older pages change what is shown. Most tests load the store from
 * start-up data through `loaded`, then act on it and compare its lists with the calls that the
 * fake server recorded. Changes are expected to show at once and to be put back when the server
 * doesn't take them, so many tests hold or refuse an answer and look at the store both before and
 * after it. The clock stands still at `NOW`, since scores depend on the age of a post.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UnreachableError } from '../platform';
import type { FakePlatform } from '../platform/testing';
import { type Course, type Post, type User, VoteType } from '../warp/records/records';
import { RefusedError } from '../warp/refused_error';
import { CourseController, hotScore, SortType, sortByHotScore } from './data_controller';
import { everything, ME, signedInPlatform, user, userControllerWith } from './testing/controllers';
import { course, minutesAgo, post, votes } from './testing/course_fixtures';
import { FakeCourseWarp } from './testing/fake_course_warp';

const NOW = new Date('2026-06-15T12:00:00.000Z').getTime();
/**
 * Ages are counted in minutes here, the unit `minutesAgo` takes: an hour is 60 and a day 1,440.
 */
const HOUR = 60;
const DAY = 24 * HOUR;

let fake: FakePlatform;

beforeEach(() => {
  // Only `Date` is faked. Timers and promises run as usual, so awaiting the store needs no manual
  // advance of the clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  fake = signedInPlatform();
});

afterEach(() => {
  // Gives the real clock back, so a frozen date doesn't leak into what runs next.
  vi.useRealTimers();
});

describe('hotScore', () => {
  // Borrows the author ids of `count` votes as member ids, because only the number of members
  // matters to the score.
  const members = (count: number) =>
    course('c1', { joinedUserIds: votes(count).map((v) => v.authorUserId) });

  // An own post with no votes starts at 1000 and loses a point a minute: 1000 − 30 = 970 and 1000
  // − 119 = 881. At 120 minutes it is back at 1000. In a course without members nine up-votes add
  // nothing, since the logarithm of 0 + 1 is 0.
  it.each([
    ['an own post of 30 minutes', { authorUserId: ME, timestamp: minutesAgo(NOW, 30) }, 0, 970],
    ['an own post of 119 minutes', { authorUserId: ME, timestamp: minutesAgo(NOW, 119) }, 0, 881],
    // At two hours the own-post rule ends: only the recent bonus is left.
    ['an own post of 2 hours', { authorUserId: ME, timestamp: minutesAgo(NOW, 120) }, 99, 1000],
    ['a week-old post without votes', { timestamp: minutesAgo(NOW, 8 * DAY) }, 99, 0],
    [
      'a fresh post in a course without members',
      { timestamp: minutesAgo(NOW, 3 * HOUR), upvotes: votes(9) },
      0,
      1000,
    ],
  ])('scores %s exactly', (_, fields: Partial<Post>, memberCount, expected) => {
    expect(hotScore(members(memberCount), post('p', fields), ME)).toBe(expected);
  });

  it('weighs net votes by reach and age on top of the recent bonus', () => {
    const score = hotScore(
      members(99),
      post('p', { timestamp: minutesAgo(NOW, 3 * HOUR), upvotes: votes(5), downvotes: votes(1) }),
      ME,
    );
    // Net votes are 5 − 1 = 4, the reach is ln(99 + 1) ≈ 4.605 and the age divisor is (3 + 2)^1.5
    // ≈ 11.18, so the votes add about 1.6476 to the bonus of 1000.
    expect(score).toBeCloseTo(1001.6476, 4);
    // The same score as a formula, compared without tolerance, so a change in how it is computed
    // shows even in the last digit.
    expect(score).toBe((4 * Math.log(100)) / 5 ** 1.5 + 1000);
  });

  // After eight days there is no recent bonus left to hide the sign: 1 − 3 gives a net of −2, and
  // the score follows it below zero.
  it('goes negative for an old post with more down-votes than up-votes', () => {
    const old = post('p', {
      timestamp: minutesAgo(NOW, 8 * DAY),
      upvotes: votes(1),
      downvotes: votes(3),
    });
    expect(hotScore(members(10), old, ME)).toBeLessThan(0);
  });

  it('ranks in the order that comparing fresh scores gives', () => {
    const courses = new Map<string, Course>([
      ['c1', course('c1', { joinedUserIds: ['a', 'b', 'c'] })],
      ['c2', course('c2', { joinedUserIds: votes(300).map((v) => v.authorUserId) })],
    ]);
    // The remainders mix two courses of very different size, own and other authors, ages across
    // ten days and both signs of net votes, so each part of the score takes part in the order. The
    // data is the same in every run.
    const posts = Array.from({ length: 60 }, (_, i) =>
      post(`p${i}`, {
        courseId: i % 2 ? 'c1' : 'c2',
        authorUserId: i % 7 === 0 ? ME : 'other',
        timestamp: minutesAgo(NOW, (i * 397) % (10 * DAY)),
        upvotes: votes(i % 11),
        downvotes: votes(i % 4),
      }),
    );
    const score = (p: Post) => hotScore(courses.get(p.courseId) as Course, p, ME);
    // Sorts a copy the slow way, scoring afresh at each comparison. Scores are compared instead of
    // ids, so two posts with equal scores may stand in either order.
    const expected = [...posts].sort((a, b) => score(b) - score(a)).map(score);
    expect(sortByHotScore(posts, courses, ME).map(score)).toEqual(expected);
  });
});

/** A store loaded from start-up data: courses c1 and c2 joined, the student's own saved list. */
function loadedStore(posts: Post[], extra: { savedPostIds?: string[] } = {}) {
  // Builds a joined course whose `postIds` match the posts given, so a test has only to set
  // `courseId` on a post to place it.
  const joined = (id: string) =>
    course(id, {
      postIds: posts.filter((p) => p.courseId === id).map((p) => p.id),
      joinedUserIds: [ME, 'classmate'],
    });
  const [c1, c2] = [joined('c1'), joined('c2')];
  const me = user(ME, { coursesJoinedIds: ['c1', 'c2'], savedPostIds: extra.savedPostIds ?? [] });
  // Course c3 is part of the data but not among the courses joined, so a store that took in
  // everything would be noticed.
  const users = userControllerWith(everything(me, [c1, c2, course('c3')], posts));
  const warp = new FakeCourseWarp();
  // The store is still empty at this point; it loads when `setUserController` is called, which
  // `loaded` does and the test of a missing record does differently.
  const store = new CourseController(users, warp);
  return { store, warp, me, users };
}

async function loaded(posts: Post[], extra: { savedPostIds?: string[] } = {}) {
  const setup = loadedStore(posts, extra);
  await setup.store.setUserController(setup.users);
  return setup;
}

const ids = (posts: readonly Post[] | null | undefined) => posts?.map((p) => p.id);

describe('CourseController', () => {
  // The start-up data must be enough by itself. The single-image fields of a post are also turned
  // into one entry of `files`, on the very object that was passed in.
  it('fills the store from the start-up data without calling the server', async () => {
    const withImage = post('old', { fileUrl: 'https://img/x.png', fileWidth: 40, fileHeight: 30 });
    const { store, warp } = await loaded([
      withImage,
      post('new', { courseId: 'c2', upvotes: votes(3) }),
    ]);

    expect(warp.calls).toEqual([]);
    expect([...(store.courses?.keys() ?? [])]).toEqual(['c1', 'c2']);
    expect(withImage.files).toEqual([
      { url: 'https://img/x.png', width: 40, height: 30, __typename: 'File' },
    ]);
    // Both lists hold the same object, not equal copies. That is why a vote changed on the post
    // shows wherever the post is listed.
    expect(store.posts?.get('old')).toBe(store.coursePosts?.get('c1')?.[0]);
    expect(ids(store.allPosts)).toEqual(['new', 'old']);
  });

  it('waits for the user record before loading', async () => {
    const { store } = loadedStore([]);
    // A controller without a user record stands for a start that isn't finished; `courses` stays
    // null instead of becoming an empty map.
    await store.setUserController(userControllerWith(null));
    expect(store.courses).toBeNull();
  });

  describe('vote', () => {
    it('withdraws the vote on a second tap of the same arrow', async () => {
      const { store, warp } = await loaded([post('p', { upvotes: votes(2) })]);
      await store.vote('p', VoteType.UPVOTE);
      expect(store.hasVoted('p', VoteType.UPVOTE)).toBe(true);
      await store.vote('p', VoteType.UPVOTE);

      expect(store.hasVoted('p', VoteType.UPVOTE)).toBe(false);
      // Two votes by others were there from the start: the first tap makes them three, the second
      // takes away the student's own and no one else's.
      expect(store.posts?.get('p')?.upvotes).toHaveLength(2);
      expect(warp.calls).toEqual(['votePost p UPVOTE', 'unvotePost p']);
      expect(fake.webAnalytics.names()).toEqual(['upvote', 'unvote']);
    });

    it('moves a down-vote to the up side with one vote call', async () => {
      const mine = { authorUserId: ME, timestamp: minutesAgo(NOW, 5), __typename: 'Vote' };
      const p = post('p', { downvotes: [...votes(1), mine] });
      const { store, warp } = await loaded([p]);
      const net = () => p.upvotes.length - p.downvotes.length;
      const before = net();

      await store.vote('p', VoteType.UPVOTE);

      // Moving one vote across counts twice: here one down-vote fewer and one up-vote more lift
      // the net by 2. The server is sent just the new vote, with no withdrawal before it.
      expect(net()).toBe(before + 2);
      expect(store.hasVoted('p', VoteType.DOWNVOTE)).toBe(false);
      expect(p.upvotes.at(-1)).toMatchObject({ authorUserId: ME, __typename: 'Vote' });
      expect(warp.calls).toEqual(['votePost p UPVOTE']);
    });

    it('changes the post everywhere it is shown before the server answers, without re-ranking', async () => {
      const { store, warp } = await loaded([post('a', { upvotes: votes(1) }), post('b')]);
      let release = () => {};
      warp.hold = new Promise((resolve) => {
        // A promise runs its function at once, so `release` is the real resolver by the time it is
        // called below; the empty function only gives the variable a value before that.
        release = resolve;
      });
      const order = ids(store.allPosts);
      const listener = vi.fn();
      store.addListener(listener);

      const voting = store.vote('b', VoteType.UPVOTE);
      expect(listener).toHaveBeenCalledTimes(1);
      expect(store.allPosts?.find((p) => p.id === 'b')?.upvotes).toHaveLength(1);
      // Post b now has as many votes as a, yet the order stays as it was, so a card doesn't jump
      // away under the finger that voted.
      expect(ids(store.allPosts)).toEqual(order);
      release();
      await voting;
    });
  });

  describe('a vote or save that does not reach the server', () => {
    // Gives two flags, the student's vote among the up-votes and among the down-votes. At most one
    // should be true.
    const own = (p: Post) =>
      [p.upvotes, p.downvotes].map((side) => side.some((v) => v.authorUserId === ME));

    it.each<[string, VoteType[], [boolean, boolean]]>([
      ['a new vote is taken back', [VoteType.UPVOTE], [false, false]],
      [
        'a switched vote goes back to the side it was on',
        [VoteType.DOWNVOTE, VoteType.UPVOTE],
        [false, true],
      ],
    ])('%s and the call fails', async (_what, taps, expected) => {
      const p = post('p', { upvotes: votes(2) });
      const { store, warp } = await loaded([p]);
      // In the switched case the first tap reaches the server before the connection is cut, so the
      // down-vote is what a failed switch has to go back to.
      if (taps.length > 1) await store.vote('p', taps[0] as VoteType);
      warp.unreachable = true;
      const listener = vi.fn();
      store.addListener(listener);
      await expect(store.vote('p', taps.at(-1) as VoteType)).rejects.toThrow(UnreachableError);
      expect(own(p)).toEqual(expected);
      expect(p.upvotes.length).toBe(2 + (expected[0] ? 1 : 0));
      // One notification for the vote shown at once, and one for taking it back.
      expect(listener).toHaveBeenCalledTimes(2);
    });

    // Two votes overlap here. While both are open the later choice is shown; the failure of the
    // second must not bring back the state before the first, because the server has accepted that
    // one.
    it('is put back only once nothing else for the post is on its way, to what the server took', async () => {
      const p = post('p');
      const { store, warp } = await loaded([p]);
      let release = () => {};
      warp.hold = new Promise((resolve) => {
        release = resolve;
      });
      const reached = store.vote('p', VoteType.UPVOTE);
      // Cut only after the first vote was started, so the second alone is lost.
      warp.unreachable = true;
      const lost = store.vote('p', VoteType.DOWNVOTE);
      expect(own(p)).toEqual([false, true]);
      release();
      await reached;
      await expect(lost).rejects.toThrow(UnreachableError);
      // The up-vote reached the server; the down-vote did not.
      expect(own(p)).toEqual([true, false]);
    });

    // `savePost` works as a switch: p was not saved and q was, so one call is a failed save and
    // the other a failed unsave. The list must end as it began, and a save that failed isn't
    // logged.
    it('a save is taken back too, and an unsave', async () => {
      const { store, warp } = await loaded([post('p'), post('q')], { savedPostIds: ['q'] });
      warp.unreachable = true;
      await expect(store.savePost('p')).rejects.toThrow(UnreachableError);
      await expect(store.savePost('q')).rejects.toThrow(UnreachableError);
      expect(store.savedPostIds).toEqual(['q']);
      expect(fake.webAnalytics.names()).not.toContain('save_post');
    });
  });

  describe('savePost', () => {
    // The record is the server's word until it is reloaded: a save on the device leaves it alone.
    it('saves and unsaves on the device only', async () => {
      const { store, warp, me } = await loaded([post('p')], { savedPostIds: ['x'] });
      await store.savePost('p');
      // The store keeps its own list. Were the record's array changed in place, the second half of
      // this pair would show p as well.
      expect([store.savedPostIds, me.savedPostIds]).toEqual([['x', 'p'], ['x']]);
      await store.savePost('x');
      expect([store.savedPostIds, me.savedPostIds]).toEqual([['p'], ['x']]);
      expect(warp.calls).toEqual(['savePost p', 'unsavePost x']);
    });

    // The first row hands back the very same record, which knows nothing of the changes made here,
    // so [x] plus p minus x stays [p]. The second row is a new record, and its list replaces the
    // local one.
    it.each([
      ['keeps the saves made here over the same record', (me: User) => me, ['p']],
      [
        'takes the saves of a reloaded record',
        (me: User) => ({ ...me, savedPostIds: ['y'] }),
        ['y'],
      ],
    ])('on a full reload, %s', async (_, reloadedRecord, expected) => {
      const { store, me, users } = await loaded([post('p')], { savedPostIds: ['x'] });
      await store.savePost('p');
      await store.savePost('x');
      users.user = reloadedRecord(me);
      await store.refresh();
      expect(store.savedPostIds).toEqual(expected);
    });

    it('logs the save only after the server call', async () => {
      const { store, warp } = await loaded([post('p')]);
      let release = () => {};
      warp.hold = new Promise((resolve) => {
        release = resolve;
      });
      const saving = store.savePost('p');
      // The save already shows while the call is held, but the event list is still empty; the
      // event follows the answer.
      expect(store.savedPostIds).toEqual(['p']);
      expect(fake.webAnalytics.names()).toEqual([]);
      release();
      await saving;
      expect(fake.webAnalytics.events).toContainEqual({
        name: 'save_post',
        params: { post_id: 'p' },
      });
    });
  });

  it('deletes a post from every list before the server answers', async () => {
    const { store, warp } = await loaded([post('a'), post('b'), post('c', { courseId: 'c2' })]);
    // An answer that never comes: whatever is checked below must have happened without it. For the
    // same reason the deletion is not awaited.
    warp.hold = new Promise(() => {});

    void store.deletePost('a');

    expect(store.posts?.has('a')).toBe(false);
    expect(ids(store.allPosts)).not.toContain('a');
    expect(ids(store.coursePosts?.get('c1'))).toEqual(['b']);
    // Only the lists of posts change; the ids in the course record keep a.
    expect(store.courses?.get('c1')?.postIds).toContain('a');
    expect(warp.calls).toEqual(['deletePost a']);
  });

  describe('a deletion the server did not take', () => {
    const TOO_FAST = 'You are posting too fast. Try again in 5 minutes.';
    // Each row brings a function that makes the error, so the error is created inside the test and
    // can be compared by identity afterwards.
    it.each<[string, () => Error]>([
      ['refused', () => new RefusedError(TOO_FAST, ['RATE_LIMITED'])],
      ['not reaching the server', () => new UnreachableError()],
    ])('puts the post back in every list when %s, and fails with why', async (_what, error) => {
      const { store, warp } = await loaded([
        post('a', { upvotes: votes(5) }),
        post('b', { upvotes: votes(1) }),
        post('c', { courseId: 'c2', upvotes: votes(3) }),
      ]);
      // A post of a course the student hasn't joined, shown but not part of any feed. It is used
      // at the end to check that a failed deletion restores such a post to its own place.
      const elsewhere = post('far', { courseId: 'c9' });
      store.showPost(elsewhere);
      // With 5, 1 and 3 up-votes, a doesn't stand last in the feeds, so appending it on its return
      // would not pass for putting it back.
      const before = [ids(store.allPosts), ids(store.coursePosts?.get('c1'))];
      const refusal = error();
      warp.deletePost = vi.fn(() => Promise.reject(refusal));
      const listener = vi.fn();
      store.addListener(listener);

      const deleting = store.deletePost('a');
      expect(ids(store.allPosts)).not.toContain('a');
      // The caller gets the server's own error, not a copy or a wrapper, so the reason can be
      // shown as it was given.
      await expect(deleting).rejects.toBe(refusal);
      expect([ids(store.allPosts), ids(store.coursePosts?.get('c1'))]).toEqual(before);
      expect([store.posts?.get('a')?.id, store.wasDeleted('a')]).toEqual(['a', false]);
      expect(listener).toHaveBeenCalledTimes(2);
      // The card's vote works on it again.
      warp.deletePost = vi.fn(() => Promise.resolve(true));
      await store.vote('a', VoteType.UPVOTE);

      // One opened from outside the store comes back there.
      warp.deletePost = vi.fn(() => Promise.reject(refusal));
      // The failed deletion brings the post back as the same object, and it still doesn't enter
      // the feed of the joined courses.
      await expect(store.deletePost('far')).rejects.toBe(refusal);
      expect([store.post('far'), store.wasDeleted('far'), ids(store.allPosts)]).toEqual([
        elsewhere,
        false,
        before[0],
      ]);
    });

    // The answer false doesn't say why nothing was deleted. What the server still holds decides: a
    // post that is there comes back with an error, while one that is gone already counts as
    // deleted and the call succeeds.
    it.each<[string, boolean, string[]]>([
      ["still has it: not the student's, it comes back and why is said", true, ['a', 'b']],
      ['no longer has it: deleted already, it stays gone', false, ['b']],
    ])('a "none of yours" from a server that %s', async (_what, stillThere, shown) => {
      const { store, warp } = await loaded([post('a', { upvotes: votes(2) }), post('b')]);
      const serverPosts = stillThere ? [post('a'), post('b')] : [post('b')];
      warp.server.set('c1', [course('c1', { joinedUserIds: [ME] }), serverPosts]);
      warp.deletePost = vi.fn(() => Promise.resolve(false));
      const deleting = store.deletePost('a');
      if (stillThere) {
        await expect(deleting).rejects.toMatchObject({
          message: 'Only its author can delete this post',
          isInternal: false,
        });
      } else {
        await deleting;
      }
      // `wasDeleted` has to agree with the list: true only where the post stays away.
      expect([ids(store.allPosts), store.wasDeleted('a')]).toEqual([shown, !stillThere]);
    });

    it('stays gone once the server took it, and a reload meanwhile is not undone', async () => {
      const { store, warp } = await loaded([post('a'), post('b')]);
      warp.server.set('c1', [course('c1', { joinedUserIds: [ME] }), [post('b')]]);
      await store.deletePost('a');
      expect([store.post('a'), store.wasDeleted('a'), ids(store.allPosts)]).toEqual([
        undefined,
        true,
        ['b'],
      ]);

      // Holds the reject function of the deletion, so the test can let it fail after a reload has
      // finished.
      let refuse = (_: Error) => {};
      warp.deletePost = vi.fn(
        () =>
          new Promise<boolean>((_, reject) => {
            refuse = reject;
          }),
      );
      const deleting = store.deletePost('b');
      // The reload brings b from the server while its deletion is still open.
      await store.refresh();
      const reloaded = store.post('b');
      refuse(new UnreachableError());
      await expect(deleting).rejects.toThrow(UnreachableError);
      // The failure finds b already present and must leave it: putting the old object back would
      // replace newer data, and adding it would list b twice.
      expect(store.post('b')).toBe(reloaded);
      expect(ids(store.allPosts)).toEqual(['b']);
    });
  });

  it('leaves a course locally at once; one the server did not take comes back with its posts, and fails with why', async () => {
    const { store, warp } = await loaded([
      post('a', { upvotes: votes(4), fileUrl: 'https://img/a.png', fileWidth: 4, fileHeight: 3 }),
      post('a2', { upvotes: votes(2) }),
      post('b', { courseId: 'c2' }),
    ]);
    // Taken before leaving, with posts of both courses in the feed, so the restored order can be
    // compared as a whole.
    const before = [ids(store.allPosts), ids(store.coursePosts?.get('c1'))];
    const refusal = new RefusedError('You are changing courses too often.', ['RATE_LIMITED']);
    let refuse = (_: Error) => {};
    warp.leaveCourse = vi.fn(
      () =>
        new Promise<void>((_, reject) => {
          refuse = reject;
        }),
    );

    const leaving = store.leaveCourse('c1');

    // The answer is still open at this point, so everything up to the refusal shows what leaving
    // does by itself: the course, its list and its posts go together, and c2 is untouched.
    expect([...(store.courses?.keys() ?? [])]).toEqual(['c2']);
    expect(store.coursePosts?.has('c1')).toBe(false);
    expect(ids(store.allPosts)).toEqual(['b']);
    expect([...(store.posts?.keys() ?? [])]).toEqual(['b']);
    expect(warp.leaveCourse).toHaveBeenCalledWith('c1');
    // The event is logged without waiting for the server, unlike that of a save.
    expect(fake.webAnalytics.events).toContainEqual({
      name: 'leave_course',
      params: { course_id: 'c1', user_id: ME },
    });
    refuse(refusal);
    await expect(leaving).rejects.toBe(refusal);
    // Where it was in the student's list.
    expect([...(store.courses?.keys() ?? [])]).toEqual(['c1', 'c2']);
    expect([ids(store.allPosts), ids(store.coursePosts?.get('c1'))]).toEqual(before);
    // One image each, as before: the posts are put back, not taken in again.
    expect(store.post('a')?.files).toHaveLength(1);

    // Taken by the server, it stays left.
    warp.leaveCourse = vi.fn(() => Promise.resolve());
    // The second attempt starts from the restored course, which also shows that a failed leave
    // doesn't block a later one.
    await store.leaveCourse('c1');
    expect([...(store.courses?.keys() ?? [])]).toEqual(['c2']);
  });

  // Both ways to reload follow one rule: the old data is replaced only by an answer that has
  // arrived, and a failure reaches the caller.
  it.each<[string, (store: CourseController) => Promise<void>]>([
    ['a reload', (store) => store.refresh()],
    ["a reload of the course's own", (store) => store.refreshCourse('c1')],
  ])('keeps every feed as it was when %s fails, and fails', async (_what, reload) => {
    const { store, warp } = await loaded([post('a'), post('b', { courseId: 'c2' })]);
    const before = [store.allPosts, store.coursePosts?.get('c1'), [...(store.posts?.keys() ?? [])]];
    warp.unreachable = true;
    const listener = vi.fn();
    store.addListener(listener);
    const refreshing = reload(store);
    // Nothing is emptied while the answer is on its way.
    expect(store.posts?.size).toBe(2);
    await expect(refreshing).rejects.toThrow(UnreachableError);
    expect([
      store.allPosts,
      store.coursePosts?.get('c1'),
      [...(store.posts?.keys() ?? [])],
    ]).toEqual(before);
    // Nothing changed, so no one is told; a notification here would redraw the screen for nothing.
    expect(listener).not.toHaveBeenCalled();
    // The connection is still cut, so the vote fails too, but with the error of the server call:
    // the store still finds the post and tries to send the vote.
    await expect(store.vote('a', VoteType.UPVOTE)).rejects.toThrow(UnreachableError);
  });

  it('shows a post from outside the store (opened by link) and votes on it, until deleted', async () => {
    const { store, warp } = await loaded([post('a')]);
    const elsewhere = post('far', { courseId: 'c9', upvotes: votes(1) });
    store.showPost(elsewhere);
    expect(store.post('far')).toBe(elsewhere);
    // A shown post can be found and voted on by its id but stays out of the feed, which belongs to
    // the joined courses.
    expect(ids(store.allPosts)).toEqual(['a']);
    await store.vote('far', VoteType.UPVOTE);
    expect(store.hasVoted('far', VoteType.UPVOTE)).toBe(true);
    // A copy of a post the store holds never replaces the store's own.
    store.showPost(post('a'));
    expect(store.post('a')).toBe(store.posts?.get('a'));
    await store.deletePost('far');
    // Offering the deleted post again has no effect. The store remembers the deletion, so a screen
    // that still holds the old object can't bring it back.
    store.showPost(elsewhere);
    expect([store.post('far'), store.wasDeleted('far'), store.wasDeleted('a')]).toEqual([
      undefined,
      true,
      false,
    ]);
    expect(warp.calls).toEqual(['votePost far UPVOTE', 'deletePost far']);
  });

  it('reloads every joined course on refresh, dropping what the server no longer has', async () => {
    const { store, warp } = await loaded([post('gone'), post('kept', { courseId: 'c2' })]);
    warp.server.set('c1', [course('c1'), [post('fresh', { upvotes: votes(2) })]]);
    warp.server.set('c2', [course('c2'), [post('kept', { courseId: 'c2' })]]);
    const listener = vi.fn();
    store.addListener(listener);

    await store.refresh();

    // One call covers both courses, and listeners hear once for the whole reload.
    expect(warp.calls).toEqual(['getCoursesWithPosts c1,c2']);
    expect([...(store.posts?.keys() ?? [])].sort()).toEqual(['fresh', 'kept']);
    expect(ids(store.coursePosts?.get('c1'))).toEqual(['fresh']);
    // The two up-votes put `fresh` ahead, so the feed is ranked anew from the posts that arrived.
    expect(ids(store.allPosts)).toEqual(['fresh', 'kept']);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('reloads when a new user record lists a course the store does not hold', async () => {
    const { store, warp, me } = await loaded([]);
    warp.server.set('c3', [course('c3'), [post('p3', { courseId: 'c3' })]]);
    const moved = user(ME, { coursesJoinedIds: [...me.coursesJoinedIds, 'c3'] });

    // This record lists c3 but comes with no courses or posts, so the store can't fill itself from
    // start-up data and has to ask for all three courses.
    await store.setUserController(userControllerWith(everything(moved, [], [])));

    expect(warp.calls).toEqual(['getCoursesWithPosts c1,c2,c3']);
    expect(ids(store.allPosts)).toEqual(['p3']);
  });

  it('takes in one course on refreshCourse and ignores an unknown one', async () => {
    const { store, warp } = await loaded([post('a')]);
    warp.server.set('c3', [course('c3'), [post('n', { courseId: 'c3' })]]);
    const listener = vi.fn();
    store.addListener(listener);

    // The server knows no such course. The call ends without an error and without a notification.
    await store.refreshCourse('nope');
    expect(listener).not.toHaveBeenCalled();

    await store.refreshCourse('c3');
    // The course is added to those held, and its post joins the feed beside a; the rest is not
    // reloaded.
    expect(store.courses?.has('c3')).toBe(true);
    expect(ids(store.allPosts)?.sort()).toEqual(['a', 'n']);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('re-sorts only the course whose order was chosen', async () => {
    // In each course the newest post has the fewest votes, so hot and recent orders differ.
    const posts = ['c1', 'c2'].flatMap((courseId) => [
      post(`${courseId}-old`, {
        courseId,
        timestamp: minutesAgo(NOW, 3 * HOUR),
        upvotes: votes(40),
      }),
      post(`${courseId}-new`, { courseId, timestamp: minutesAgo(NOW, 10), downvotes: votes(3) }),
    ]);
    const { store } = await loaded(posts);
    // Keeps the list object itself, so the check below can tell an untouched list from a rebuilt
    // one with the same content.
    const c2Before = store.coursePosts?.get('c2');
    const listener = vi.fn();
    store.addListener(listener);

    await store.setSortType(SortType.recent, 'c1');

    expect(ids(store.coursePosts?.get('c1'))).toEqual(['c1-new', 'c1-old']);
    expect(store.coursePosts?.get('c2')).toBe(c2Before);
    // In hot order the old post wins: 40 × ln 3 / 5^1.5 lifts it to about 1003.9, while its
    // rival's net of −3 leaves that one below 1000.
    expect(ids(c2Before)).toEqual(['c2-old', 'c2-new']);
    expect(listener).toHaveBeenCalledTimes(1);

    await store.setSortType(SortType.recent, 'c2');
    // Choosing the recent order a second time, now for c2, notifies no one: the count is still 1.
    expect(listener).toHaveBeenCalledTimes(1);

    await store.setSortType(SortType.top, 'c2');
    expect(ids(store.coursePosts?.get('c2'))).toEqual(['c2-old', 'c2-new']);
  });
});

describe('CourseController.loadOlderPosts', () => {
  // Course c1 on the server: five posts an hour apart, newest first; the start-up brought two.
  const history = () =>
    Array.from({ length: 5 }, (_, i) => post(`h${i}`, { timestamp: minutesAgo(NOW, i * HOUR) }));

  async function withHistory() {
    const all = history();
    // The store starts with h0 and h1 only, while the server holds h0 to h4, so there are three
    // older posts to fetch.
    const setup = await loaded(all.slice(0, 2));
    setup.warp.server.set('c1', [course('c1'), all]);
    return setup;
  }

  // Each page starts after the oldest post held and brings up to two here: h1 leads to h2 and h3,
  // h3 leads to h4, and h4 to nothing.
  it('pages back from the oldest post held until the server has no older one', async () => {
    const { store, warp } = await withHistory();
    expect(store.olderPostsState(['c1'])).toBe('more');

    await store.loadOlderPosts(['c1']);
    expect(ids(store.coursePosts?.get('c1'))).toEqual(['h0', 'h1', 'h2', 'h3']);
    await store.loadOlderPosts(['c1']);
    // The short page with h4 alone doesn't end the history; only an empty page does, which costs
    // one more call.
    expect(store.olderPostsState(['c1'])).toBe('more');
    await store.loadOlderPosts(['c1']);

    expect(store.olderPostsState(['c1'])).toBe('all');
    // With the state at `all`, a further request sends nothing, so the list below has three calls
    // for four requests.
    await store.loadOlderPosts(['c1']);
    expect(warp.calls).toEqual([
      'getOlderPosts c1 h1',
      'getOlderPosts c1 h3',
      'getOlderPosts c1 h4',
    ]);
    expect(ids(store.allPosts)).toEqual(['h0', 'h1', 'h2', 'h3', 'h4']);
  });

  it('loads a course that brought no posts from its newest page', async () => {
    const { store, warp } = await loaded([]);
    warp.server.set('c2', [course('c2'), [post('only', { courseId: 'c2' })]]);
    await store.loadOlderPosts(['c1', 'c2']);
    // Without a held post there is nothing to page back from, so the course itself is fetched. The
    // calls are sorted because their order doesn't matter.
    expect(warp.calls.sort()).toEqual(['getCourse c1', 'getCourse c2']);
    expect(ids(store.allPosts)).toEqual(['only']);
    expect(store.olderPostsState(['c1'])).toBe('all');
    // For several courses the state is `more` as long as one of them may have older posts: c1 is
    // exhausted, c2 has just brought its first.
    expect(store.olderPostsState(['c1', 'c2'])).toBe('more');
  });

  it('goes on from the next post when the oldest held was deleted on the server', async () => {
    const { store, warp } = await withHistory();
    const server = warp.server.get('c1')?.[1] as Post[];
    // Takes h1 out of the server's own array. The store was loaded from a slice, which is a
    // separate array, so it still holds h1.
    server.splice(1, 1);
    await store.loadOlderPosts(['c1']);
    // The server can't page from a post it no longer has, so the store tries the next newer one,
    // h0. The page after it starts at h2, and h1 disappears from the feed as well.
    expect(warp.calls).toEqual(['getOlderPosts c1 h1', 'getOlderPosts c1 h0']);
    expect(ids(store.allPosts)).toEqual(['h0', 'h2', 'h3']);
  });

  it('keeps what it has when a page fails, says so, and tries again', async () => {
    const { store, warp } = await withHistory();
    warp.unreachable = true;
    // Unlike a reload, this call doesn't throw; the failure is read from the state, and the next
    // request starts from the same place.
    await store.loadOlderPosts(['c1']);
    expect(store.olderPostsState(['c1'])).toBe('failed');
    expect(ids(store.allPosts)).toEqual(['h0', 'h1']);

    warp.unreachable = false;
    await store.loadOlderPosts(['c1']);
    expect(ids(store.allPosts)).toEqual(['h0', 'h1', 'h2', 'h3']);
  });

  it('drops a page of a course left while it loaded', async () => {
    const { store } = await withHistory();
    const loading = store.loadOlderPosts(['c1']);
    expect(store.olderPostsState(['c1'])).toBe('loading');
    // Leaves while the page is still on its way. Adding that page afterwards would bring back
    // posts of a course the student is no longer in.
    void store.leaveCourse('c1');
    await loading;
    expect(store.posts?.size).toBe(0);
    // Neither `loading` nor `all` sticks to the course, so its history can be loaded again if it
    // returns.
    expect(store.olderPostsState(['c1'])).toBe('more');
  });
});

describe('CourseController.showPosts', () => {
  it('fetches once the posts the store does not hold, and shows them outside it', async () => {
    const { store, warp } = await loaded([post('held')]);
    warp.server.set('c9', [course('c9'), [post('left', { courseId: 'c9' })]]);
    const listener = vi.fn();
    store.addListener(listener);

    await store.showPosts(['held', 'left', 'unknown']);
    // The same request again must cost nothing. That includes `unknown`, which the server answered
    // without a post: an id that was asked for and not found is not asked for again.
    await store.showPosts(['held', 'left', 'unknown']);

    expect(warp.calls).toEqual(['getPosts left,unknown']);
    expect(store.post('left')?.courseId).toBe('c9');
    // The reachable posts are those of the feed together with those shown from outside; the feed
    // itself doesn't grow.
    expect(ids(store.reachablePosts())?.sort()).toEqual(['held', 'left']);
    expect(ids(store.allPosts)).toEqual(['held']);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // Only an answered request counts as asked. Were the id noted before the answer, a lost
  // connection would hide the post for good.
  it('asks again after a failed fetch', async () => {
    const { store, warp } = await loaded([]);
    warp.server.set('c9', [course('c9'), [post('old', { courseId: 'c9' })]]);
    warp.unreachable = true;
    await expect(store.showPosts(['old'])).rejects.toThrow();
    warp.unreachable = false;
    await store.showPosts(['old']);
    expect(store.post('old')).toBeDefined();
  });
});
