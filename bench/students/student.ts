import { Agent, fetch } from 'undici';
import type { OperationName } from '../../app/src/warp/catalogue';
import { catalogueDocument } from './documents';

/** How long one request may take before the student gives up on it. */
const REQUEST_TIMEOUT_MS = 10_000;
/** Most paths an upload tries while the ones it picks are taken. */
const MAX_UPLOAD_TRIES = 50;

/** A refusal or failure of one request; `status` 0 when no answer arrived at all. */
export class RequestFailed extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

type SendInit = NonNullable<Parameters<typeof fetch>[1]>;

async function send(
  url: string,
  init: SendInit & { dispatcher: Agent },
): Promise<{ status: number; text: string }> {
  let response: Awaited<ReturnType<typeof fetch>>;
  try {
    response = await fetch(url, { ...init, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
  } catch (error) {
    throw new RequestFailed(0, `${url}: ${(error as Error).message}`);
  }
  try {
    return { status: response.status, text: await response.text() };
  } catch (error) {
    throw new RequestFailed(0, `${url}: ${(error as Error).message}`);
  }
}

export interface Session {
  uid: string;
  idToken: string;
  /**
   * The client address a load balancer would pass on ("X-Forwarded-For"), so that limits per
   * address see many students rather than one generator.
   */
  address?: string;
  /**
   * The student's own connections, as each phone keeps its own: several server processes on
   * one port share out connections, not requests.
   */
  connections: Agent;
}

function addressHeader(address: string | undefined): Record<string, string> {
  return address === undefined ? {} : { 'x-forwarded-for': address };
}

/** Signs in through "/auth/sessions" (or signs up through "/auth/accounts") as the app does. */
export async function openSession(
  baseUrl: string,
  route: 'sessions' | 'accounts',
  email: string,
  password: string,
  address?: string,
): Promise<Session> {
  const connections = new Agent();
  const { status, text } = await send(`${baseUrl}/auth/${route}`, {
    dispatcher: connections,
    method: 'POST',
    headers: { 'content-type': 'application/json', ...addressHeader(address) },
    body: JSON.stringify({ email, password }),
  });
  if (status !== 200) throw new RequestFailed(status, `${route}: ${text.slice(0, 200)}`);
  const session = JSON.parse(text) as { idToken: string; user: { uid: string } };
  return { uid: session.user.uid, idToken: session.idToken, address, connections };
}

/**
 * A signed-in student speaking the public interfaces: GraphQL with the app's own documents and
 * uploads to the storage service. `baseUrl` may change (another instance, a restarted one).
 */
export class Student {
  constructor(
    public baseUrl: string,
    readonly session: Session,
  ) {}

  get uid(): string {
    return this.session.uid;
  }

  /** The "data" of one operation; throws on a transport failure, an HTTP error or GraphQL errors. */
  async run(
    name: OperationName | 'Everything',
    variables: Record<string, unknown>,
    document: string = catalogueDocument(name as OperationName),
  ): Promise<Record<string, unknown>> {
    const { status, text } = await send(`${this.baseUrl}/graphql`, {
      dispatcher: this.session.connections,
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        auth: this.session.idToken,
        ...addressHeader(this.session.address),
      },
      body: JSON.stringify({ operationName: name, variables, query: document }),
    });
    if (status !== 200) throw new RequestFailed(status, `${name}: ${text.slice(0, 200)}`);
    const body = JSON.parse(text) as { data?: Record<string, unknown>; errors?: unknown[] };
    if (body.errors?.length || !body.data) {
      throw new RequestFailed(status, `${name}: ${JSON.stringify(body.errors).slice(0, 200)}`);
    }
    return body.data;
  }

  /**
   * Uploads to "test/" + milliseconds + "." + `extension`, taking the next millisecond while the
   * path is taken, as the app does; answers the download URL.
   */
  async upload(extension: string, bytes: Buffer): Promise<string> {
    let millisecond = Date.now();
    for (let attempt = 0; attempt < MAX_UPLOAD_TRIES; attempt++, millisecond++) {
      const path = encodeURIComponent(`test/${millisecond}.${extension}`);
      const { status, text } = await send(`${this.baseUrl}/storage/o/${path}`, {
        dispatcher: this.session.connections,
        method: 'PUT',
        headers: {
          auth: this.session.idToken,
          'content-type': 'application/octet-stream',
          ...addressHeader(this.session.address),
        },
        body: new Uint8Array(bytes),
      });
      if (status === 201) return (JSON.parse(text) as { downloadUrl: string }).downloadUrl;
      if (status !== 409) throw new RequestFailed(status, `upload: ${text.slice(0, 200)}`);
    }
    throw new RequestFailed(409, `upload: no free path after ${MAX_UPLOAD_TRIES} tries`);
  }
}
