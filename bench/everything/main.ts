import { everythingDocument } from '../../app/src/warp/bulk_documents';
import { FULL_SCHOOL, percentile, startSchool } from './school';

// The start-up document of the app, for one student of a full school, over HTTP.
const WARMUP = 5;
const RUNS = 40;

const school = await startSchool(FULL_SCHOOL);
try {
  const body = JSON.stringify({
    query: everythingDocument(),
    operationName: 'Everything',
    variables: { userId: school.userId },
  });
  const send = async () => {
    const started = performance.now();
    const response = await fetch(`${school.baseUrl}/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', auth: school.token },
      body,
    });
    const text = await response.text();
    return { ms: performance.now() - started, text, status: response.status };
  };

  for (let i = 0; i < WARMUP; i++) await send();
  const latencies: number[] = [];
  const stringifyTimes: number[] = [];
  let bytes = 0;
  for (let i = 0; i < RUNS; i++) {
    const { ms, text, status } = await send();
    const answer = JSON.parse(text) as { data?: unknown; errors?: unknown };
    if (status !== 200 || answer.errors || !answer.data) {
      throw new Error(`Everything failed: ${text.slice(0, 500)}`);
    }
    latencies.push(ms);
    bytes = Buffer.byteLength(text);
    const started = performance.now();
    JSON.stringify(answer);
    stringifyTimes.push(performance.now() - started);
  }
  latencies.sort((a, b) => a - b);
  stringifyTimes.sort((a, b) => a - b);
  const p50 = percentile(latencies, 50);
  const stringify = percentile(stringifyTimes, 50);
  console.log(
    `school: ${FULL_SCHOOL.students} students, ${FULL_SCHOOL.courses} courses, ${FULL_SCHOOL.posts} posts, ${FULL_SCHOOL.comments} comments, ${FULL_SCHOOL.groups} groups`,
  );
  console.log(`runs: ${RUNS} after ${WARMUP} warm-up`);
  console.log(`p50: ${p50.toFixed(1)} ms`);
  console.log(`p99: ${percentile(latencies, 99).toFixed(1)} ms`);
  console.log(`response: ${bytes} bytes`);
  console.log(`JSON.stringify of the response: ${stringify.toFixed(1)} ms (median)`);
  console.log(`ratio: ${(p50 / stringify).toFixed(2)}`);
} finally {
  await school.stop();
}
