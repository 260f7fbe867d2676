import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import {
  deleteRefreshTokensExpiredBefore,
  insertRefreshToken,
  refreshTokenByHash,
  revokeRefreshTokenFamily,
  rotationState,
  spendRefreshToken,
  type RotationState,
} from '../db/refresh-token-repository.ts';

export interface LiveRefreshToken {
  id: number;
  userId: number;
  familyId: string;
  version: string;
}

export type RefreshLookup =
  { status: 'live'; token: LiveRefreshToken } | { status: 'unknown' | 'reused' | 'expired' };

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
    private readonly clock: Clock,
  ) {}

  #inLeeway(row: RotationState): boolean {
    if (row.revoked === 1 || row.rotated_at_ms === null || this.leewaySeconds <= 0) return false;
    return this.clock() - row.rotated_at_ms <= this.leewaySeconds * 1000;
  }

  #seconds(): number {
    return Math.floor(this.clock() / 1000);
  }

  #insert(userId: number, familyId: string, version: string): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.#seconds();
    insertRefreshToken(this.db, {
      tokenHash: hashOf(token),
      userId,
      familyId,
      version,
      createdAt: now,
      expiresAt: now + this.ttlSeconds,
    });
    return token;
  }

  /** A token of a new family (one sign-in). Also drops tokens a day past their expiry. */
  issue(userId: number, version: string): string {
    deleteRefreshTokensExpiredBefore(this.db, this.#seconds() - 86_400);
    return this.#insert(userId, randomUUID(), version);
  }

  /**
   * Finds a presented token. A token spent before, past the leeway after its rotation, is a sign
   * of theft: its whole family is revoked, so neither the thief nor the user can go on without
   * signing in again.
   */
  lookup(token: string): RefreshLookup {
    const row = refreshTokenByHash(this.db, hashOf(token));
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
      if (!spendRefreshToken(this.db, live.id, this.clock())) {
        const row = rotationState(this.db, live.id);
        if (!row || !this.#inLeeway(row)) return null;
      }
      return this.#insert(live.userId, live.familyId, live.version);
    })();
  }

  revokeFamily(familyId: string): void {
    revokeRefreshTokenFamily(this.db, familyId);
  }
}
