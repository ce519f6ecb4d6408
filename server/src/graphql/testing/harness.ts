/*
 * Runs the whole server inside the test process on a database of its own and drives it through
 * injected requests, without a network port. `start` builds the database, services and app; the
 * helpers then create accounts, students, courses and posts, mostly by sending the app's own
 * operations through `op` and `request`, and by direct SQL for courses and admin rights. One
 * counter keeps generated names apart. Call `close` at the end, which also stops the additional
 * instances.
 */
import type { FastifyInstance } from 'fastify';
import pino from 'pino';
import { type OperationName, operationDocument } from '../../../../app/src/warp/catalogue';
import { buildApp } from '../../app';
import { createServices } from '../../create_services';
import type { Database } from '../../db/database';
import { createTestDatabase, testSettings } from '../../db/testing';
import { signedInAccount } from '../../identity/testing';
import type { Notification, Notifier, Services } from '../../services';
import type { Settings } from '../../settings';
import { parseObjectPath } from '../../storage/object_path';
import { openObjectStorage } from '../../storage/object_storage';
import { png } from '../../storage/testing/images';
import { saveBytes } from '../../storage/testing/save_bytes';

/** The fields of a plain post without attachments, for a CreatePost call. */
export const plainPostFields = {
  title: 'A title',
  content: 'Body',
  contentQuill: '[{"insert":"Body\\n"}]',
  fileUrls: [],
  fileHeights: [],
  fileWidths: [],
  isAnonymous: false,
  documentUrls: [],
  documentNames: [],
  documentExtensions: [],
  flairs: [],
};

/**
 * One recorded `notify` call: who was to be told, and what.
 */
export interface Sent {
  userId: string;
  notification: Notification;
}

/**
 * Keeps notifications in call order instead of delivering them. Instances made by `secondInstance`
 * share it, so `sent` mixes what all of them send.
 */
export class RecordingNotifier implements Notifier {
  readonly sent: Sent[] = [];
  async notify(userId: string, notification: Notification) {
    this.sent.push({ userId, notification });
  }
}

/**
 * The HTTP status merged with the parsed body. A refused operation shows up in `errors` and is not
 * thrown, so tests can inspect it.
 */
export interface GraphqlAnswer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: answers are inspected field by field in tests
  data: any;
  errors?: { message: string; extensions?: Record<string, unknown> }[];
}

/**
 * The credentials of an account; `account` returns the same shape before any student is
 * registered, so holding one does not prove that a student record exists.
 */
export interface Student {
  uid: string;
  idToken: string;
  email: string;
}

/** The GraphQL plugin on a real database, with real tokens and a recording notifier. */
export class Harness {
  /**
   * Shared by emails, course codes, course ids and upload paths, so numbers have gaps: on a new
   * harness the first `course()` gets code C1 and id course-2.
   */
  private counter = 0;
  /**
   * Additional servers only; the main one is `fastify`.
   */
  private readonly instances: FastifyInstance[] = [];

  /**
   * Private because setting up is asynchronous: `start` awaits every part before an instance
   * exists.
   */
  private constructor(
    readonly fastify: FastifyInstance,
    readonly db: Database,
    readonly settings: Settings,
    readonly notifier: RecordingNotifier,
    readonly services: Services,
  ) {}

  /** `logLines` receives the server's log as JSON lines when given. */
  static async start(
    overrides: Record<string, string> = {},
    logLines?: string[],
  ): Promise<Harness> {
    const settings = testSettings(overrides);
    const db = await createTestDatabase();
    const notifier = new RecordingNotifier();
    // Each log line is pushed onto the caller's array as it is written; without an array the log
    // is silent.
    const log = logLines
      ? pino({ level: 'info' }, { write: (line: string) => void logLines.push(line) })
      : pino({ level: 'silent' });
    const services = createServices(settings, db, log, notifier);
    const { fastify } = await buildApp(services);
    await fastify.ready();
    return new Harness(fastify, db, settings, notifier, services);
  }

  async close(): Promise<void> {
    // Servers stop before the database closes, since requests still running may need its pool.
    await Promise.all(this.instances.map((instance) => instance.close()));
    await this.fastify.close();
    await this.db.close();
  }

  /** Another instance of the server on the same database, as behind a load balancer. */
  async secondInstance(): Promise<FastifyInstance> {
    // New services mean that anything kept in memory is separate, while settings, database and
    // notifier are shared with the first instance.
    const services = createServices(
      this.settings,
      this.db,
      pino({ level: 'silent' }),
      this.notifier,
    );
    const { fastify } = await buildApp(services);
    await fastify.ready();
    // Registered here so that `close` stops it; callers need not.
    this.instances.push(fastify);
    return fastify;
  }

  /** Sends a document as the app does: POST /graphql, header "auth" = the ID token. */
  async request(
    token: string | null,
    query: string,
    variables: Record<string, unknown> = {},
  ): Promise<GraphqlAnswer> {
    // With a null token the header is left out altogether, which makes the request an anonymous
    // one.
    const response = await this.fastify.inject({
      method: 'POST',
      url: '/graphql',
      headers: token === null ? {} : { auth: token },
      payload: { query, variables },
    });
    return { status: response.statusCode, ...response.json() };
  }

  /** One operation of the app's catalogue. */
  op(student: Student | null, name: OperationName, variables: Record<string, unknown> = {}) {
    // Returns the answer even when it has errors, unlike `student`, `post` and `comment`, which
    // throw.
    return this.request(student?.idToken ?? null, operationDocument(name), variables);
  }

  /** A signed-in account without a student record; its address verified unless told otherwise. */
  async account(email = `student${++this.counter}@uni.edu`, verified = true): Promise<Student> {
    // The default email takes the next counter value, so repeated calls do not collide.
    const { uid, idToken } = await signedInAccount(this.settings, this.db, email, { verified });
    return { uid, idToken, email };
  }

  /** A registered student, optionally in some courses. */
  async student(firstName = 'Alex', courseIds: string[] = []): Promise<Student> {
    // Signs in, registers through the API and then joins the courses one after another, in the
    // order given.
    const student = await this.account();
    const answer = await this.op(student, 'RegisterUser', { firstName, lastName: 'Tester' });
    // Throwing here makes a broken setup fail at its cause and not in a later expectation.
    if (answer.errors) throw new Error(answer.errors[0]?.message);
    for (const courseId of courseIds) await this.op(student, 'JoinCourse', { courseId });
    return student;
  }

  async admin(firstName = 'Ada', courseIds: string[] = []): Promise<Student> {
    const admin = await this.student(firstName, courseIds);
    // Set by SQL after a normal registration; the token returned is the one issued before the
    // student became an admin.
    await this.db.pool.query('UPDATE users SET is_admin = true WHERE id = $1', [admin.uid]);
    return admin;
  }

  async course(code = `C${++this.counter}`, adminsOnly = false): Promise<string> {
    // A course given its own code uses one counter value, for the id; otherwise the code has
    // already taken one.
    const id = `course-${++this.counter}`;
    await this.db.pool.query(
      'INSERT INTO courses (id, code, name, admins_only) VALUES ($1, $2, $3, $4)',
      [id, code, `Course ${code}`, adminsOnly],
    );
    return id;
  }

  /** A post by the student (who must have joined the course); its id. */
  async post(author: Student, courseId: string, fields: Record<string, unknown> = {}) {
    // `fields` is spread last, so `{ isAnonymous: true }` replaces the plain default of false.
    const answer = await this.op(author, 'CreatePost', {
      courseId,
      ...plainPostFields,
      ...fields,
    });
    if (answer.errors) throw new Error(answer.errors[0]?.message);
    return answer.data.post.createPost as string;
  }

  async comment(author: Student, postId: string, fields: Record<string, unknown> = {}) {
    // As in `post`, the caller's fields override the defaults, and the result is the new comment's
    // id.
    const answer = await this.op(author, 'CreateComment', {
      postId,
      content: 'A comment',
      isAnonymous: false,
      ...fields,
    });
    if (answer.errors) throw new Error(answer.errors[0]?.message);
    return answer.data.comment.createComment as string;
  }

  /** The download URL of a real upload by the student, issued under `publicUrl`. */
  async upload(
    owner: Student,
    path = `test/${Date.now()}${++this.counter}.png`,
    publicUrl = this.settings.publicUrl,
  ): Promise<string> {
    // Opens storage with the given `publicUrl` in place of the configured one, on the same
    // database. The default path combines the time and the counter, so it is new on each call.
    const storage = await openObjectStorage({ ...this.settings, publicUrl }, this.db);
    const objectPath = parseObjectPath(path);
    if (objectPath === null) throw new Error(`bad object path ${path}`);
    const url = await saveBytes(storage, objectPath, owner.uid, png(4, 3), 'image/png');
    // A null result means nothing was stored under the path; reusing a path in a test therefore
    // fails loudly.
    if (url === null) throw new Error(`path ${path} taken`);
    return url;
  }

  /**
   * `T` is a cast that nothing checks at run time, so it has to match the columns selected.
   */
  async rows<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<T[]> {
    return (await this.db.pool.query(sql, params)).rows as T[];
  }
}
