import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Db } from '../db/database.ts';

export interface LiveRefreshToken {
  id: number;
  userId: number;
  familyId: string;
  version: string;
}

export type RefreshLookup =
  { status: 'live'; token: LiveRefreshToken } | { status: 'unknown' | 'reused' | 'expired' };

interface TokenRow {
  id: number;
  user_id: number;
  family_id: string;
  version: string;
  expires_at: number;
  spent: number;
}

const hashOf = (token: string): string => createHash('sha256').update(token).digest('hex');

/** Opaque rotating refresh tokens; only their SHA-256 is stored. */
export class RefreshTokens {
  constructor(
    private readonly db: Db,
    private readonly ttlSeconds: number,
    private readonly now: () => number,
  ) {}

  #seconds(): number {
    return Math.floor(this.now() / 1000);
  }

  #insert(userId: number, familyId: string, version: string): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.#seconds();
    this.db
      .prepare(
        `INSERT INTO refresh_tokens (token_hash, user_id, family_id, version, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(hashOf(token), userId, familyId, version, now, now + this.ttlSeconds);
    return token;
  }

  /** A token of a new family (one sign-in). Also drops tokens a day past their expiry. */
  issue(userId: number, version: string): string {
    this.db
      .prepare('DELETE FROM refresh_tokens WHERE expires_at < ?')
      .run(this.#seconds() - 86_400);
    return this.#insert(userId, randomUUID(), version);
  }

  /**
   * Finds a presented token. A token spent before is a sign of theft: its whole family is
   * spent, so neither the thief nor the user can go on without signing in again.
   */
  lookup(token: string): RefreshLookup {
    const row = this.db
      .prepare('SELECT * FROM refresh_tokens WHERE token_hash = ?')
      .get(hashOf(token)) as TokenRow | undefined;
    if (!row) return { status: 'unknown' };
    if (row.spent === 1) {
      this.revokeFamily(row.family_id);
      return { status: 'reused' };
    }
    if (row.expires_at <= this.#seconds()) return { status: 'expired' };
    return {
      status: 'live',
      token: { id: row.id, userId: row.user_id, familyId: row.family_id, version: row.version },
    };
  }

  /** Spends a live token and returns its successor; null when it was spent meanwhile. */
  rotate(live: LiveRefreshToken): string | null {
    return this.db.transaction(() => {
      const spent = this.db
        .prepare('UPDATE refresh_tokens SET spent = 1 WHERE id = ? AND spent = 0')
        .run(live.id);
      if (spent.changes !== 1) return null;
      return this.#insert(live.userId, live.familyId, live.version);
    })();
  }

  revokeFamily(familyId: string): void {
    this.db.prepare('UPDATE refresh_tokens SET spent = 1 WHERE family_id = ?').run(familyId);
  }
}
