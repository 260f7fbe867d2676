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
  rotated_at_ms: number | null;
  revoked: number;
}

const hashOf = (token: string): string => createHash('sha256').update(token).digest('hex');

/**
 * Opaque rotating refresh tokens; only their SHA-256 is stored. A token presented again within
 * `leewaySeconds` of its rotation (two tabs, a lost answer) buys another pair of its family.
 */
export class RefreshTokens {
  constructor(
    private readonly db: Db,
    private readonly ttlSeconds: number,
    private readonly leewaySeconds: number,
    private readonly now: () => number,
  ) {}

  #inLeeway(row: Pick<TokenRow, 'rotated_at_ms' | 'revoked'>): boolean {
    if (row.revoked === 1 || row.rotated_at_ms === null || this.leewaySeconds <= 0) return false;
    return this.now() - row.rotated_at_ms <= this.leewaySeconds * 1000;
  }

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
   * Finds a presented token. A token spent before, past the leeway after its rotation, is a sign
   * of theft: its whole family is revoked, so neither the thief nor the user can go on without
   * signing in again.
   */
  lookup(token: string): RefreshLookup {
    const row = this.db
      .prepare('SELECT * FROM refresh_tokens WHERE token_hash = ?')
      .get(hashOf(token)) as TokenRow | undefined;
    if (!row) return { status: 'unknown' };
    if (row.spent === 1 && !this.#inLeeway(row)) {
      this.revokeFamily(row.family_id);
      return { status: 'reused' };
    }
    if (row.expires_at <= this.#seconds()) return { status: 'expired' };
    return {
      status: 'live',
      token: { id: row.id, userId: row.user_id, familyId: row.family_id, version: row.version },
    };
  }

  /**
   * Spends a token and returns its successor. A token already rotated within the leeway gets
   * another successor and keeps its first rotation time, so the leeway is not stretched; null
   * when it is spent otherwise.
   */
  rotate(live: LiveRefreshToken): string | null {
    return this.db.transaction(() => {
      const spent = this.db
        .prepare(
          'UPDATE refresh_tokens SET spent = 1, rotated_at_ms = ? WHERE id = ? AND spent = 0',
        )
        .run(this.now(), live.id);
      if (spent.changes !== 1) {
        const row = this.db
          .prepare('SELECT rotated_at_ms, revoked FROM refresh_tokens WHERE id = ?')
          .get(live.id) as Pick<TokenRow, 'rotated_at_ms' | 'revoked'> | undefined;
        if (!row || !this.#inLeeway(row)) return null;
      }
      return this.#insert(live.userId, live.familyId, live.version);
    })();
  }

  revokeFamily(familyId: string): void {
    this.db
      .prepare('UPDATE refresh_tokens SET spent = 1, revoked = 1 WHERE family_id = ?')
      .run(familyId);
  }
}
