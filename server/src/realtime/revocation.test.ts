/*
 * Checks over live sockets that a reader hears nothing more once the right to read, the listen or
 * the sign-in has ended, and that a new conversation is announced to its members. A test takes the
 * right away, mostly by changing rows directly, then has a client that keeps its access write a
 * message and waits for an event that must come. Comparing the reader's collected events
 * afterwards makes a stray delivery fail the test. One app serves all tests, which stay apart by
 * creating users of their own.
 */
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { idTokenKey } from '../identity/id_tokens';
import type { Session } from '../identity/sessions';
import type { ChildEventFrame, ServerFrame } from './protocol';
import { type ChatTestApp, type ChatUser, chatTestApp, newMessage } from './testing';

let t: ChatTestApp;
beforeAll(async () => {
  t = await chatTestApp();
});
afterAll(() => t.close());

/**
 * Matches a new child of the path whatever its key, which is enough where a test writes a single
 * message there.
 */
const added = (path: string) => (frame: ServerFrame) =>
  frame.type === 'child_added' && (frame as ChildEventFrame).path === path;

/**
 * One way to lose a conversation: `make` sets it up for the members and gives its id, `leave` then
 * takes it from one of them.
 */
interface Scene {
  /** Takes the conversation away from the leaver. */
  leave(leaver: ChatUser, conversationId: string): Promise<unknown>;
  make(...members: ChatUser[]): Promise<string>;
}

/**
 * The table below calls this while tests are being collected, before `beforeAll` has set `t`, so
 * `t` may only be read in the inner function. Both values are always bound and PostgreSQL refuses
 * a surplus parameter, so each statement has to mention $1 and $2, even the deletion, which has no
 * other use for the conversation id.
 */
const sql = (text: string) => (leaver: ChatUser, id: string) =>
  t.db.pool.query(text, [leaver.uid, id]);

describe('delivery stops at once when the reader', () => {
  it.each<[string, Scene]>([
    [
      'leaves the course',
      {
        make: (...members) => t.course(...members.map((m) => m.uid)),
        leave: sql('DELETE FROM course_members WHERE user_id = $1 AND course_id = $2'),
      },
    ],
    [
      'leaves the message group',
      {
        make: (...members) => t.messageGroup(...members.map((m) => m.uid)),
        leave: sql('DELETE FROM message_group_members WHERE user_id = $1 AND group_id = $2'),
      },
    ],
    [
      'changes major',
      {
        // The id is the major itself and needs no membership rows: both users are created with
        // this major, which is also what the update's condition on $2 matches.
        make: async () => 'chemistry',
        leave: sql(`UPDATE users SET major = 'biology' WHERE id = $1 AND major = $2`),
      },
    ],
    [
      'is deleted',
      {
        make: (...members) => t.course(...members.map((m) => m.uid)),
        leave: sql("UPDATE users SET is_deleted = true WHERE id = $1 AND $2 <> ''"),
      },
    ],
  ])('%s', async (_case, scene) => {
    const writer = await t.user({ major: 'chemistry' });
    const leaver = await t.user({ major: 'chemistry' });
    const id = await scene.make(writer, leaver);
    const path = `courses/${id}`;
    const w = await t.client(writer);
    const l = await t.client(leaver);
    // The writer listens too, so that its own event can show that the message was delivered.
    await w.ok('listen', { path });
    await l.ok('listen', { path });

    await scene.leave(leaver, id);
    // Taken after the loss is committed, so the message is newer than the leaver's right to read.
    const now = Date.now();
    await w.ok('set', { path: `${path}/${now}`, value: newMessage(writer.uid, now) });

    await w.waitFor(added(path));
    await l.waitFor((frame) => frame.type === 'listen_revoked');
    // The whole list is compared: a child_added beside the revocation would fail here.
    expect(l.events).toEqual([{ type: 'listen_revoked', path }]);
    // Access is judged afresh for new requests too, beyond ending the listen that was running.
    expect(await l.refused('listen', { path })).toBe('permission_denied');
    // The next millisecond is used because `now` is already taken: a set there could be refused
    // with the same code for "exists" and would prove nothing about access.
    expect(
      await l.refused('set', {
        path: `${path}/${now + 1}`,
        value: newMessage(leaver.uid, now + 1),
      }),
    ).toBe('permission_denied');
  });

  it('keeps the listens the user may still read', async () => {
    const reader = await t.user();
    const writer = await t.user();
    const kept = await t.course(reader.uid, writer.uid);
    const left = await t.course(reader.uid, writer.uid);
    const r = await t.client(reader);
    await r.ok('listen', { path: `courses/${kept}` });
    await r.ok('listen', { path: `courses/${left}` });
    await t.db.pool.query('DELETE FROM course_members WHERE user_id = $1 AND course_id = $2', [
      reader.uid,
      left,
    ]);
    const now = Date.now();
    const w = await t.client(writer);
    await w.ok('set', { path: `courses/${kept}/${now}`, value: newMessage(writer.uid, now) });
    await r.waitFor(added(`courses/${kept}`));
    // The order counts as well: the membership was deleted before the message was written, so the
    // revocation comes first, and the other listen still delivers.
    expect(r.events.map((frame) => frame.type)).toEqual(['listen_revoked', 'child_added']);
  });
});

it('unlisten stops delivery of that conversation only', async () => {
  const writer = await t.user();
  const reader = await t.user();
  const kept = await t.course(writer.uid, reader.uid);
  const dropped = await t.course(writer.uid, reader.uid);
  const r = await t.client(reader);
  await r.ok('listen', { path: `courses/${kept}` });
  await r.ok('listen', { path: `courses/${dropped}` });
  await r.ok('unlisten', { path: `courses/${dropped}` });
  const w = await t.client(writer);
  const now = Date.now();
  // The dropped conversation is written first, so the later event of the kept one serves as a
  // marker: a stray delivery should have arrived by then and would be counted. Both messages can
  // share one id because ids need to differ only within a conversation.
  await w.ok('set', { path: `courses/${dropped}/${now}`, value: newMessage(writer.uid, now) });
  await w.ok('set', { path: `courses/${kept}/${now}`, value: newMessage(writer.uid, now) });
  await r.waitFor(added(`courses/${kept}`));
  expect(r.events).toHaveLength(1);
});

describe('the sign-in of a socket', () => {
  it('ends with sign-out: nothing more is delivered', async () => {
    const { ada: writer, path, a: w, b: r } = await t.pairInCourse();
    await r.ok('signout');
    const now = Date.now();
    await w.ok('set', { path: `${path}/${now}`, value: newMessage(writer.uid, now) });
    await w.waitFor(added(path));
    // A sign-out the client asked for is silent, so not even an auth_revoked is expected.
    expect(r.events).toEqual([]);
    expect(await r.refused('get', { path })).toBe('unauthenticated');
  });

  it('ends when the account is deleted', async () => {
    const { ada: writer, alan: reader, path, a: w, b: r } = await t.pairInCourse();
    // Removes the account itself, where the earlier deletion case only flags the user's row. That
    // one costs the reader a listen, this one the whole sign-in, hence the different frame.
    await t.db.pool.query('DELETE FROM accounts WHERE uid = $1', [reader.uid]);
    const now = Date.now();
    await w.ok('set', { path: `${path}/${now}`, value: newMessage(writer.uid, now) });
    await w.waitFor(added(path));
    await r.waitFor((frame) => frame.type === 'auth_revoked');
    expect(r.events).toEqual([{ type: 'auth_revoked', reason: 'account_deleted' }]);
    expect(await r.refused('auth', { token: reader.idToken })).toBe('unauthenticated');
  });

  it("ends on every instance when its device signs out, and only that device's", async () => {
    const post = async (url: string, body: unknown) => {
      const response = await fetch(`${t.url}${url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      // A 204 has no body, and parsing it as JSON would throw.
      return response.status === 204 ? null : ((await response.json()) as Session);
    };
    const credentials = { email: 'two-devices@school.edu', password: 'correct horse' };
    // Creating the account already opens a session, and signing in with the same credentials opens
    // a second one: two devices of one user that differ only in their session.
    const phone = (await post('/auth/accounts', credentials)) as Session;
    const laptop = (await post('/auth/sessions', credentials)) as Session;
    const { uid } = phone.user;
    // Until the address is verified, listens and writes are refused as "unverified".
    await t.db.pool.query('UPDATE accounts SET email_verified = true WHERE uid = $1', [uid]);
    await t.db.pool.query(
      `INSERT INTO users (id, first_name, last_name, school_email) VALUES ($1, 'Two', 'Devices', $2)`,
      [uid, credentials.email],
    );
    const path = `courses/${await t.course(uid)}`;
    // Both sockets connect to the second instance while the sign-out below goes to the first, so
    // the revocation has to cross between them.
    const second = await t.startInstance();
    const phoneSocket = await t.client({ uid, idToken: phone.idToken }, second);
    const laptopSocket = await t.client({ uid, idToken: laptop.idToken }, second);
    await phoneSocket.ok('listen', { path });
    await laptopSocket.ok('listen', { path });

    await post('/auth/sign-out', { refreshToken: phone.refreshToken });

    await phoneSocket.waitFor((frame) => frame.type === 'auth_revoked');
    expect(phoneSocket.events).toEqual([{ type: 'auth_revoked', reason: 'signed_out' }]);
    expect(await phoneSocket.refused('auth', { token: phone.idToken })).toBe('unauthenticated');
    const me = (idToken: string) =>
      fetch(`${second}/auth/me`, { headers: { authorization: `Bearer ${idToken}` } });
    // The ended session is refused over HTTP too, while the other session's token still passes.
    expect((await me(phone.idToken)).status).toBe(401);
    expect((await me(laptop.idToken)).status).toBe(200);
    const now = Date.now();
    await laptopSocket.ok('set', { path: `${path}/${now}`, value: newMessage(uid, now) });
    await laptopSocket.waitFor(added(path));
    // Still just the revocation, although the user's other device has since received a message.
    expect(phoneSocket.events).toHaveLength(1);
  });

  it('ends when the token expires unless it is renewed', async () => {
    const reader = await t.user();
    const course = await t.course(reader.uid);
    const path = `courses/${course}`;
    // Signs a token for the reader's real session with the app's own key, so that its short life
    // is what ends it. With 1 second asked for at 10.4 s, the expiry is 11 + 1 = 12 s, a life of
    // 1.6 s; it always lies between 1 and 2 seconds.
    const shortLived = (seconds: number) =>
      new SignJWT({ sid: reader.sessionId })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(reader.uid)
        .setIssuer('sablefen')
        .setAudience('sablefen')
        .setIssuedAt()
        // Whole seconds from the next one up, so the token is never born already expired.
        .setExpirationTime(Math.ceil(Date.now() / 1000) + seconds)
        .sign(idTokenKey(t.settings.tokenSecret));
    const renewed = await t.client(reader);
    const expired = await t.client(reader);
    for (const client of [renewed, expired]) {
      await client.ok('auth', { token: await shortLived(1) });
      await client.ok('listen', { path });
    }
    // Has to happen before the short token runs out. The listen is not repeated, so the event
    // awaited at the end also shows that it outlived the renewal.
    await renewed.ok('auth', { token: reader.idToken });
    // The renewed client's short token was signed first and so expires no later than this one.
    // Once this revocation arrives, the other socket can only be living on its new token.
    await expired.waitFor((frame) => frame.type === 'auth_revoked');
    expect(expired.events).toEqual([{ type: 'auth_revoked', reason: 'expired' }]);
    const now = Date.now();
    await renewed.ok('set', { path: `${path}/${now}`, value: newMessage(reader.uid, now) });
    await renewed.waitFor(added(path));
    expect(expired.events).toHaveLength(1);
  });
});

describe('a new conversation', () => {
  it('is announced at once to every socket of each member, on every instance', async () => {
    const ada = await t.user();
    const alan = await t.user();
    // The sockets are opened before the group exists, so they can learn of it only from the
    // announcement. They cover two instances, and the creator's own socket is expected to hear it
    // as well.
    const phone = await t.client(alan);
    const laptop = await t.client(alan, await t.startInstance());
    const own = await t.client(ada);
    const outsider = await t.client(await t.user());
    const id = await t.messageGroup(ada.uid, alan.uid);
    const announced = (frame: ServerFrame) =>
      frame.type === 'conversation_added' && frame.path === `courses/${id}`;
    for (const client of [phone, laptop, own]) await client.waitFor(announced);
    // The outsider has no event to wait for. A ping answered after the members were told gives a
    // stray announcement the time to show up before the check.
    await outsider.ok('ping');
    expect(outsider.events.filter((frame) => frame.type === 'conversation_added')).toEqual([]);
  });
});
