export type Headers = Record<string, string>;

/** A request that got no answer from the server (no connection, or its proxy says it is down). */
export class UnreachableError extends Error {
  constructor() {
    super('The server cannot be reached');
    this.name = 'UnreachableError';
  }
}

/** A server refused a request as one too many for now (HTTP 429). */
export class TooManyRequestsError extends Error {
  constructor() {
    super('Too many requests');
    this.name = 'TooManyRequestsError';
  }
}

export interface HttpResponse {
  status: number;
  ok: boolean;
  text: string;
}

/** The app's one HTTP client; every request to a server goes through it. */
export interface HttpClient {
  /** GET; rejects on transport failure only. */
  get(url: string, headers?: Headers): Promise<HttpResponse>;
  /** GET; resolves with the body text whatever the status, rejects on transport failure. */
  getText(url: string, headers?: Headers): Promise<string>;
  /** POST of `body` as JSON; rejects on transport failure only. */
  postJson(url: string, body: unknown, headers?: Headers): Promise<HttpResponse>;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers?: Headers;
  body?: string | Blob;
}

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/** Sends one request and reads the whole body; shared by the platform's adapters. */
export async function sendRequest(
  fetchFn: FetchFunction,
  url: string,
  request: HttpRequest,
): Promise<HttpResponse> {
  const response = await fetchFn(url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
  });
  return { status: response.status, ok: response.ok, text: await response.text() };
}

export function createFetchHttpClient(
  fetchFn: FetchFunction = globalThis.fetch.bind(globalThis),
): HttpClient {
  const get = (url: string, headers?: Headers) =>
    sendRequest(fetchFn, url, { method: 'GET', headers });
  return {
    get,
    async getText(url, headers) {
      return (await get(url, headers)).text;
    },
    postJson(url, body, headers) {
      return sendRequest(fetchFn, url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
    },
  };
}
