/**
 * Collects the keys asked for while one level of a query resolves and fetches them with one
 * statement; answers are kept for the rest of the request, so a key is fetched at most once.
 */
export class BatchLoader<V> {
  private readonly answers = new Map<string, Promise<V>>();
  private pending: { key: string; resolve: (value: V) => void; reject: (e: unknown) => void }[] =
    [];

  /**
   * @param fetch answers the values of the given distinct keys; keys it leaves out get `missing`.
   */
  constructor(
    private readonly fetch: (keys: string[]) => Promise<Map<string, V>>,
    private readonly missing: () => V,
  ) {}

  load(key: string): Promise<V> {
    const known = this.answers.get(key);
    if (known) return known;
    const answer = new Promise<V>((resolve, reject) => {
      if (this.pending.length === 0) {
        // After the current promise jobs, so that every sibling of this level has asked.
        void Promise.resolve().then(() => process.nextTick(() => this.dispatch()));
      }
      this.pending.push({ key, resolve, reject });
    });
    this.answers.set(key, answer);
    return answer;
  }

  private async dispatch(): Promise<void> {
    const batch = this.pending;
    this.pending = [];
    try {
      const values = await this.fetch(batch.map((entry) => entry.key));
      for (const { key, resolve } of batch) resolve(values.get(key) ?? this.missing());
    } catch (error) {
      for (const { reject } of batch) reject(error);
    }
  }
}
