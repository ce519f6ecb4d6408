import { emptySamples, type Samples } from './samples';
import { live } from './student_life';

/**
 * A child process simulating a share of the students, so that the generator's own event loop
 * stays light enough not to add to the latencies it measures. Driven by the parent:
 * arrive (students start up, `lanes` at a time, as fast as the server lets them) → report →
 * { samples since the last report, students online }.
 */
export type ParentMessage =
  | {
      kind: 'arrive';
      url: string;
      emails: string[];
      password: string;
      /** Start-ups at a time; the next student arrives when one has started up (or failed). */
      lanes: number;
      /** Every student leaves at this time (epoch milliseconds), whatever happens. */
      until: number;
    }
  | { kind: 'report' };

export type ChildMessage = {
  kind: 'report';
  samples: Samples;
  /** Students arrived and not gone; `ready` of them have started up; `failed` could not. */
  online: number;
  ready: number;
  failed: number;
};

const samples = emptySamples();
let online = 0;
let ready = 0;
let failed = 0;

/** Starts one student up; resolves once it is ready or has given up. */
function arrive(url: string, email: string, password: string, until: number): Promise<void> {
  // One client address per student, as seen through a load balancer.
  const n = Number(email.match(/\d+/)?.[0] ?? 0);
  const address = `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
  online += 1;
  return new Promise((resolve) => {
    const onReady = () => {
      ready += 1;
      resolve();
    };
    void live(url, email, password, address, samples, until, onReady).then((started) => {
      online -= 1;
      if (started) ready -= 1;
      else failed += 1;
      resolve();
    });
  });
}

process.on('message', (message: ParentMessage) => {
  if (message.kind === 'report') {
    process.send?.({
      kind: 'report',
      samples: { ...samples },
      online,
      ready,
      failed,
    } satisfies ChildMessage);
    // Emptied in place: the students hold this object.
    Object.assign(samples, emptySamples());
    return;
  }
  const { url, emails, password, lanes, until } = message;
  const queue = [...emails];
  for (let lane = 0; lane < lanes; lane++) {
    void (async () => {
      for (let email = queue.shift(); email !== undefined; email = queue.shift()) {
        await arrive(url, email, password, until);
      }
    })();
  }
});
process.on('disconnect', () => process.exit(0));
