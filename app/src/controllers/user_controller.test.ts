/*
 * Checks `UserController` against the real bulk loader and gateway, with answers faked at the HTTP
 * level. Each test first gets a loader whose start-up data has landed, builds the controller from
 * it, and then swaps `fake.http.handler` to decide what later requests receive. The assertions
 * cover three things: which records are held, which requests went out, and how often listeners
 * were told. `fake` and `loader` are shared variables, set anew for the tests and cleaned up after
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform/testing';
import { everythingData, graphqlHandler, namespace, userJson } from '../warp/testing/fixtures';
import { EverythingQueryController } from './everything_query_controller';
import { UserController } from './user_controller';

let fake: FakePlatform;
let loader: EverythingQueryController;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  fake = installFakePlatform();
  // The uid has to be that of the own record in the fixtures, since the controller looks itself up
  // in an answer by the signed-in user's id.
  fake.identity.addAccount('ada@uni.edu', 'secret1', { uid: 'u1', signedIn: true });
});

afterEach(() => {
  loader.dispose();
  vi.restoreAllMocks();
});

/**
 * Resolves once the bulk load has landed. The controller copies `everything` in its constructor
 * and does not look again, so one built earlier would stay empty. The handler set here knows just
 * the start-up query; tests replace it afterwards.
 */
async function loadedLoader(): Promise<EverythingQueryController> {
  fake.http.handler = graphqlHandler({ Everything: { data: everythingData() } });
  loader = new EverythingQueryController();
  loader.start();
  await vi.waitFor(() => expect(loader.everything).not.toBeNull());
  return loader;
}

describe('UserController', () => {
  it('starts empty before the bulk load and from its result after it', async () => {
    // A request that never settles holds the loader in its state before any data.
    fake.http.handler = () => new Promise(() => {});
    loader = new EverythingQueryController();
    loader.start();
    expect(new UserController(loader).user).toBeNull();
    // `loadedLoader` overwrites `loader`, and `afterEach` disposes only the last one, so the first
    // is disposed here.
    loader.dispose();

    const users = new UserController(await loadedLoader());
    expect(users.user?.id).toBe('u1');
    expect([...(users.users?.keys() ?? [])]).toEqual(['u1']);
  });

  it('refresh replaces the directory and the own record, and notifies', async () => {
    const users = new UserController(await loadedLoader());
    const heard = vi.fn();
    users.subscribe(heard);
    // "u2" comes twice to pin down how duplicates are treated when the list is indexed by id.
    fake.http.handler = graphqlHandler({
      AllUsers: {
        data: {
          user: namespace('getAllUsers', [
            userJson({ id: 'u2', firstName: 'Grace' }),
            userJson({ id: 'u1', firstName: 'Ada' }),
            userJson({ id: 'u2', firstName: 'Grace B' }),
          ]),
        },
      },
    });
    await users.refresh();
    // A map keeps a key at its first position while a later value replaces the earlier one: "u2"
    // stays first but ends up as "Grace B".
    expect([...(users.users?.keys() ?? [])]).toEqual(['u2', 'u1']);
    expect(users.users?.get('u2')?.firstName).toBe('Grace B');
    expect(users.user?.firstName).toBe('Ada');
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('a failed refresh fails and keeps the directory and the own record shown', async () => {
    const users = new UserController(await loadedLoader());
    const heard = vi.fn();
    users.subscribe(heard);
    fake.http.handler = () => ({ status: 500, ok: false, text: '' });
    // `refresh` assigns the directory and the own record only after both are known, so a failure
    // leaves the two as they were and reaches no listener.
    await expect(users.refresh()).rejects.toThrow();
    expect(users.users?.size).toBe(1);
    expect(users.user?.id).toBe('u1');
    expect(heard).not.toHaveBeenCalled();
  });

  it('safeRefresh replaces only the own record and tells nobody', async () => {
    const users = new UserController(await loadedLoader());
    const directory = users.users;
    const heard = vi.fn();
    users.subscribe(heard);
    fake.http.handler = graphqlHandler({
      User: { data: { user: namespace('getUser', userJson({ year: '2028' })) } },
    });
    await users.safeRefresh();
    expect(users.user?.year).toBe('2028');
    // Compares identity: the very same map must still be there, not an equal one.
    expect(users.users).toBe(directory);
    expect(heard).not.toHaveBeenCalled();
  });

  it('refreshOwnRecord adds a new conversation and its new member, and tells only on a change', async () => {
    const users = new UserController(await loadedLoader());
    const heard = vi.fn();
    users.subscribe(heard);
    const group = {
      id: 'g2',
      userIds: ['u3', 'u1'],
      lastMessageId: null,
      __typename: 'MessageGroup',
    };
    const asked: string[] = [];
    fake.http.handler = (request) => {
      const body = request.body as { operationName: string; variables: Record<string, unknown> };
      asked.push(`${body.operationName} ${JSON.stringify(body.variables)}`);
      return graphqlHandler({
        User: { data: { user: namespace('getUser', userJson({ messageGroups: [group] })) } },
        Users: {
          data: { user: namespace('getUsers', [userJson({ id: 'u3', firstName: 'Newcomer' })]) },
        },
      })(request);
    };
    // The first pass finds conversation "g2" new and fetches "u3", the one member not held. The
    // second gets the same conversation ids and returns before asking for members or notifying,
    // which leaves three requests and one notification in all.
    for (let i = 0; i < 2; i++) await users.refreshOwnRecord();
    expect(users.user?.messageGroups.map((g) => g.id)).toEqual(['g2']);
    expect(users.users?.get('u3')?.firstName).toBe('Newcomer');
    expect(asked).toEqual([
      'User {"userId":"u1"}',
      'Users {"userIds":["u3"]}',
      'User {"userId":"u1"}',
    ]);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('takes a new conversation whose new member cannot be fetched, says so, and fetches it on a retry', async () => {
    const users = new UserController(await loadedLoader());
    const group = { id: 'g2', userIds: ['u3', 'u1'], lastMessageId: null, __typename: 'X' };
    const answers = graphqlHandler({
      User: { data: { user: namespace('getUser', userJson({ messageGroups: [group] })) } },
      Users: { data: { user: namespace('getUsers', [userJson({ id: 'u3' })]) } },
    });
    // Fails the member request alone, so the own record still arrives with its new conversation.
    fake.http.handler = (request) =>
      (request.body as { operationName: string }).operationName === 'Users'
        ? { status: 502, ok: false, text: '' }
        : answers(request);
    await expect(users.refreshOwnRecord()).rejects.toThrow();
    // The record is assigned before the members are fetched, which is why "g2" is held although
    // "u3" is missing.
    expect([users.user?.messageGroups.map((g) => g.id), users.users?.has('u3')]).toEqual([
      ['g2'],
      false,
    ]);
    expect(users.membersFailed).toBe(true);

    fake.http.handler = answers;
    // The retry goes through `fetchMembers`, because `refreshOwnRecord` would now see unchanged
    // conversations and return without asking for "u3".
    await users.fetchMembers();
    expect([users.users?.has('u3'), users.membersFailed]).toEqual([true, false]);
  });

  describe('the people search reading the directory again', () => {
    const newcomer = userJson({ id: 'u9', firstName: 'Nova' });
    let reads: number;
    let answering: boolean;
    beforeEach(() => {
      reads = 0;
      answering = true;
    });
    // Called after `loadedLoader`, which installs a handler of its own; `reads` therefore leaves
    // out the start-up request. The answer includes the own record, without which `refresh` would
    // reject it.
    const serve = () => {
      const answers = graphqlHandler({
        AllUsers: { data: { user: namespace('getAllUsers', [userJson(), newcomer]) } },
      });
      // `answering` is read at each request, so a test can turn failure on and off without a new
      // handler.
      fake.http.handler = (request) => {
        reads++;
        return answering ? answers(request) : { status: 502, ok: false, text: '' };
      };
    };

    it('finds who signed up since, by itself at most once a minute', async () => {
      const users = new UserController(await loadedLoader());
      serve();
      const states: string[] = [];
      users.subscribe(() => states.push(users.peopleLookUp));
      // The first call sets the state to "looking" before it awaits anything, so the second
      // returns at once and one read serves both. Time 0 is already due, as the last look-up
      // starts at minus infinity.
      await Promise.all([users.lookUpPeople({ now: 0 }), users.lookUpPeople({ now: 0 })]);
      expect([users.users?.get('u9')?.firstName, reads]).toEqual(['Nova', 1]);
      // The last read was at 0: 59,999 ms is one short of the interval, and 60,000 ms just reaches
      // it.
      await users.lookUpPeople({ now: 59_999 });
      expect(reads).toBe(1);
      await users.lookUpPeople({ now: 60_000 });
      expect(reads).toBe(2);
      // The student asking once more is answered at once.
      await users.lookUpPeople({ now: 60_001, again: true });
      expect(reads).toBe(3);
      // Only the ends are compared, since `refresh` also notifies in between, while the state is
      // still "looking".
      expect([states.at(0), states.at(-1)]).toEqual(['looking', 'idle']);
    });

    it('keeps the directory after a failed read, and reads again only when asked', async () => {
      const users = new UserController(await loadedLoader());
      serve();
      answering = false;
      await users.lookUpPeople({ now: 0 });
      expect([users.peopleLookUp, [...(users.users?.keys() ?? [])]]).toEqual(['failed', ['u1']]);
      // Two minutes are well past the interval, yet a look-up by itself needs the "idle" state,
      // and this one is "failed".
      await users.lookUpPeople({ now: 120_000 });
      expect(reads).toBe(1);
      answering = true;
      // `again` skips both the state and the interval, so it reads even at a time earlier than the
      // last attempt.
      await users.lookUpPeople({ now: 1, again: true });
      expect([users.peopleLookUp, users.users?.has('u9'), reads]).toEqual(['idle', true, 2]);
    });
  });

  it('fetches an author outside the directory once, a deleted one included, and tells when it came', async () => {
    const users = new UserController(await loadedLoader());
    const heard = vi.fn();
    users.subscribe(heard);
    const asked: unknown[] = [];
    fake.http.handler = (request) => {
      asked.push((request.body as { variables: unknown }).variables);
      return graphqlHandler({
        Users: {
          data: {
            user: namespace('getUsers', [
              userJson({ id: 'late', firstName: 'Late' }),
              userJson({ id: 'gone', firstName: 'Deleted', isDeleted: true }),
            ]),
          },
        },
      })(request);
    };
    // Five ids shrink to two: the repeated "late" is merged, "u1" is in the directory, and the
    // empty id has no author to fetch.
    await users.fetchAuthors(['late', 'gone', 'u1', '', 'late']);
    // Both are now held outside the directory, so this call sends no request and tells nobody.
    await users.fetchAuthors(['late', 'gone']);
    expect(asked).toEqual([{ userIds: ['late', 'gone'] }]);
    expect([users.author('late')?.firstName, users.author('gone')?.isDeleted]).toEqual([
      'Late',
      true,
    ]);
    // The directory itself stays the server's list of students.
    expect(users.users?.has('gone')).toBe(false);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
