/** Counts failed sign-ins per key in a sliding window; kept in memory, bounded in size. */
export class FailureThrottle {
  readonly #failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly maxKeys = 10_000,
  ) {}

  #recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.#failures.get(key) ?? []).filter((at) => at > since);
    if (list.length === 0) this.#failures.delete(key);
    else this.#failures.set(key, list);
    return list;
  }

  blocked(key: string): boolean {
    return this.#recent(key).length >= this.limit;
  }

  fail(key: string): void {
    const list = this.#recent(key);
    if (list.length === 0 && this.#failures.size >= this.maxKeys) {
      // drop the oldest key rather than grow without bound
      const oldest = this.#failures.keys().next().value;
      if (oldest !== undefined) this.#failures.delete(oldest);
    }
    list.push(this.now());
    this.#failures.set(key, list);
  }

  clear(key: string): void {
    this.#failures.delete(key);
  }
}
