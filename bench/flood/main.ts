import { fork } from 'node:child_process';
import { join } from 'node:path';
import { percentile, SMALL_SCHOOL, startSchool } from '../everything/school';
import { catalogueDocument } from '../students/documents';

// One student floods the server with writes at full speed, as many in flight as a script would
// keep; meanwhile another student's small operation ("Post", one post with its comments) is
// timed one after another. Its p50 is set against the same operation on the idle server. The
// account limits are the real ones: past them the flood is refused, and must cost little.
const FLOOD_IN_FLIGHT = 16;
const SAMPLES = 400;
const WARM_UP = 100;
const POST_ID = 'p5';

const school = await startSchool(SMALL_SCHOOL, { realLimits: true });

async function graphql(
  token: string,
  name: Parameters<typeof catalogueDocument>[0],
  variables: object,
) {
  const response = await fetch(`${school.baseUrl}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', auth: token },
    body: JSON.stringify({ query: catalogueDocument(name), operationName: name, variables }),
  });
  const text = await response.text();
  return { status: response.status, text };
}

/** Milliseconds of each of `count` small operations by the measured student, one at a time. */
async function timeSmallOperations(token: string, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    const answer = await graphql(token, 'Post', { postId: POST_ID });
    if (answer.status !== 200 || answer.text.includes('"errors"')) {
      throw new Error(`Post failed: ${answer.status} ${answer.text.slice(0, 300)}`);
    }
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b);
}

/** The flooding student's writes, from a process of their own, until told to stop. */
function flood(token: string, courseId: string) {
  const flooder = fork(join(import.meta.dirname, 'flooder.ts'), {
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      FLOOD: JSON.stringify({
        baseUrl: school.baseUrl,
        token,
        courseId,
        postId: POST_ID,
        inFlight: FLOOD_IN_FLIGHT,
      }),
    },
  });
  const counts = new Promise<{ accepted: number; refused: number }>((resolve, reject) => {
    flooder.once('message', (message) => resolve(message as { accepted: number; refused: number }));
    flooder.once('exit', (code) => reject(new Error(`the flooder exited with ${code}`)));
  });
  return {
    stop() {
      flooder.send('stop');
      return counts;
    },
  };
}

try {
  const measured = await school.signIn('s2');
  const flooder = await school.signIn('s3');
  const { rows } = await school.db.pool.query<{ course_id: string }>(
    "SELECT course_id FROM course_members WHERE user_id = 's3' LIMIT 1",
  );
  const courseId = rows[0]?.course_id ?? 'c1';
  await timeSmallOperations(measured, WARM_UP);
  const idle = await timeSmallOperations(measured, SAMPLES);
  const flooding = flood(flooder, courseId);
  await timeSmallOperations(measured, WARM_UP);
  const busy = await timeSmallOperations(measured, SAMPLES);
  const counts = await flooding.stop();
  const idleP50 = percentile(idle, 50);
  const busyP50 = percentile(busy, 50);
  console.log(`flooding student: ${FLOOD_IN_FLIGHT} writes in flight`);
  console.log(`flood writes: ${counts.accepted} answered, ${counts.refused} refused by the limits`);
  console.log(
    `"Post" idle: p50 ${idleP50.toFixed(2)} ms, p99 ${percentile(idle, 99).toFixed(2)} ms`,
  );
  console.log(
    `"Post" during the flood: p50 ${busyP50.toFixed(2)} ms, p99 ${percentile(busy, 99).toFixed(2)} ms`,
  );
  console.log(`ratio: ${(busyP50 / idleP50).toFixed(2)}`);
} finally {
  await school.stop();
}
