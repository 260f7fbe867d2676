import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { systemClock, type Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import { keepResult, keptResult, type KeptResult } from '../db/idempotency-repository.ts';
import type { MethodResult } from './dispatch-types.ts';

const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Set on an answer that repeats a stored one. */
export const REPLAYED_HEADER = 'idempotent-replayed';
export const IDEMPOTENCY_TTL_MS = 24 * 3600_000;

// visible ASCII: a UUID or any opaque token of reasonable length
const KEY_PATTERN = /^[\x21-\x7e]{1,128}$/;

/** The request's key: undefined without the header, null when it is not a usable key. */
function idempotencyKeyOf(request: FastifyRequest): string | undefined | null {
  const raw = request.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string' || !KEY_PATTERN.test(raw)) return null;
  return raw;
}

/** Only the methods that change data are run once per key. */
function isIdempotentMethod(method: string): boolean {
  return method === 'IUD';
}

// the envelope's send times: a retry of the same content carries new ones
const SEND_STAMPS = new Set(['date', 'Date']);

function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const map = value as Record<string, unknown>;
    const entries = Object.keys(map)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonicalJson(map[key])}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** SHA-256 of the decoded parameters in a canonical form, without the send stamps. */
export function contentFingerprint(params: Record<string, unknown>): string {
  const content = Object.fromEntries(
    Object.entries(params).filter(([key]) => !SEND_STAMPS.has(key)),
  );
  return createHash('sha256').update(canonicalJson(content)).digest('hex');
}

const OTHER_OPERATION = 'This Idempotency-Key was already used for another operation';
export const OTHER_CONTENT = 'Idempotency-Key already used for a different request';

export interface IdempotencyOptions {
  ttlMs?: number;
  clock?: Clock;
  /** False: every request runs as it comes; true by default. */
  enabled?: boolean;
}

interface Running {
  operation: string;
  fingerprint: string;
  task: Promise<MethodResult>;
}

/** The refusal of a repeat that does not match what was first sent under its key, or null. */
function mismatch(
  first: { operation: string; fingerprint: string | null },
  operation: string,
  fingerprint: string,
): MethodResult | null {
  if (first.operation !== operation) return { ok: false, message: OTHER_OPERATION };
  // a row kept before fingerprints were recorded is replayed as it was then
  if (first.fingerprint !== null && first.fingerprint !== fingerprint) {
    return { ok: false, message: OTHER_CONTENT };
  }
  return null;
}

/**
 * The first successful result per user and key, kept for a day in the server's database with a
 * fingerprint of the request, so a save repeated after its answer was lost is answered again
 * instead of run again. A key repeated with other content is refused and runs nothing. Refusals
 * are not kept: they saved nothing, so a repeat under the same key runs. A repeat that arrives
 * while the first still runs waits for it. Its table comes with the core migrations.
 * While `enabled` is false the header is ignored: nothing is checked, replayed or kept.
 */
export class IdempotencyStore {
  enabled: boolean;
  private readonly ttlMs: number;
  private readonly clock: Clock;
  private readonly running = new Map<string, Running>();

  constructor(
    private readonly db: Db,
    options: IdempotencyOptions = {},
  ) {
    this.ttlMs = options.ttlMs ?? IDEMPOTENCY_TTL_MS;
    this.clock = options.clock ?? systemClock;
    this.enabled = options.enabled ?? true;
  }

  /** The method's result for this request: run now, or the first run's under the same key. */
  async result(
    request: FastifyRequest,
    reply: FastifyReply,
    userId: number,
    operation: { controller: string; method: string; params: Record<string, unknown> },
    run: () => MethodResult | Promise<MethodResult>,
  ): Promise<MethodResult> {
    if (!this.enabled || !isIdempotentMethod(operation.method)) return run();
    const key = idempotencyKeyOf(request);
    if (key === undefined) return run();
    if (key === null) return { ok: false, message: 'Invalid Idempotency-Key' };
    const name = `${operation.controller}.${operation.method}`;
    const outcome = await this.once(userId, key, name, run, contentFingerprint(operation.params));
    if (outcome.replayed) reply.header(REPLAYED_HEADER, 'true');
    return outcome.result;
  }

  /**
   * Runs `run` unless a result for this user and key is kept; a refusal is not kept. A repeat
   * whose operation or `fingerprint` differs from the first is refused, also while the first runs.
   */
  async once(
    userId: number,
    key: string,
    operation: string,
    run: () => MethodResult | Promise<MethodResult>,
    fingerprint = '',
  ): Promise<{ result: MethodResult; replayed: boolean }> {
    const id = `${userId}\u0000${key}`;
    for (let pending = this.running.get(id); pending; pending = this.running.get(id)) {
      const refusal = mismatch(pending, operation, fingerprint);
      if (refusal) return { result: refusal, replayed: false };
      await pending.task.catch(() => undefined);
    }
    const stored = this.find(userId, key);
    if (stored) {
      const refusal = mismatch(stored, operation, fingerprint);
      if (refusal) return { result: refusal, replayed: false };
      return { result: JSON.parse(stored.result) as MethodResult, replayed: true };
    }
    const task = (async () => {
      const result = await run();
      if (result.ok) this.keep(userId, key, operation, fingerprint, result);
      return result;
    })();
    this.running.set(id, { operation, fingerprint, task });
    try {
      return { result: await task, replayed: false };
    } finally {
      if (this.running.get(id)?.task === task) this.running.delete(id);
    }
  }

  private find(userId: number, key: string): KeptResult | undefined {
    return keptResult(this.db, userId, key, this.clock() - this.ttlMs);
  }

  private keep(
    userId: number,
    key: string,
    operation: string,
    fingerprint: string,
    result: MethodResult,
  ): void {
    const at = this.clock();
    try {
      keepResult(
        this.db,
        { userId, key, operation, fingerprint, result: JSON.stringify(result), at },
        at - this.ttlMs,
      );
    } catch {
      // the method's work is done and is answered; only a later repeat would run it again
    }
  }
}
