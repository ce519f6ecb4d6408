import { randomBytes } from 'node:crypto';
import pino from 'pino';
import type { WebSocket } from 'ws';
import { type App, buildApp } from '../app';
import { createServices } from '../create_services';
import type { Database } from '../db/database';
import { createTestDatabase, testSettings } from '../db/testing';
import { signedInAccount } from '../identity/testing';
import type { Settings } from '../settings';
import type { MessageValue, ServerFrame } from './protocol';
import { type Answer, RealtimeSocket } from './realtime_socket';

/** A WebSocket client of "/realtime" that keeps every frame it was sent. */
export class ChatClient {
  private constructor(
    private readonly connection: RealtimeSocket,
    /** Every frame that answers no request of `request`, in arrival order. */
    readonly events: ServerFrame[],
    private readonly waiters: Set<() => void>,
  ) {}

  static async open(baseUrl: string): Promise<ChatClient> {
    const events: ServerFrame[] = [];
    const waiters = new Set<() => void>();
    const connection = await RealtimeSocket.open(baseUrl, (frame) => {
      events.push(frame);
      for (const wake of waiters) wake();
    });
    return new ChatClient(connection, events, waiters);
  }

  get socket(): WebSocket {
    return this.connection.socket;
  }

  request(op: string, fields: Record<string, unknown> = {}): Promise<Answer> {
    return this.connection.request(op, fields);
  }

  /** The result of a request that must succeed. */
  ok(op: string, fields: Record<string, unknown> = {}): Promise<unknown> {
    return this.connection.ok(op, fields);
  }

  /** The error code of a request that must fail. */
  async refused(op: string, fields: Record<string, unknown> = {}): Promise<string> {
    const answer = await this.request(op, fields);
    if (answer.type !== 'error') throw new Error(`${op} was accepted`);
    return answer.code;
  }

  /** Waits until `count` events satisfy `match`, and answers them. */
  async waitFor(match: (frame: ServerFrame) => boolean, count = 1): Promise<ServerFrame[]> {
    const found = () => this.events.filter(match);
    while (found().length < count) {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`waited in vain; got ${JSON.stringify(this.events)}`)),
          5000,
        );
        const wake = () => {
          clearTimeout(timer);
          this.waiters.delete(wake);
          resolve();
        };
        this.waiters.add(wake);
      });
    }
    return found();
  }

  close(): void {
    this.connection.close();
  }
}

export interface ChatUser {
  uid: string;
  idToken: string;
  /** The session of the ID token, for tokens a test signs itself. */
  sessionId?: string;
}

export interface ChatTestApp {
  db: Database;
  settings: Settings;
  url: string;
  /** A second instance on the same database. */
  startInstance(): Promise<string>;
  user(fields?: {
    firstName?: string;
    major?: string;
    year?: string;
    isAdmin?: boolean;
    verified?: boolean;
  }): Promise<ChatUser>;
  course(...memberIds: string[]): Promise<string>;
  messageGroup(...memberIds: string[]): Promise<string>;
  /** A signed-in client of the given instance (the first by default). */
  client(user: ChatUser, url?: string): Promise<ChatClient>;
  /**
   * Ada and Alan in a new course with a signed-in socket each (Alan's on `instance` when
   * given), both listening to it unless `listening` is false.
   */
  pairInCourse(options?: { listening?: boolean; instance?: string }): Promise<CoursePair>;
  close(): Promise<void>;
}

export interface CoursePair {
  ada: ChatUser;
  alan: ChatUser;
  path: string;
  a: ChatClient;
  b: ChatClient;
}

function randomId(): string {
  return randomBytes(9).toString('base64url');
}

/** A value of a new message as the chat client writes it. */
export function newMessage(author: string, timestamp: number, fields: Partial<MessageValue> = {}) {
  return {
    message: 'hello',
    author_id: author,
    timestamp,
    is_anonymous: false,
    first_name_cache: 'Ada',
    last_name_cache: 'Lovelace',
    liked_by_user_ids: [],
    ...fields,
  };
}

/**
 * The real server on 127.0.0.1 with a fresh database, and fixtures made in that database;
 * `overrides` are settings as environment variables.
 */
export async function chatTestApp(overrides: Record<string, string> = {}): Promise<ChatTestApp> {
  const settings = testSettings(overrides);
  const db = await createTestDatabase();
  const apps: App[] = [];
  const clients: ChatClient[] = [];
  const startInstance = async () => {
    const app = await buildApp(
      createServices(settings, db, pino({ level: 'silent' }), { notify: async () => {} }),
    );
    apps.push(app);
    return app.start('127.0.0.1', 0);
  };
  const url = await startInstance();
  let users = 0;
  const app: ChatTestApp = {
    db,
    settings,
    url,
    startInstance,
    async user({ firstName = 'Ada', major, year, isAdmin = false, verified = true } = {}) {
      users += 1;
      const account = await signedInAccount(settings, db, `student${users}@school.edu`, {
        verified,
      });
      await db.pool.query(
        `INSERT INTO users (id, first_name, last_name, school_email, major, year, is_admin)
         VALUES ($1, $2, 'Lovelace', $3, $4, $5, $6)`,
        [account.uid, firstName, account.email, major ?? null, year ?? null, isAdmin],
      );
      return { uid: account.uid, idToken: account.idToken, sessionId: account.sessionId };
    },
    async course(...memberIds) {
      const id = randomId();
      await db.pool.query(`INSERT INTO courses (id, code, name) VALUES ($1, 'CS 101', 'Intro')`, [
        id,
      ]);
      for (const uid of memberIds) {
        await db.pool.query('INSERT INTO course_members (course_id, user_id) VALUES ($1, $2)', [
          id,
          uid,
        ]);
      }
      return id;
    },
    async messageGroup(...memberIds) {
      const id = randomId();
      await db.pool.query('INSERT INTO message_groups (id) VALUES ($1)', [id]);
      for (const uid of memberIds) {
        await db.pool.query(
          'INSERT INTO message_group_members (group_id, user_id) VALUES ($1, $2)',
          [id, uid],
        );
      }
      return id;
    },
    async client(user, instanceUrl = url) {
      const client = await ChatClient.open(instanceUrl);
      clients.push(client);
      await client.ok('auth', { token: user.idToken });
      return client;
    },
    async pairInCourse({ listening = true, instance } = {}) {
      const ada = await app.user({ firstName: 'Ada' });
      const alan = await app.user({ firstName: 'Alan' });
      const path = `courses/${await app.course(ada.uid, alan.uid)}`;
      const a = await app.client(ada);
      const b = await app.client(alan, instance);
      if (listening) {
        await a.ok('listen', { path });
        await b.ok('listen', { path });
      }
      return { ada, alan, path, a, b };
    },
    async close() {
      for (const client of clients) client.close();
      for (const started of apps) await started.stop();
      await db.close();
    },
  };
  return app;
}
