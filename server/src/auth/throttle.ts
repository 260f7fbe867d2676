import type { Clock } from '../clock.ts';

/**
 * Counts sign-in attempts per key in a sliding window; kept in memory, bounded in size. An attempt
 * is counted when it starts, before its password check, so a parallel burst stops at the limit;
 * a successful sign-in clears the count.
 */
export class SignInThrottle {
  readonly #attempts = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
    private readonly maxKeys = 10_000,
  ) {}

  #recent(key: string): number[] {
    const since = this.clock() - this.windowMs;
    const list = (this.#attempts.get(key) ?? []).filter((at) => at > since);
    if (list.length === 0) this.#attempts.delete(key);
    else this.#attempts.set(key, list);
    return list;
  }

  /** Counts an attempt and says whether it may go on; false once the limit is reached. */
  attempt(key: string): boolean {
    const list = this.#recent(key);
    if (list.length >= this.limit) return false;
    if (list.length === 0 && this.#attempts.size >= this.maxKeys) {
      // drop the oldest key rather than grow without bound
      const oldest = this.#attempts.keys().next().value;
      if (oldest !== undefined) this.#attempts.delete(oldest);
    }
    list.push(this.clock());
    this.#attempts.set(key, list);
    return true;
  }

  /** How long until the key may try again, in ms; 0 when it may now. */
  waitMs(key: string): number {
    const list = this.#recent(key);
    if (list.length < this.limit) return 0;
    // the attempt that leaves the window first makes room for the next
    const freed = list[list.length - this.limit]! + this.windowMs;
    return Math.max(0, freed - this.clock());
  }

  clear(key: string): void {
    this.#attempts.delete(key);
  }
}
