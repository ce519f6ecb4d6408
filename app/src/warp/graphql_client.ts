import type { HttpClient } from '../platform';
import type { JsonObject } from './records/codec';

export type Variables = Record<string, unknown>;

/**
 * One authenticated GraphQL-over-HTTP client; Warp makes a new one for every call, so it keeps
 * nothing between calls (no cache, no token).
 */
export class GraphQLClient {
  constructor(
    private readonly http: HttpClient,
    private readonly endpoint: string,
    private readonly idToken: string,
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
    try {
      const response = await this.http.postJson(
        this.endpoint,
        { operationName, variables, query },
        { auth: this.idToken },
      );
      if (!response.ok) return null;
      const body = JSON.parse(response.text) as { data?: unknown; errors?: unknown };
      if (Array.isArray(body.errors) && body.errors.length > 0) return null;
      const data = body.data;
      return typeof data === 'object' && data !== null && !Array.isArray(data)
        ? (data as JsonObject)
        : null;
    } catch {
      return null;
    }
  }
}
