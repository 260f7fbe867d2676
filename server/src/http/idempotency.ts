import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import type { MethodResult } from './dispatch-types.ts';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Set on an answer that repeats a stored one. */
export const REPLAYED_HEADER = 'idempotent-replayed';
export const IDEMPOTENCY_TTL_MS = 24 * 3600_000;

// visible ASCII: a UUID or any opaque token of reasonable length
const KEY_PATTERN = /^[\x21-\x7e]{1,128}$/;

/** The request's key: undefined without the header, null when it is not a usable key. */
export function idempotencyKeyOf(request: FastifyRequest): string | undefined | null {
  const raw = request.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string' || !KEY_PATTERN.test(raw)) return null;
  return raw;
}

/** Only the methods that change data are run once per key. */
export function isIdempotentMethod(method: string): boolean {
  return method === 'IUD';
}

export interface IdempotencyOptions {
  ttlMs?: number;
  now?: () => number;
}

interface StoredRow {
  operation: string;
  result: string;
}

/**
 * The first successful result per user and key, kept for a day in the server's database, so a
 * save repeated after its answer was lost is answered again instead of run again. Refusals are
 * not kept: they saved nothing, so a repeat under the same key runs. A repeat that arrives while
 * the first still runs waits for it.
 */
export class IdempotencyStore {
  private readonly ttlMs: number;
  private readonly now: () => number;
  private readonly running = new Map<string, Promise<MethodResult>>();

  constructor(
    private readonly db: Db,
    options: IdempotencyOptions = {},
  ) {
    this.ttlMs = options.ttlMs ?? IDEMPOTENCY_TTL_MS;
    this.now = options.now ?? Date.now;
    db.exec(`CREATE TABLE IF NOT EXISTS idempotent_results (
      user_id INTEGER NOT NULL,
      idem_key TEXT NOT NULL,
      operation TEXT NOT NULL,
      result TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, idem_key))`);
    db.exec('CREATE INDEX IF NOT EXISTS idempotent_results_age ON idempotent_results (created_at)');
  }

  /** The method's result for this request: run now, or the first run's under the same key. */
  async result(
    request: FastifyRequest,
    reply: FastifyReply,
    userId: number,
    operation: { controller: string; method: string },
    run: () => MethodResult | Promise<MethodResult>,
  ): Promise<MethodResult> {
    if (!isIdempotentMethod(operation.method)) return run();
    const key = idempotencyKeyOf(request);
    if (key === undefined) return run();
    if (key === null) return { ok: false, message: 'Invalid Idempotency-Key' };
    const name = `${operation.controller}.${operation.method}`;
    const outcome = await this.once(userId, key, name, run);
    if (outcome.replayed) reply.header(REPLAYED_HEADER, 'true');
    return outcome.result;
  }

  /** Runs `run` unless a result for this user and key is kept; a refusal is not kept. */
  async once(
    userId: number,
    key: string,
    operation: string,
    run: () => MethodResult | Promise<MethodResult>,
  ): Promise<{ result: MethodResult; replayed: boolean }> {
    const id = `${userId}\u0000${key}`;
    for (let pending = this.running.get(id); pending; pending = this.running.get(id)) {
      await pending.catch(() => undefined);
    }
    const stored = this.find(userId, key);
    if (stored) {
      const result: MethodResult =
        stored.operation === operation
          ? (JSON.parse(stored.result) as MethodResult)
          : { ok: false, message: 'This Idempotency-Key was already used for another operation' };
      return { result, replayed: stored.operation === operation };
    }
    const task = (async () => {
      const result = await run();
      if (result.ok) this.keep(userId, key, operation, result);
      return result;
    })();
    this.running.set(id, task);
    try {
      return { result: await task, replayed: false };
    } finally {
      if (this.running.get(id) === task) this.running.delete(id);
    }
  }

  private find(userId: number, key: string): StoredRow | undefined {
    return this.db
      .prepare(
        `SELECT operation, result FROM idempotent_results
         WHERE user_id = ? AND idem_key = ? AND created_at >= ?`,
      )
      .get(userId, key, this.now() - this.ttlMs) as StoredRow | undefined;
  }

  private keep(userId: number, key: string, operation: string, result: MethodResult): void {
    const now = this.now();
    try {
      this.db.prepare('DELETE FROM idempotent_results WHERE created_at < ?').run(now - this.ttlMs);
      this.db
        .prepare(
          `INSERT OR REPLACE INTO idempotent_results
           (user_id, idem_key, operation, result, created_at) VALUES (?, ?, ?, ?, ?)`,
        )
        .run(userId, key, operation, JSON.stringify(result), now);
    } catch {
      // the method's work is done and is answered; only a later repeat would run it again
    }
  }
}
