/*
 * Drives the start-up bulk load through a fake platform and a fake clock, and checks what the
 * controller shows, keeps on the device and asks the server for. Most tests script the answers to
 * the `Everything` request, start a controller, move the clock and then read the recorded
 * requests, the status and the device's store. The last group hands the controller a source of its
 * own instead, so that the two stages of an answer can be settled apart. The fake platform and the
 * current controller are shared variables: the platform is made anew before each test, and the
 * controller is disposed after it. Within one test the recorded requests and the kept texts
 * outlive a controller, which is how a later start is played.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform/testing';
import type { Everything, LoadedStartup } from '../warp/everything';
import { readEverything } from '../warp/everything';
import type { JsonObject } from '../warp/records/codec';
import { type KeptStart, sinceOf } from '../warp/startup_delta';
import {
  everythingData,
  type GraphQLAnswer,
  graphqlHandler,
  userJson,
} from '../warp/testing/fixtures';
import {
  EverythingQueryController,
  KEEP_AFTER_MS,
  retryDelayMs,
} from './everything_query_controller';
import { KeptStartupAnswer } from './kept_startup_answer';
import { REGISTRATION_NAMES_KEY } from './registration_names';
import { UserController } from './user_controller';

let fake: FakePlatform;
let controller: EverythingQueryController | null = null;
const bulkRequests = () =>
  fake.http.requests.filter(
    (r) => (r.body as { operationName?: string }).operationName === 'Everything',
  );

const registered: GraphQLAnswer = { data: { user: { registerUser: userJson() } } };

/**
 * Scripts the bulk answers in order and repeats the last one for further requests. With (failure,
 * success), request 1 fails and requests 2, 3 and so on succeed. A second call installs a new
 * handler whose count starts at 0 again, while the recorded requests stay.
 */
function answerWith(...answers: GraphQLAnswer[]): void {
  let call = 0;
  fake.http.handler = (request) => {
    const name = (request.body as { operationName?: string } | undefined)?.operationName;
    // A registration is answered before the counter moves, so it uses up none of the scripted bulk
    // answers.
    if (name === 'RegisterUser') return graphqlHandler({ RegisterUser: registered })(request);
    const answer = answers[Math.min(call++, answers.length - 1)] as GraphQLAnswer;
    return graphqlHandler({ Everything: answer })(request);
  };
}

const refusal = (code: string): GraphQLAnswer => ({
  errors: [{ message: code, extensions: { code } }],
});
const requestsOf = (name: string) =>
  fake.http.requests.filter((r) => (r.body as { operationName?: string }).operationName === name);

/**
 * The controller sees this as a server it cannot reach, so it leads to a timed retry, unlike a
 * refusal that carries a code.
 */
const failure: GraphQLAnswer = { response: { status: 503, ok: false, text: '' } };
const success: GraphQLAnswer = { data: everythingData() };

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  fake = installFakePlatform();
});

afterEach(() => {
  // Disposed while the fake clock is still installed, so the retry and keep timers are cleared by
  // the same clock that made them.
  controller?.dispose();
  controller = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('EverythingQueryController', () => {
  it('loads once when started and notifies exactly once, logging "Loaded"', async () => {
    fake.identity.addAccount('ada@uni.edu', 'secret1', { uid: 'u1', signedIn: true });
    answerWith(success);
    controller = new EverythingQueryController();
    controller.start();
    const heard = vi.fn();
    // Subscribing after `start()` misses nothing: the load awaits the kept start and the query
    // before its first notification.
    controller.subscribe(heard);
    await vi.runAllTimersAsync();
    expect(controller.everything?.user.id).toBe('u1');
    // The controller notifies a second time only when the whole answer is a different object from
    // the first part it showed.
    expect(heard).toHaveBeenCalledTimes(1);
    expect(console.debug).toHaveBeenCalledWith('Loaded');
    expect(bulkRequests()).toHaveLength(1);
  });

  it('tries a failed load again with growing pauses and says the server is unreachable', async () => {
    fake.identity.addAccount('ada@uni.edu', 'secret1', { uid: 'u1', signedIn: true });
    answerWith(failure, failure, success);
    controller = new EverythingQueryController();
    controller.start();
    const heard = vi.fn();
    controller.subscribe(heard);

    // Advancing by 0 ms lets the pending promises settle without letting the 1000 ms retry timer
    // fire.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.status.unreachable).toBe(true);
    // Failures are announced on `status`; the controller's own listeners wait for something to
    // show.
    expect(heard).not.toHaveBeenCalled();
    // The edge of the first pause: at 999 ms there is still one request, and one millisecond later
    // the second goes out.
    await vi.advanceTimersByTimeAsync(retryDelayMs(1) - 1);
    expect(bulkRequests()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(bulkRequests()).toHaveLength(2);
    // The second attempt has failed as well by now, so the next pause is retryDelayMs(2), 2000 ms.
    expect(controller.status.failures).toBe(2);
    await vi.advanceTimersByTimeAsync(retryDelayMs(2));

    expect(bulkRequests()).toHaveLength(3);
    expect(controller.everything).not.toBeNull();
    expect(controller.status.unreachable).toBe(false);
    expect(heard).toHaveBeenCalledTimes(1);
    // Once the answer is kept, nothing waits any more.
    await vi.advanceTimersByTimeAsync(KEEP_AFTER_MS);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits for a sign-in instead of failing while nobody is signed in', async () => {
    answerWith(success);
    controller = new EverythingQueryController();
    controller.start();
    // With no current user `_load` returns before it asks for anything and sets no retry timer, so
    // even a minute brings no request and no counted failure.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.http.requests).toEqual([]);
    expect(controller.status.unreachable).toBe(false);

    fake.identity.addAccount('ada@uni.edu', 'secret1', { uid: 'u1' });
    // The sign-in reaches the controller through `authStateChanges`, which then starts the load
    // that was put off.
    await fake.identity.signIn('ada@uni.edu', 'secret1');
    await vi.runAllTimersAsync();
    expect(controller.everything?.user.id).toBe('u1');
  });

  // The pause is 1000 * 2^(failures - 1), capped at 30 000: 5 failures give 16 000, 6 would give
  // 32 000 and are cut to 30 000, and 40 stay at the cap.
  it.each([
    [1, 1000],
    [2, 2000],
    [5, 16_000],
    [6, 30_000],
    [40, 30_000],
  ])('after %i failures waits %i ms', (failures, ms) => {
    expect(retryDelayMs(failures)).toBe(ms);
  });
});

describe('EverythingQueryController when the server answered but gave nothing to show', () => {
  function started(): EverythingQueryController {
    fake.identity.addAccount('ada@uni.edu', 'secret1', { uid: 'u1', signedIn: true });
    const started = new EverythingQueryController();
    started.start();
    return started;
  }

  it('signs a student out whose renewed sign-in the server refused too, and tries nothing more', async () => {
    answerWith(refusal('UNAUTHENTICATED'));
    controller = started();
    await vi.runAllTimersAsync();
    expect(fake.identity.currentUser).toBeNull();
    expect(fake.identity.forcedRefreshes).toBe(1);
    // The second request belongs to the one forced refresh of the sign-in. The controller itself
    // does not try again after this refusal: it signs the student out and waits for a user.
    expect(bulkRequests()).toHaveLength(2);
    expect(controller.status.unreachable).toBe(false);
    expect(controller.status.failure).toBeNull();
  });

  it('registers again with the names kept on the device, then loads', async () => {
    const names = { firstName: 'Ada', lastName: 'Lovelace' };
    // The names have to be stored before the load is refused; without them `_registerAgain`
    // returns false and the failure is shown instead.
    await fake.device.preferences.setString(REGISTRATION_NAMES_KEY, JSON.stringify(names));
    answerWith(refusal('NOT_REGISTERED'), success);
    controller = started();
    await vi.runAllTimersAsync();
    expect(
      requestsOf('RegisterUser').map((r) => (r.body as { variables: unknown }).variables),
    ).toEqual([names]);
    expect(controller.everything?.user.id).toBe('u1');
    // A load that succeeds forgets the names, so they are not left for a later registration.
    expect(await fake.device.preferences.getString(REGISTRATION_NAMES_KEY)).toBeNull();
  });

  it.each<[string, GraphQLAnswer, string]>([
    ['data it cannot read', { data: everythingData({ user: null }) }, 'unreadable'],
    ['no record and no names kept to register with', refusal('NOT_REGISTERED'), 'not_registered'],
  ])(
    'shows %s, never says the server cannot be reached, and loads again when asked',
    async (_, answer, shown) => {
      answerWith(answer, success);
      controller = started();
      await vi.runAllTimersAsync();
      expect(controller.status.failure).toBe(shown);
      expect(controller.status.unreachable).toBe(false);
      // A failure that is shown sets no retry timer; the next attempt comes from `status.retry()`.
      expect(vi.getTimerCount()).toBe(0);
      expect(bulkRequests()).toHaveLength(1);
      expect(requestsOf('RegisterUser')).toEqual([]);

      // `retry()` does nothing unless a failure is being shown. Here it clears the failure first
      // and then loads, which takes the second scripted answer.
      controller.status.retry();
      await vi.runAllTimersAsync();
      expect(controller.status.failure).toBeNull();
      expect(controller.everything?.user.id).toBe('u1');
    },
  );

  it('reports data it cannot read to the analytics error log', async () => {
    answerWith({ data: everythingData({ user: null }) });
    controller = started();
    await vi.runAllTimersAsync();
    // The log body is an array of records, and the error is the first record of the first post.
    const [record] = fake.http.bodiesPostedTo('/log')[0] as Record<string, unknown>[];
    expect(record).toMatchObject({ event_name: 'error', event_type: 'error' });
  });
});

describe('EverythingQueryController offline', () => {
  const signIn = (uid: string) =>
    fake.identity.addAccount(`${uid}@uni.edu`, 'secret1', { uid, signedIn: true });

  it('keeps each answer, and shows the kept one when a later start cannot reach the server', async () => {
    signIn('u1');
    answerWith(success);
    controller = new EverythingQueryController();
    controller.start();
    // Running the timers out passes KEEP_AFTER_MS, so the answer is written before `dispose()`.
    // Disposing earlier would clear the keep timer and leave nothing for the second start.
    await vi.runAllTimersAsync();
    controller.dispose();

    answerWith(failure, success);
    controller = new EverythingQueryController();
    const shown: (boolean | undefined)[] = [];
    // Notes at every notification whether the directory was complete, so the order of the stages
    // can be checked and not just the final state.
    const heard = vi.fn(() => shown.push(controller?.everything?.directoryComplete));
    controller.subscribe(heard);
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.everything?.user.id).toBe('u1');
    expect(controller.status).toMatchObject({ unreachable: true, showingKept: true });
    // The home feed's part first, then the kept directory.
    expect(shown).toEqual([false, true]);

    // The network comes back: the fresh answer replaces the kept one at once, without the pause.
    fake.connectivity.set(true);
    await vi.advanceTimersByTimeAsync(0);
    // One request from the first controller, one failed and one fresh from the second. The 1000 ms
    // pause had not run out, so the last came from the network listener, which clears the retry
    // timer before loading.
    expect(bulkRequests()).toHaveLength(3);
    expect(controller.status).toMatchObject({ unreachable: false, showingKept: false });
    // Two notifications for the kept copy's stages and one for the fresh answer.
    expect(heard).toHaveBeenCalledTimes(3);
  });

  it.each<[string, (kept: FakePlatform['keptLarge']) => unknown]>([
    ['nothing kept', () => {}],
    ['a copy kept for another student', (kept) => kept.write('u2', { startup_answer: '{}' })],
    ['a copy that no longer reads', (kept) => kept.write('u1', { startup_answer: '{"answer":1}' })],
    [
      'a copy whose records no longer read',
      (kept) =>
        kept.write('u1', {
          startup_answer: JSON.stringify({
            answer: { user: { getUser: { id: 'u1' } } },
            versions: 'v1',
          }),
        }),
    ],
  ])('with %s, an unreachable start shows nothing and waits', async (_, prepare) => {
    signIn('u1');
    await prepare(fake.keptLarge);
    answerWith(failure);
    controller = new EverythingQueryController();
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.everything).toBeNull();
    expect(controller.status).toMatchObject({ unreachable: true, showingKept: false });
    // In the last two rows a text was written for u1, so null here means that a copy which fails
    // to read is also removed from the device.
    expect(await fake.keptLarge.read('u1', 'startup_answer')).toBeNull();
  });

  it('keeps an answer once the screens have drawn it, and not after its student signed out', async () => {
    signIn('u1');
    answerWith(success, success);
    controller = new EverythingQueryController();
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.everything?.user.id).toBe('u1');
    // The answer is already on screen, but its write waits for the keep timer.
    expect(await fake.keptLarge.read('u1', 'startup_answer')).toBeNull();
    await vi.advanceTimersByTimeAsync(KEEP_AFTER_MS);
    expect(await fake.keptLarge.read('u1', 'startup_answer')).not.toBeNull();

    // Emptied so that the null expected at the end cannot be confused with what the first
    // controller kept.
    await fake.keptLarge.clear();
    controller.dispose();
    controller = new EverythingQueryController();
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.everything?.user.id).toBe('u1');
    // Signing out inside the 300 ms leaves the keep timer running; when it fires, the current user
    // no longer matches the answer's student and the save is skipped.
    await fake.identity.signOut();
    await vi.advanceTimersByTimeAsync(KEEP_AFTER_MS);
    expect(await fake.keptLarge.read('u1', 'startup_answer')).toBeNull();
  });

  it('does not keep an answer for another student under this one', async () => {
    signIn('u1');
    answerWith(success);
    controller = new EverythingQueryController();
    controller.start();
    await vi.runAllTimersAsync();
    // Kept under the record's own id, which a copy read back must match.
    const text = (await fake.keptLarge.read('u1', 'startup_answer')) ?? '';
    // The text still holds the record of u1 but is now filed under u2, so the start of u2 has to
    // turn it down.
    await fake.keptLarge.write('u2', { startup_answer: text });
    controller.dispose();
    fake.identity.addAccount('u2@uni.edu', 'secret1', { uid: 'u2', signedIn: true });
    answerWith(failure);
    controller = new EverythingQueryController();
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.everything).toBeNull();
  });
});

describe('EverythingQueryController returning', () => {
  // The versions sent with each bulk request so far, in order; null means nothing was offered to
  // build on, so the whole answer is asked for.
  const sentVersions = () =>
    bulkRequests().map(
      (r) =>
        (r.body as { extensions: { startup: { versions: string | null } } }).extensions.startup
          .versions,
    );
  // One full start-up: the previous controller is disposed first so that its timers cannot mix in,
  // and the timers run out so that the answer is kept before the next start.
  const startOnce = async () => {
    controller?.dispose();
    controller = new EverythingQueryController();
    controller.start();
    await vi.runAllTimersAsync();
  };

  it('sends the versions kept with the last answer, and none once the device forgot it', async () => {
    fake.identity.addAccount('ada@uni.edu', 'secret1', { uid: 'u1', signedIn: true });
    answerWith({ data: everythingData(), extensions: { startup: { versions: 'v1' } } });
    await startOnce();
    await startOnce();
    expect(sentVersions()).toEqual([null, 'v1']);
    // What sign-out does to what the device keeps.
    await fake.keptLarge.clear();
    expect(fake.keptLarge.texts.size).toBe(0);
    await startOnce();
    expect(sentVersions()).toEqual([null, 'v1', null]);
    expect(controller?.everything?.user.id).toBe('u1');
  });

  it('sends what it kept before the kept answer is read, and merges only once it is', async () => {
    fake.identity.addAccount('ada@uni.edu', 'secret1', { uid: 'u1', signedIn: true });
    const data = everythingData() as JsonObject;
    answerWith({ data, extensions: { startup: { versions: 'v1' } } });
    await startOnce();
    // What the request sends is kept under a name of its own, apart from the large answer, so it
    // can be read without waiting for that one.
    expect(await fake.keptLarge.read('u1', 'startup_since')).not.toBeNull();

    let release = () => {};
    const read = fake.keptLarge.read.bind(fake.keptLarge);
    vi.spyOn(fake.keptLarge, 'read').mockImplementation(async (studentId, name) => {
      // Holds up the answer's text alone. `release` does nothing until this read has begun and
      // given it the promise's resolver.
      if (name === 'startup_answer') await new Promise<void>((resolve) => (release = resolve));
      return read(studentId, name);
    });
    controller?.dispose();
    controller = new EverythingQueryController();
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    // The second request is already out although the answer's text is still being held back.
    expect(sentVersions()).toEqual([null, 'v1']);
    const sent = bulkRequests()[1]?.body as { extensions: { startup: unknown } };
    expect(sent.extensions.startup).toEqual(sinceOf({ data, versions: 'v1' }));
    release();
    await vi.runAllTimersAsync();
    expect(controller.everything?.user.id).toBe('u1');
  });

  // The last column lists the versions sent from the second start on. Spoiling the answer lets
  // 'v1' go out first and a null follow once merging fails; spoiling what is sent makes both null.
  it.each<[string, (kept: FakePlatform['keptLarge']) => unknown, (string | null)[]]>([
    ['the answer gone', (kept) => kept.remove('u1', 'startup_answer'), ['v1', null]],
    [
      'another answer kept under the same versions',
      async (kept) => {
        const stored = JSON.parse((await kept.read('u1', 'startup_answer')) ?? '');
        // Only the time of keeping differs and the versions stay equal, so this row shows that
        // matching versions alone do not make the two kept texts a pair.
        const other = { ...stored, keptAt: '2020-01-01T00:00:00.000Z' };
        await kept.write('u1', { startup_answer: JSON.stringify(other) });
      },
      ['v1', null],
    ],
    ['the answer unreadable', (kept) => kept.write('u1', { startup_answer: '{' }), ['v1', null]],
    ['what it sends gone', (kept) => kept.remove('u1', 'startup_since'), [null, null]],
    ['what it sends unreadable', (kept) => kept.write('u1', { startup_since: '{' }), [null, null]],
  ])('with %s, a returning start-up ends with the whole answer', async (_, spoil, sent) => {
    fake.identity.addAccount('ada@uni.edu', 'secret1', { uid: 'u1', signedIn: true });
    answerWith({ data: everythingData(), extensions: { startup: { versions: 'v1' } } });
    await startOnce();
    await spoil(fake.keptLarge);
    // Changes the device cannot merge without its copy; then the whole answer.
    const changes = {
      data: everythingData(),
      extensions: { startup: { versions: 'v2', delta: {} } },
    };
    answerWith(changes, { data: everythingData(), extensions: { startup: { versions: 'v2' } } });
    await startOnce();
    // Drops the null of the first start, when the device had nothing kept yet.
    expect(sentVersions().slice(1)).toEqual(sent);
    expect(controller?.everything?.user.id).toBe('u1');
    expect(controller?.status.failure).toBeNull();
  });

  it('loads on a device that has no room for the answer, and asks for all of it next time', async () => {
    fake.identity.addAccount('ada@uni.edu', 'secret1', { uid: 'u1', signedIn: true });
    fake.keptLarge.refuse = true;
    answerWith({ data: everythingData(), extensions: { startup: { versions: 'v1' } } });
    await startOnce();
    // Keeping happens after the answer is shown and a rejected save is ignored, so a full device
    // does not disturb the load.
    expect(controller?.everything?.user.id).toBe('u1');
    await startOnce();
    expect(sentVersions()).toEqual([null, null]);
  });
});

describe('EverythingQueryController with the directory read after the feed', () => {
  // The whole answer: the own record and s1, author of the one post, and s2 nobody draws yet.
  const data = everythingData({
    users: [userJson(), userJson({ id: 's1' }), userJson({ id: 's2' })],
  }) as JsonObject;
  // Builds a new object on every call; the controller compares answers by identity, so a test must
  // hold on to the one it resolves with.
  const whole = (): Everything => readEverything(data);
  const firstOf = (full: Everything): Everything => ({
    ...full,
    users: new Map([...full.users].filter(([id]) => id !== 's2')),
    directoryComplete: false,
  });

  /** A source whose answers' wholes settle when the test says. */
  function stagedSource() {
    const asked: (KeptStart | null)[] = [];
    // One entry per query, in order: `settle[0]` ends the first attempt's whole and `settle[1]`
    // that of the retry.
    const settle: { resolve: (e: Everything) => void; reject: (e: unknown) => void }[] = [];
    const source = {
      everythingQuery: async (kept: KeptStart | null): Promise<LoadedStartup> => {
        asked.push(kept);
        const full = whole();
        const rest = new Promise<Everything>((resolve, reject) => settle.push({ resolve, reject }));
        const loaded = rest.then((everything) => ({ everything, data, versions: 'v2' }));
        // The first part is handed over at once while `whole` stays pending until the test settles
        // it.
        return { everything: firstOf(full), whole: loaded };
      },
      register: async () => {},
    };
    return { source, asked, settle };
  }

  beforeEach(() => {
    fake.identity.addAccount('ada@uni.edu', 'secret1', { uid: 'u1', signedIn: true });
  });

  it("shows the feed's part, fetches no author meanwhile, then shows and keeps the whole", async () => {
    const { source, settle } = stagedSource();
    controller = new EverythingQueryController(source);
    const heard = vi.fn();
    controller.subscribe(heard);
    controller.start();
    // Twice the keep delay passes with the first part alone on screen; the keep timer starts only
    // after the whole has arrived, so nothing is written.
    await vi.advanceTimersByTimeAsync(KEEP_AFTER_MS * 2);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(controller.everything?.directoryComplete).toBe(false);

    const getUsers = vi.fn(async () => []);
    const early = new UserController(controller, {
      getAllUsers: async () => [],
      getUser: async () => null,
      getUsers,
    });
    expect(early.author('s1')?.id).toBe('s1');
    // s2's card waits for the directory instead of asking the server for it.
    await early.fetchAuthors(['s2']);
    expect(getUsers).not.toHaveBeenCalled();
    expect(await fake.keptLarge.read('u1', 'startup_answer')).toBeNull();

    const full = whole();
    settle[0]?.resolve(full);
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toHaveBeenCalledTimes(2);
    expect(controller.everything).toBe(full);
    expect(new UserController(controller).author('s2')?.id).toBe('s2');
    // 'Loaded' is logged for an answer with a complete directory, so the first part did not log
    // it.
    expect(console.debug).toHaveBeenCalledWith('Loaded');
    await vi.advanceTimersByTimeAsync(KEEP_AFTER_MS);
    expect(await fake.keptLarge.read('u1', 'startup_answer')).not.toBeNull();
  });

  it('says an answer whose directory does not read is unreadable, and asks for a whole one again', async () => {
    // Saved directly, so the first attempt has a kept start with 'v1' to offer.
    await new KeptStartupAnswer().save('u1', data, 'v1');
    const { source, asked, settle } = stagedSource();
    controller = new EverythingQueryController(source);
    controller.start();
    await vi.advanceTimersByTimeAsync(0);
    // Fails after the first part was shown. An error that is not a `BulkLoadError` counts as
    // unreadable, and the controller remembers not to build on the kept answer next time.
    settle[0]?.reject(new Error('user.getAllUsers[2]: not a record'));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.status.failure).toBe('unreadable');

    controller.status.retry();
    await vi.advanceTimersByTimeAsync(0);
    settle[1]?.resolve(whole());
    await vi.advanceTimersByTimeAsync(KEEP_AFTER_MS);
    // The retry passes null although the copy with 'v1' was saved, because that copy may be what
    // did not read.
    expect(asked.map((kept) => kept?.since.versions ?? null)).toEqual(['v1', null]);
    expect(controller.status.failure).toBeNull();
    expect(controller.everything?.directoryComplete).toBe(true);
  });
});
