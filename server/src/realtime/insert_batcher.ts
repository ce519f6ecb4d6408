import type { Queryable } from '../db/queryable';
import { type InsertOutcome, insertMessages, type PendingInsert } from './messages';

/** Most messages in one statement. */
const MAX_BATCH = 500;
/** Statements in flight at once; a commit that notifies waits for the one before it anyway. */
const MAX_IN_FLIGHT = 2;

/**
 * Gathers the new messages of all connections into few statements. Each commit that notifies
 * takes PostgreSQL's notification lock through its disk flush, so one commit per message would
 * cap the instance at one message per flush; one commit per batch does not.
 */
export class InsertBatcher {
  private queue: Array<{
    insert: PendingInsert;
    done: (outcome: InsertOutcome) => void;
    fail: (error: unknown) => void;
  }> = [];
  private inFlight = 0;

  constructor(private readonly db: Queryable) {}

  insert(insert: PendingInsert): Promise<InsertOutcome> {
    return new Promise((done, fail) => {
      this.queue.push({ insert, done, fail });
      this.flush();
    });
  }

  private flush(): void {
    while (this.inFlight < MAX_IN_FLIGHT && this.queue.length > 0) {
      const batch = this.queue.splice(0, MAX_BATCH);
      this.inFlight += 1;
      insertMessages(
        this.db,
        batch.map((entry) => entry.insert),
      )
        .then(
          (outcomes) => {
            for (const [i, entry] of batch.entries()) entry.done(outcomes[i] ?? 'denied');
          },
          (error: unknown) => {
            for (const entry of batch) entry.fail(error);
          },
        )
        .finally(() => {
          this.inFlight -= 1;
          this.flush();
        });
    }
  }
}
