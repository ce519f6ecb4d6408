import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors';
import { standingSuspension, suspensionMessage } from '../moderation/suspensions';
import type { Services } from '../services';
import { ContentCheck, isAcceptedExtension, maxObjectBytes } from './content';
import { type ObjectPath, parseObjectPath } from './object_path';
import { openObjectStorage } from './object_storage';
import { storedBytesOf } from './stored_bytes';

// The bytes are never run: no scripts, no plugins, no same-origin access, even when opened directly.
const sandbox = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox";

/**
 * The file name a download is saved under: the document's own, which the app passes along
 * (`?name=`), when it keeps the type's extension; else `fallback`. The quoted form is ASCII,
 * the `filename*` form keeps every character.
 */
function fileNameParameters(name: unknown, fallback: string): string {
  const extension = fallback.slice(fallback.lastIndexOf('.'));
  const valid =
    typeof name === 'string' &&
    name.length <= 255 &&
    name.toLowerCase().endsWith(extension) &&
    name.length > extension.length &&
    // Only a name: no path, no control characters.
    !/[\\/]/.test(name) &&
    ![...name].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);
  const chosen = valid ? name : fallback;
  const ascii = [...chosen]
    .map((c) => (c.charCodeAt(0) > 0x7e || c === '"' || c === '\\' ? '_' : c))
    .join('');
  const encoded = encodeURIComponent(chosen).replace(
    /['()*!]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

function objectPathOf(request: FastifyRequest): string {
  return (request.params as { '*': string })['*'];
}

/** The body's chunks as they are read, each shown to the check on its way to storage. */
async function* seenBy(
  check: ContentCheck,
  body: AsyncIterable<Uint8Array> | undefined,
): AsyncIterable<Uint8Array> {
  if (body === undefined) return;
  for await (const chunk of body) {
    check.see(chunk);
    yield chunk;
  }
}

/** Who uploads to where, checked before the body is read. */
interface Upload {
  uid: string;
  path: ObjectPath;
}

/** `PUT /storage/o/<path>` uploads (header "auth", raw body); `GET` with `?token=` downloads. */
export function storageRoutes(services: Services): FastifyPluginAsync {
  return async (fastify) => {
    const storage = await openObjectStorage(services.settings, services.db);
    const uploads = new WeakMap<FastifyRequest, Upload>();
    const quota = services.settings.storedBytesPerAccount;
    const quotaFull = () =>
      new HttpError(
        413,
        'request',
        'storage-full',
        `Your uploads fill the ${Math.floor(quota / 1024 / 1024)} MB one account may keep`,
      );

    const tooLarge = () =>
      new HttpError(
        413,
        'request',
        'too-large',
        `A file may be at most ${maxObjectBytes / 1024 / 1024} MB`,
      );

    // Uploads are raw bytes whatever Content-Type the client names; the bytes decide. The body
    // stays a stream: the handler writes it to storage as it comes.
    fastify.removeAllContentTypeParsers();
    fastify.addContentTypeParser('*', (_request, body, done) => done(null, body));

    // An empty Content-Type (a picked file of unknown kind) names nothing; the bytes still decide.
    const dropEmptyContentType = async (request: FastifyRequest) => {
      if (request.headers['content-type']?.trim() === '') delete request.headers['content-type'];
    };

    // Everything that does not need the bytes is checked before they are read: an outsider or
    // an account over its limits never gets to send a body.
    const checkUploader = async (request: FastifyRequest) => {
      const user = await services.tokens.verify(request.headers.auth?.toString() ?? '');
      if (user === null) throw new HttpError(401, 'auth', 'invalid-token', 'Sign in to upload');
      if (!user.emailVerified) {
        throw new HttpError(
          403,
          'auth',
          'email-not-verified',
          'Verify your school email address first',
        );
      }
      // A suspended student reads but writes nothing, files included.
      const suspension = await standingSuspension(services.db.pool, user.uid);
      if (suspension !== null) {
        throw new HttpError(403, 'auth', 'suspended', suspensionMessage(suspension));
      }
      const path = parseObjectPath(objectPathOf(request));
      if (path === null) {
        throw new HttpError(400, 'request', 'invalid-path', 'Not an object path of this app');
      }
      if (path.kind === 'profile' && path.userId !== user.uid) {
        throw new HttpError(
          403,
          'auth',
          'permission-denied',
          'Only its owner sets a profile picture',
        );
      }
      if (path.kind === 'test' && !isAcceptedExtension(path.extension)) {
        throw new HttpError(
          415,
          'request',
          'unsupported-type',
          'This kind of file is not accepted',
        );
      }
      if (path.kind === 'test' && (await storage.exists(path.path))) {
        throw new HttpError(409, 'request', 'object-exists', 'This path is taken');
      }
      const declared = Number(request.headers['content-length'] ?? 0);
      if (declared > maxObjectBytes) throw tooLarge();
      if ((await storedBytesOf(services.db.pool, user.uid)) + declared > quota) throw quotaFull();
      await services.limits.take(user.uid, 'upload');
      uploads.set(request, { uid: user.uid, path });
    };

    const onRequest = [dropEmptyContentType, checkUploader];
    fastify.put('/storage/o/*', { onRequest }, async (request, reply) => {
      const upload = uploads.get(request);
      if (upload === undefined) throw new Error('upload not checked');
      const { uid, path } = upload;
      const check = new ContentCheck(path.kind === 'test' ? path.extension : 'profile');
      const staged = await storage.stage(
        seenBy(check, request.body as AsyncIterable<Uint8Array> | undefined),
        maxObjectBytes,
      );
      if (staged === null) {
        // The rest of the body is never read: the connection goes with the answer.
        reply.header('connection', 'close');
        throw tooLarge();
      }
      let downloadUrl: string | null = null;
      try {
        const contentType = await check.contentType();
        if (contentType === null) {
          throw new HttpError(
            415,
            'request',
            'content-mismatch',
            'The file is not what its name says',
          );
        }
        await services.limits.take(uid, 'uploadBytes', Math.max(staged.size, 1));
        if ((await storedBytesOf(services.db.pool, uid)) + staged.size > quota) throw quotaFull();
        downloadUrl = await storage.place(staged, path, uid, contentType);
      } finally {
        if (downloadUrl === null) await storage.discard(staged);
      }
      if (downloadUrl === null) {
        throw new HttpError(409, 'request', 'object-exists', 'This path is taken');
      }
      return reply.code(201).send({ downloadUrl });
    });

    fastify.get('/storage/o/*', async (request: FastifyRequest, reply: FastifyReply) => {
      const { token, name } = request.query as { token?: unknown; name?: unknown };
      const object =
        typeof token === 'string' ? await storage.download(objectPathOf(request), token) : null;
      if (object === null) throw new HttpError(404, 'request', 'not-found', 'No such object');
      const headers: Record<string, string> = {
        'content-type': object.contentType,
        'content-length': String(object.size),
        'x-content-type-options': 'nosniff',
        'content-security-policy': sandbox,
        // A URL names one version: a replaced picture gets a new token.
        'cache-control': 'public, max-age=31536000, immutable',
      };
      // A document opens in the browser's own viewer (a PDF's runs outside the page, so the
      // sandbox stays), saved under its own name. The type was read from the bytes at upload.
      const path = parseObjectPath(objectPathOf(request));
      if (path?.kind === 'test' && !object.contentType.startsWith('image/')) {
        headers['content-disposition'] =
          `inline; ${fileNameParameters(name, `document.${path.extension}`)}`;
      }
      return reply.headers(headers).send(object.body);
    });
  };
}
