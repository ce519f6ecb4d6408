/*
 * Sends the benchmark's POST requests and reduces their times to percentiles. Both kinds of
 * start-up go through post, which measures, decodes and checks an answer, and rejects a failed one
 * so that it ends the run instead of entering the figures. A plain start-up repeats one prepared
 * body, whereas a keeping start-up builds its body from the answer kept by the call before, so
 * those calls must not overlap. The timing loops take any sender, wait for each answer before the
 * next request, and hand the times over to be sorted.
 */
import { Agent, request as httpRequest } from 'node:http';
import zlib from 'node:zlib';
import { preparedDocuments } from '../../app/build/warp_documents';
import type { JsonObject } from '../../app/src/warp/records/codec';
import {
  type KeptData,
  mergeAnswer,
  sinceOf,
  startupExtension,
} from '../../app/src/warp/startup_delta';
import { percentile, type RunningSchool } from './school';

export const ACCEPT = 'br, gzip';

export interface Answer {
  ms: number;
  /**
   * Size of the body as received, still compressed and without headers.
   */
  wireBytes: number;
  text: string;
}

export interface Timed {
  p50: number;
  p99: number;
  count: number;
  last: Answer;
}

/** Start-ups of the measured student over one kept-alive connection, timed to their last byte. */
export class StartupClient {
  /**
   * Sequential requests reuse one socket; overlapping ones would make the agent open more.
   */
  private readonly agent = new Agent({ keepAlive: true });
  private readonly body: string;

  constructor(private readonly school: RunningSchool) {
    this.body = JSON.stringify({
      query: preparedDocuments().everything,
      operationName: 'Everything',
      variables: { userId: school.userId },
    });
  }

  startup(accept: string | null = ACCEPT): Promise<Answer> {
    return this.post('/graphql', this.body, accept);
  }

  /**
   * Null until the first keepingStartup succeeds. It is replaced only after a successful merge, so
   * a failed call leaves the earlier answer in place.
   */
  private kept: KeptData | null = null;

  /**
   * A start-up of an app that keeps its answer, as the app's: the first is a whole answer, the
   * next ones bring the kept one up to date (`delta`: with only the changes). Fails when the
   * changes do not merge.
   */
  async keepingStartup(): Promise<Answer & { delta: boolean }> {
    // Built anew on each call, because the startup extension depends on what is kept at that
    // moment.
    const body = JSON.stringify({
      query: preparedDocuments().everything,
      operationName: 'Everything',
      variables: { userId: this.school.userId },
      extensions: { startup: sinceOf(this.kept) },
    });
    const answer = await this.post('/graphql', body, ACCEPT);
    const parsed = JSON.parse(answer.text) as { data: JsonObject; extensions?: JsonObject };
    const extension = startupExtension(parsed.extensions);
    if (!extension) throw new Error('the start-up answer gave no versions');
    const delta = extension.delta !== undefined;
    const data =
      delta && this.kept
        ? mergeAnswer(this.kept.data, parsed.data, extension.delta ?? {})
        : parsed.data;
    if (data === null) throw new Error('the start-up changes do not merge');
    // The versions are stored with the data they belong to, as the next call derives its request
    // from both.
    this.kept = { data, versions: extension.versions };
    return { ...answer, delta };
  }

  /** One POST, timed until its last byte; the body is decoded after the clock stops. */
  post(path: string, body: string, acceptEncoding: string | null): Promise<Answer> {
    return new Promise((resolve, reject) => {
      // Taken before the request is created, so a request that has to open a connection includes
      // that time.
      const started = performance.now();
      const request = httpRequest(
        `${this.school.baseUrl}${path}`,
        {
          method: 'POST',
          agent: this.agent,
          headers: {
            'content-type': 'application/json',
            auth: this.school.token,
            ...(acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding }),
          },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('error', reject);
          response.on('end', () => {
            const ms = performance.now() - started;
            const raw = Buffer.concat(chunks);
            const encoding = response.headers['content-encoding'];
            const decoded =
              encoding === 'gzip'
                ? zlib.gunzipSync(raw)
                : encoding === 'br'
                  ? zlib.brotliDecompressSync(raw)
                  : raw;
            const text = decoded.toString();
            // GraphQL can report errors with status 200, so the text is searched as well. Quotes
            // inside JSON strings are escaped, so a post that merely mentions the quoted word does
            // not match.
            if (response.statusCode !== 200 || text.includes('"errors"')) {
              reject(new Error(`${path}: ${response.statusCode} ${text.slice(0, 300)}`));
            }
            // Has no effect after the reject above, since a promise settles only once.
            resolve({ ms, wireBytes: raw.length, text });
          });
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}

/** `runs` sequential requests, each after `before` when given. */
export async function timed(
  send: () => Promise<Answer>,
  runs: number,
  before?: () => Promise<void>,
): Promise<Timed> {
  const times: number[] = [];
  let last: Answer | undefined;
  for (let i = 0; i < runs; i++) {
    await before?.();
    last = await send();
    times.push(last.ms);
  }
  // Needs at least one run, otherwise there is no last answer to hand over.
  return summary(times, last as Answer);
}

/** Sequential requests while `seconds` pass. */
export async function during(send: () => Promise<Answer>, seconds: number): Promise<Timed> {
  const times: number[] = [];
  let last: Answer | undefined;
  // The deadline is checked only between requests: one begun just before it is still finished and
  // counted, so the loop can run slightly longer than asked.
  const until = performance.now() + seconds * 1000;
  while (performance.now() < until) {
    last = await send();
    times.push(last.ms);
  }
  return summary(times, last as Answer);
}

function summary(times: number[], last: Answer): Timed {
  // percentile expects ascending numbers, and the default sort would compare them as text, putting
  // 10 before 9. The caller's array is reordered in place.
  times.sort((a, b) => a - b);
  // With 40 times, p50 is the 20th smallest and p99 the 40th, which is simply the slowest request.
  return { p50: percentile(times, 50), p99: percentile(times, 99), count: times.length, last };
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;
