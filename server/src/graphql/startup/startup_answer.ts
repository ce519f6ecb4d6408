import type { FastifyInstance } from 'fastify';
import type { StartupSince } from '../../../../app/src/warp/startup_delta';
import type { Services } from '../../services';
import { acceptedEncodings, compress, GZIP_LEVEL, preferredEncoding } from '../compression';
import { buildRequestState } from '../context';
import { createLoaders } from '../loaders';
import type { Loaders, RequestState, Viewer } from '../types';
import { listChanges, readLedger, readSince, versionsText } from './delta';
import { type Layout, type Section, startupDocuments } from './documents';
import { deflatePiece, gzipOf } from './gzip_pieces';
import { type Chunk, type SharedList, SharedLists } from './shared_lists';

type Data = Record<string, Record<string, unknown> | unknown>;

/** The answer in order: fresh JSON text, and the shared lists' chunks as they are kept. */
type Part = { text: string } | { chunk: Chunk };

// Per-request parts are small: level 1 takes a third of level 6's time for 10% more bytes of
// them. The kept lists are compressed once per change, at the API's level.
const FRESH_GZIP_LEVEL = 1;

// The shared lists are what anyone sees of the others: built for a viewer who is no student.
const NOBODY: Viewer = { id: '', firstName: '', lastName: '', isAdmin: false, suspension: null };

function nobodyState(services: Services, loaders: Partial<Loaders>): RequestState {
  return {
    services,
    auth: { uid: '', email: '', emailVerified: true },
    viewer: NOBODY,
    loaders: { ...createLoaders(services, () => NOBODY.id), ...loaders },
    requestedUsers: 0,
  };
}

/**
 * The answer's parts, following the document's layout, then `tail` (the answer's members after
 * its data). The viewer's own record stands in the user list where the shared list has the
 * record as others see it. Null when the fresh data or the list lacks something (the request is
 * then answered by plain execution).
 */
function answerParts(
  layout: Layout[],
  data: Data,
  lists: Record<Section, SharedList>,
  own: { id: string; text: string },
  tail: string,
): Part[] | null {
  const parts: Part[] = [];
  let text = '';
  const flush = () => {
    if (text !== '') parts.push({ text });
    text = '';
  };
  const addList = (list: SharedList, section: Section) => {
    const place = section === 'users' ? list.places.get(own.id) : undefined;
    if (section === 'users' && !place) return false;
    for (const [i, chunk] of list.chunks.entries()) {
      if (place?.chunk === i) {
        text += chunk.text.slice(0, place.start) + own.text + chunk.text.slice(place.end);
      } else {
        flush();
        parts.push({ chunk });
      }
    }
    return true;
  };
  text += '{"data":{';
  for (const [i, entry] of layout.entries()) {
    text += `${i > 0 ? ',' : ''}${JSON.stringify(entry.key)}:`;
    const value = data[entry.key];
    if (value === undefined) return null;
    if (entry.fields === null) {
      text += JSON.stringify(value);
      continue;
    }
    const namespace = value as Record<string, unknown>;
    text += '{';
    for (const [j, field] of entry.fields.entries()) {
      text += `${j > 0 ? ',' : ''}${JSON.stringify(field.key)}:`;
      if (field.section !== null) {
        if (!addList(lists[field.section], field.section)) return null;
      } else {
        if (namespace[field.key] === undefined) return null;
        text += JSON.stringify(namespace[field.key]);
      }
    }
    text += '}';
  }
  text += `}${tail}}`;
  flush();
  return parts;
}

/** The posts of the fresh part as JSON text, for the delta to compare with the kept ones. */
function postsOf(data: Data): { id: string; text: string }[] {
  const posts = (data.post as Record<string, unknown> | undefined)?.getPostsOfMyCourses;
  if (!Array.isArray(posts)) throw new Error('no posts in the fresh part');
  return posts.map((post: { id: string }) => ({ id: post.id, text: JSON.stringify(post) }));
}

/** An answer of the fresh part and the lists' changes: the posts go in the changes only. */
function deltaAnswer(data: Data, changes: { versions: string; lists: string }): string {
  const post = { ...(data.post as Record<string, unknown>), getPostsOfMyCourses: undefined };
  const extension = `{"startup":{"versions":${JSON.stringify(changes.versions)},"delta":${changes.lists}}}`;
  return `{"data":${JSON.stringify({ ...data, post })},"extensions":${extension}}`;
}

/**
 * Answers the app's start-up document ("Everything") with the lists that are the same for every
 * student (the others' records, the courses, the groups) taken from ready JSON text, kept until
 * a write changes their data, and the rest (the viewer's own record, the posts of their
 * courses) computed fresh. The answer's data is byte for byte what plain execution gives; any
 * other document, or anything unusual about this one, goes to plain execution. A returning app
 * that says what it kept gets the changes since instead, when they can be told.
 */
export function serveStartupDocument(scope: FastifyInstance, services: Services): void {
  const documents = startupDocuments();
  const execute = async (document: string, state: RequestState, variables = {}) => {
    const result = await scope.graphql(document, state, variables, 'Everything');
    return result.errors || !result.data ? null : (result.data as Data);
  };
  const shared = new SharedLists(
    services.db.pool,
    documents,
    async (document, variables, loaders = {}) => {
      const data = await execute(document, nobodyState(services, loaders), variables);
      if (!data) throw new Error('the shared part of the start-up answer failed');
      return data as Record<string, unknown>;
    },
    GZIP_LEVEL,
  );

  /**
   * The answer's parts for the viewer, or null when plain execution must answer. An app that
   * says what it keeps (`since`) is told the versions of the answer, and gets only the changes
   * when its kept answer can be brought up to date.
   */
  const partsFor = async (
    state: RequestState,
    viewer: Viewer,
    since: StartupSince | null,
  ): Promise<Part[] | null> => {
    // The kept lists are brought up to date while the viewer's own part is computed.
    const [current, data] = await Promise.all([
      shared.current(),
      execute(documents.fresh, state, { userId: viewer.id }),
    ]);
    if (!data) return null;
    const { lists } = current;
    const own = (data.user as Record<string, unknown> | undefined)?.getUser;
    const ownRecord = { id: viewer.id, text: JSON.stringify(own) };
    if (since === null) return answerParts(documents.layout, data, lists, ownRecord, '');
    if (!lists.users.places.has(viewer.id)) return null;
    const db = services.db.pool;
    const changes = await listChanges(db, documents.text, since, current, postsOf(data));
    if (changes !== null) return [{ text: deltaAnswer(data, changes) }];
    const { epoch } = await readLedger(db);
    const versions = versionsText(epoch, documents.text, current.versions);
    const extension = { startup: { versions } };
    const tail = `,"extensions":${JSON.stringify(extension)}`;
    return answerParts(documents.layout, data, lists, ownRecord, tail);
  };

  scope.addHook('preHandler', async (request, reply) => {
    const body = request.body as
      | {
          query?: unknown;
          operationName?: unknown;
          variables?: { userId?: unknown };
          extensions?: unknown;
        }
      | undefined;
    if (request.method !== 'POST' || body?.query !== documents.text) return;
    if (body.operationName != null && body.operationName !== 'Everything') return;
    const state = await buildRequestState(services, request);
    if (state.viewer === null || body.variables?.userId !== state.viewer.id) return;
    let parts: Part[] | null;
    try {
      parts = await partsFor(state, state.viewer, readSince(body.extensions));
    } catch (error) {
      // Plain execution answers instead, with the error it meets if the cause persists.
      request.log.error({ err: error }, 'start-up answer from kept lists failed');
      return;
    }
    if (parts === null) return;

    reply.header('content-type', 'application/json; charset=utf-8');
    reply.header('vary', 'accept-encoding');
    const accepted = acceptedEncodings(request);
    // gzip lets the kept lists go out as they were compressed once; brotli streams cannot join.
    if (accepted.has('gzip') && parts.some((part) => 'chunk' in part)) {
      const pieces = await Promise.all(
        parts.map((part) =>
          'chunk' in part ? part.chunk.piece : deflatePiece(part.text, FRESH_GZIP_LEVEL),
        ),
      );
      reply.header('content-encoding', 'gzip');
      return reply.send(gzipOf(pieces));
    }
    const text = parts.map((part) => ('chunk' in part ? part.chunk.text : part.text)).join('');
    const encoding = preferredEncoding(accepted);
    if (encoding === null) return reply.send(text);
    reply.header('content-encoding', encoding);
    return reply.send(await compress(encoding, text));
  });
}
