// Ranks 10,000 posts across 50 courses by hot score the way the home feed does it
// (`sortByHotScore`, which `_resortAllPosts` of the course store uses) and compares that with sorting the same posts by a
// number computed beforehand. Prints the figures; the last line is the ratio it is judged by.
import { performance } from 'node:perf_hooks';
import { hotScore, sortByHotScore } from '../../app/src/controllers/hot_score';
import { course, post, votes } from '../../app/src/controllers/testing/course_fixtures';
import type { Course, Post } from '../../app/src/warp/records/records';

const COURSES = 50;
const POSTS = 10_000;
const ROUNDS = 60;
const ME = 'bench-user';

/** A small seeded generator, so every run ranks the same posts. */
function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const random = mulberry32(20261220);
const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));

function makeData(): { courses: Map<string, Course>; posts: Post[] } {
  const courses = new Map<string, Course>();
  for (let c = 0; c < COURSES; c++) {
    const id = `course${c}`;
    courses.set(
      id,
      course(id, {
        code: `C${c}`,
        name: `Course ${c}`,
        joinedUserIds: Array.from({ length: between(0, 400) }, (_, i) => `member${i}`),
      }),
    );
  }
  const now = Date.now();
  const posts: Post[] = [];
  for (let p = 0; p < POSTS; p++) {
    const courseId = `course${p % COURSES}`;
    posts.push(
      post(`post${p}`, {
        authorUserId: random() < 0.05 ? ME : `author${between(0, 999)}`,
        courseId,
        title: `Post ${p}`,
        timestamp: new Date(now - random() * 30 * 24 * 3_600_000).toISOString(),
        upvotes: votes(between(0, 30)),
        downvotes: votes(between(0, 8)),
      }),
    );
    courses.get(courseId)?.postIds.push(`post${p}`);
  }
  return { courses, posts };
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * Median milliseconds of each of `runs`, measured in alternation, so that the load of the machine
 * weighs on all of them alike.
 */
function timeInTurns(runs: readonly (() => unknown)[]): number[] {
  for (let i = 0; i < 5; i++) for (const run of runs) run();
  const samples = runs.map((): number[] => []);
  for (let i = 0; i < ROUNDS; i++) {
    runs.forEach((run, index) => {
      const start = performance.now();
      run();
      samples[index]?.push(performance.now() - start);
    });
  }
  return samples.map(median);
}

const { courses, posts } = makeData();
const precomputed = posts.map(() => random() * 2000);

const byPrecomputed = () =>
  posts
    .map((post, i) => ({ post, key: precomputed[i] ?? 0 }))
    .sort((a, b) => b.key - a.key)
    .map((entry) => entry.post);
const byHotScore = () => sortByHotScore(posts, courses, ME);
const scoredInComparator = () =>
  [...posts].sort((a, b) => {
    const courseA = courses.get(a.courseId);
    const courseB = courses.get(b.courseId);
    if (!courseA || !courseB) return 0;
    return hotScore(courseB, b, ME) - hotScore(courseA, a, ME);
  });

const [baselineMs = 0, hotMs = 0] = timeInTurns([byPrecomputed, byHotScore]);
const [comparatorMs = 0] = timeInTurns([scoredInComparator]);

console.log(`posts: ${POSTS} across ${COURSES} courses, median of ${ROUNDS} rounds`);
console.log(`sort by precomputed number: ${baselineMs.toFixed(3)} ms`);
console.log(`hot ranking (scores once per sort): ${hotMs.toFixed(3)} ms`);
console.log(
  `hot ranking (scores in every comparison, for reference): ${comparatorMs.toFixed(3)} ms`,
);
console.log(`ratio: ${(hotMs / baselineMs).toFixed(2)}`);
