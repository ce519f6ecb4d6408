import { emptySamples, type Samples } from './samples';
import { live } from './student_life';

/**
 * A child process simulating a share of the students, so that the generator's own event loop
 * stays light enough not to add to the latencies it measures. Driven by the parent:
 * arrive (students start, spread over `overMs`) → report → { samples since the last report }.
 */
export type ParentMessage =
  | {
      kind: 'arrive';
      url: string;
      emails: string[];
      password: string;
      overMs: number;
      /** Every student leaves at this time (epoch milliseconds), whatever happens. */
      until: number;
    }
  | { kind: 'report' };

export type ChildMessage = {
  kind: 'report';
  samples: Samples;
  /** Students arrived and not gone; `ready` of them have started up. */
  online: number;
  ready: number;
};

const samples = emptySamples();
let online = 0;
let ready = 0;

process.on('message', (message: ParentMessage) => {
  if (message.kind === 'report') {
    process.send?.({
      kind: 'report',
      samples: { ...samples },
      online,
      ready,
    } satisfies ChildMessage);
    // Emptied in place: the students hold this object.
    Object.assign(samples, emptySamples());
    return;
  }
  const { url, emails, password, overMs, until } = message;
  emails.forEach((email, i) => {
    // One client address per student, as seen through a load balancer.
    const n = Number(email.match(/\d+/)?.[0] ?? 0);
    const address = `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
    setTimeout(
      () => {
        online += 1;
        const onReady = () => {
          ready += 1;
        };
        void live(url, email, password, address, samples, until, onReady).then((started) => {
          online -= 1;
          if (started) ready -= 1;
        });
      },
      (i / emails.length) * overMs,
    );
  });
});
process.on('disconnect', () => process.exit(0));
