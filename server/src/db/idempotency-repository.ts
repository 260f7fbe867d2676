import type { Db } from './database.ts';
import { prepared } from './prepared.ts';

export interface KeptResult {
  operation: string;
  /** Null on a row kept before the content was recorded. */
  fingerprint: string | null;
  /** The method's result as JSON. */
  result: string;
}

/** The result kept for this user and key at `since` (milliseconds) or later. */
export function keptResult(
  db: Db,
  userId: number,
  key: string,
  since: number,
): KeptResult | undefined {
  return prepared(
    db,
    `SELECT operation, fingerprint, result FROM idempotent_results
       WHERE user_id = ? AND idem_key = ? AND created_at >= ?`,
  ).get(userId, key, since) as KeptResult | undefined;
}

/** Keeps a result made at `at` (milliseconds), dropping those made before `dropBefore`. */
export function keepResult(
  db: Db,
  row: KeptResult & { userId: number; key: string; at: number },
  dropBefore: number,
): void {
  prepared(db, 'DELETE FROM idempotent_results WHERE created_at < ?').run(dropBefore);
  prepared(
    db,
    `INSERT OR REPLACE INTO idempotent_results
     (user_id, idem_key, operation, fingerprint, result, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(row.userId, row.key, row.operation, row.fingerprint, row.result, row.at);
}
