/**
 * Collects the keys asked for while one level of a query resolves and fetches them with one
 * statement; answers are kept for the rest of the request, so a key is fetched at most once.
 * A list resolver that answers every row of a table can load all keys at once instead
 * (`loadAll`), in parallel with its own statement; fields then resolve without waiting.
 */
export class BatchLoader<V> {
  private readonly values = new Map<string, V>();
  private readonly waiting = new Map<string, Promise<V>>();
  private pending: { key: string; resolve: (value: V) => void; reject: (e: unknown) => void }[] =
    [];
  private all: Promise<void> | undefined;
  private allLoaded = false;

  /**
   * @param fetch answers the values of the given distinct keys; keys it leaves out get `missing`.
   * @param fetchAll answers the values of every key there is.
   */
  constructor(
    private readonly fetch: (keys: string[]) => Promise<Map<string, V>>,
    private readonly missing: () => V,
    private readonly fetchAll?: () => Promise<Map<string, V>>,
  ) {}

  /** The value, at once when it is known. */
  load(key: string): V | Promise<V> {
    const value = this.values.get(key);
    if (value !== undefined) return value;
    if (this.allLoaded) return this.missing();
    if (this.all) return this.all.then(() => this.values.get(key) ?? this.missing());
    const known = this.waiting.get(key);
    if (known) return known;
    const answer = new Promise<V>((resolve, reject) => {
      if (this.pending.length === 0) {
        // After the current promise jobs, so that every sibling of this level has asked.
        void Promise.resolve().then(() => process.nextTick(() => this.dispatch()));
      }
      this.pending.push({ key, resolve, reject });
    });
    this.waiting.set(key, answer);
    return answer;
  }

  /** Loads every key with one statement (once per request). */
  loadAll(): Promise<void> {
    const { fetchAll } = this;
    if (!fetchAll) throw new Error('this loader cannot load everything');
    this.all ??= fetchAll().then((values) => {
      for (const [key, value] of values) this.values.set(key, value);
      this.allLoaded = true;
    });
    return this.all;
  }

  private async dispatch(): Promise<void> {
    const batch = this.pending;
    this.pending = [];
    try {
      const values = await this.fetch(batch.map((entry) => entry.key));
      for (const { key, resolve } of batch) {
        const value = values.get(key) ?? this.missing();
        this.values.set(key, value);
        resolve(value);
      }
    } catch (error) {
      for (const { reject } of batch) reject(error);
    }
  }
}
