/*
 * Starts a seeded school whose server also has the bare route, then prints times and sizes of the
 * start-up request next to those of that route. After an unmeasured warm-up it compares the two
 * answers, times each request alone, times start-ups that each follow a write, and finally times
 * both while writes go on in the background. The phases share one database and one writer, so what
 * an earlier phase wrote is still there in the later ones.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import { ACCEPT, type Answer, during, ms, StartupClient, timed } from './requests';
import { FULL_SCHOOL, startSchool } from './school';
import { WRITE_KINDS, Writer } from './writes';

// The start-up document of the app for one student of a full school, over HTTP, against a bare
// route that runs the same statements and sends the same JSON without keeping anything.
const here = dirname(fileURLToPath(import.meta.url));
const WARMUP = 5;
const RUNS = 40;
/**
 * Two rounds over the kinds: with 10 kinds, 20 runs, each kind written twice.
 */
const AFTER_WRITE_RUNS = 2 * WRITE_KINDS;
const STEADY_WRITES_PER_SECOND = 10;
/**
 * Spent once on the start-up and once on the bare route, so writes go on for about 16 s, or some
 * 160 writes at 10 a second.
 */
const STEADY_SECONDS = 8;

const school = await startSchool(FULL_SCHOOL, { routes: join(here, 'bare_route.ts') });
const client = new StartupClient(school);
const bareBody = JSON.stringify({ userId: school.userId });
const startup = (accept: string | null = ACCEPT) => client.startup(accept);
const bare = (accept: string | null = ACCEPT): Promise<Answer> =>
  client.post('/bench/everything', bareBody, accept);

try {
  const writer = new Writer(school);
  for (let i = 0; i < WARMUP; i++) {
    await startup();
    await bare();
  }
  const plainText = (await startup(null)).text;
  // Compared before the first write, so both answers describe the same data. A difference is
  // printed but does not end the run.
  const same = isDeepStrictEqual(JSON.parse(plainText), JSON.parse((await bare(null)).text));

  const warm = await timed(() => startup(), RUNS);
  const bareRoute = await timed(() => bare(), RUNS);
  // The write is awaited before the clock of its start-up begins, so its own time is not in the
  // figures.
  const afterWrite = await timed(
    () => startup(),
    AFTER_WRITE_RUNS,
    () => writer.write(),
  );

  const stopWrites = writer.steady(STEADY_WRITES_PER_SECOND);
  // No write is missed here, since the timer cannot fire before this synchronous code has
  // finished.
  const steadyStart = writer.written;
  const steady = await during(() => startup(), STEADY_SECONDS);
  const steadyBare = await during(() => bare(), STEADY_SECONDS);
  // Waits for the writes still in flight, so that the failure count is final and none of them
  // meets a stopped server.
  await stopWrites();
  const steadyWrites = writer.written - steadyStart;

  console.log(
    `school: ${FULL_SCHOOL.students} students, ${FULL_SCHOOL.courses} courses, ${FULL_SCHOOL.posts} posts, ${FULL_SCHOOL.comments} comments, ${FULL_SCHOOL.groups} groups`,
  );
  console.log(`requests: Accept-Encoding "${ACCEPT}", ${RUNS} runs after ${WARMUP} warm-up`);
  console.log(`same answer as the bare route: ${same}`);
  console.log(`warm p50: ${ms(warm.p50)}`);
  console.log(`warm p99: ${ms(warm.p99)}`);
  console.log(
    `first start-up after a write, p50: ${ms(afterWrite.p50)} (${AFTER_WRITE_RUNS} writes of ${WRITE_KINDS} kinds)`,
  );
  console.log(
    `answer: ${Buffer.byteLength(plainText)} bytes raw, ${warm.last.wireBytes} bytes on the wire`,
  );
  console.log(
    `bare route p50: ${ms(bareRoute.p50)} (p99 ${ms(bareRoute.p99)}, ${bareRoute.last.wireBytes} bytes on the wire)`,
  );
  console.log(
    `under ${STEADY_WRITES_PER_SECOND} writes/s (${steadyWrites} writes in ${2 * STEADY_SECONDS} s, ${writer.failures} failed): p50 ${ms(steady.p50)} (p99 ${ms(steady.p99)}, ${steady.count} start-ups), bare route p50 ${ms(steadyBare.p50)}`,
  );
  // Above 1 the start-up is slower than the bare route: 30 ms against 20 ms prints 1.50.
  console.log(`ratio: ${(warm.p50 / bareRoute.p50).toFixed(2)}`);
} finally {
  client.close();
  await school.stop();
}
