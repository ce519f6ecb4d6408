import type { HttpClient, HttpResponse, JsonReader } from '../platform';
import type { JsonObject } from './records/codec';

export type Variables = Record<string, unknown>;

/** What one GraphQL call came to. */
export type GraphQLAnswer =
  /** `extensions`: the response's own extensions, when it carries an object there. */
  | { kind: 'data'; data: JsonObject; extensions?: JsonObject }
  /** No answer from the server: no connection, or a proxy whose server is down. */
  | { kind: 'unreachable' }
  /** The server answered with errors: their codes ("" for an error without one) and messages. */
  | { kind: 'refused'; codes: string[]; messages: string[] }
  /** An answer that is not a GraphQL response with data. */
  | { kind: 'unreadable' };

/**
 * One authenticated GraphQL-over-HTTP client; Warp makes a new one for every call, so it keeps
 * nothing between calls (no cache, no token).
 */
export class GraphQLClient {
  constructor(
    private readonly http: HttpClient,
    private readonly endpoint: string,
    private readonly idToken: string,
    private readonly json: JsonReader,
  ) {}

  /**
   * Sends one operation and answers its "data", or null when no data arrived: a transport
   * failure, an HTTP error status, an unreadable body or any GraphQL error in the response.
   */
  async run(
    operationName: string,
    query: string,
    variables: Variables,
  ): Promise<JsonObject | null> {
    const answer = await this.answer(operationName, query, variables);
    return answer.kind === 'data' ? answer.data : null;
  }

  /**
   * Sends one operation and tells what came back, for callers that act on why it failed;
   * `extensions` go in the request as its extensions.
   */
  async answer(
    operationName: string,
    query: string,
    variables: Variables,
    extensions?: JsonObject,
  ): Promise<GraphQLAnswer> {
    let response: HttpResponse;
    try {
      response = await this.http.postJson(
        this.endpoint,
        { operationName, variables, query, ...(extensions ? { extensions } : {}) },
        { auth: this.idToken },
      );
    } catch {
      return { kind: 'unreachable' };
    }
    // What a proxy answers while the server behind it is down.
    if (GATEWAY_DOWN.has(response.status)) return { kind: 'unreachable' };
    let body: { data?: unknown; errors?: unknown; extensions?: unknown };
    try {
      body = (await this.json.read(response.text)) as typeof body;
    } catch {
      return { kind: 'unreadable' };
    }
    if (Array.isArray(body.errors) && body.errors.length > 0) {
      return {
        kind: 'refused',
        codes: body.errors.map(errorCode),
        messages: body.errors.map(errorMessage),
      };
    }
    const data = body.data;
    if (!response.ok || typeof data !== 'object' || data === null || Array.isArray(data)) {
      return { kind: 'unreadable' };
    }
    const answered = body.extensions;
    if (typeof answered !== 'object' || answered === null || Array.isArray(answered)) {
      return { kind: 'data', data: data as JsonObject };
    }
    return { kind: 'data', data: data as JsonObject, extensions: answered as JsonObject };
  }
}

const GATEWAY_DOWN = new Set([502, 503, 504]);

function errorMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

function errorCode(error: unknown): string {
  const code = (error as { extensions?: { code?: unknown } } | null)?.extensions?.code;
  return typeof code === 'string' ? code : '';
}
