/*
 * Starts one school server and runs rate twice in sequence, GraphQL first, so the two measurements
 * don't compete with each other. Each run yields a throughput and the text of its first answer.
 * The two texts are compared after parsing, so key order and spacing don't matter, and a mismatch
 * is printed without ending the run.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import { SMALL_SCHOOL, startSchool } from '../everything/school';
import { catalogueDocument } from '../students/documents';

// The "Post" operation of the app against a bare route that runs the same statements and
// answers the same JSON: requests per second with as many requests in flight as the pool has
// connections.
const here = dirname(fileURLToPath(import.meta.url));
const CONCURRENCY = 20;
const SECONDS = 8;
const POST_ID = 'p5';

const school = await startSchool(SMALL_SCHOOL, { routes: join(here, 'bare_route.ts') });

async function rate(url: string, body: string): Promise<{ perSecond: number; text: string }> {
  const send = async () => {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', auth: school.token },
      body,
    });
    // The body is read before the status check so that a failure can quote its first 300
    // characters, and so that each counted request includes receiving the full answer.
    const text = await response.text();
    if (response.status !== 200)
      throw new Error(`${url}: ${response.status} ${text.slice(0, 300)}`);
    return text;
  };
  const text = await send();
  for (let i = 0; i < 200; i++) await send(); // warm-up (and the JIT compilation of the query)
  let count = 0;
  const until = performance.now() + SECONDS * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      // The deadline is checked only before a send, so requests in flight when it passes still
      // finish and are counted.
      while (performance.now() < until) {
        await send();
        count++;
      }
    }),
  );
  // Divides by the time really elapsed, not SECONDS, because the last answers arrive after the
  // deadline: 16,100 answers in 8.05 s give 2,000 per second.
  return { perSecond: count / ((performance.now() - started) / 1000), text };
}

try {
  const graphql = await rate(
    `${school.baseUrl}/graphql`,
    JSON.stringify({
      query: catalogueDocument('Post'),
      operationName: 'Post',
      variables: { postId: POST_ID },
    }),
  );
  const bare = await rate(`${school.baseUrl}/bench/post`, JSON.stringify({ postId: POST_ID }));
  const same = isDeepStrictEqual(JSON.parse(graphql.text), JSON.parse(bare.text));
  console.log(`${CONCURRENCY} requests in flight, ${SECONDS} s each`);
  console.log(`same answer: ${same}`);
  console.log(`GraphQL "Post": ${graphql.perSecond.toFixed(0)} requests/s`);
  console.log(`bare route: ${bare.perSecond.toFixed(0)} requests/s`);
  console.log(`ratio: ${(graphql.perSecond / bare.perSecond).toFixed(2)}`);
} finally {
  await school.stop();
}
