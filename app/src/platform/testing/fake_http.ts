import type { Headers, HttpClient, HttpResponse } from '../http';

export interface RecordedRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Headers;
  body?: unknown;
}

export type FakeHandler = (request: RecordedRequest) => HttpResponse | Promise<HttpResponse>;

/** Records every request and answers from `handler` (204 with no body unless told otherwise). */
export class FakeHttpClient implements HttpClient {
  readonly requests: RecordedRequest[] = [];

  constructor(public handler: FakeHandler = () => ({ status: 204, ok: true, text: '' })) {}

  get(url: string, headers: Headers = {}): Promise<HttpResponse> {
    return this.answer({ method: 'GET', url, headers });
  }

  async getText(url: string, headers: Headers = {}): Promise<string> {
    return (await this.get(url, headers)).text;
  }

  postJson(url: string, body: unknown, headers: Headers = {}): Promise<HttpResponse> {
    // Round-trip the body so tests see exactly what would go over the wire.
    return this.answer({ method: 'POST', url, headers, body: JSON.parse(JSON.stringify(body)) });
  }

  /** The POST bodies sent to addresses ending in `path`. */
  bodiesPostedTo(path: string): unknown[] {
    return this.requests
      .filter((r) => r.method === 'POST' && r.url.endsWith(path))
      .map((r) => r.body);
  }

  private async answer(request: RecordedRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.handler(request);
  }
}

export function jsonResponse(value: unknown, status = 200): HttpResponse {
  return { status, ok: status >= 200 && status < 300, text: JSON.stringify(value) };
}
