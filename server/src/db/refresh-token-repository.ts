/*
 * Keeps refresh tokens as rows, looked up by token hash and changed by row id or by family. A row
 * starts live and is spent once; revoking marks a whole family in one statement. Expiry is held in
 * seconds but rotation time in milliseconds, so the two can't be compared directly.
 */
import type { Db } from './database.ts';
import { prepared } from './prepared.ts';

export interface RefreshTokenRow {
  id: number;
  user_id: number;
  family_id: string;
  version: string;
  /** seconds */
  expires_at: number;
  /**
   * Set to 1 both by a rotation and by a revocation; `revoked` tells the two apart.
   */
  spent: number;
  /** milliseconds; null while live */
  rotated_at_ms: number | null;
  revoked: number;
}

export type RotationState = Pick<RefreshTokenRow, 'rotated_at_ms' | 'revoked'>;

export interface NewRefreshToken {
  tokenHash: string;
  userId: number;
  familyId: string;
  version: string;
  /** seconds */
  createdAt: number;
  /** seconds */
  expiresAt: number;
}

export function insertRefreshToken(db: Db, token: NewRefreshToken): void {
  prepared(
    db,
    `INSERT INTO refresh_tokens (token_hash, user_id, family_id, version, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    token.tokenHash,
    token.userId,
    token.familyId,
    token.version,
    token.createdAt,
    token.expiresAt,
  );
}

/** Drops tokens whose expiry (seconds) is before `seconds`. */
export function deleteRefreshTokensExpiredBefore(db: Db, seconds: number): void {
  prepared(db, 'DELETE FROM refresh_tokens WHERE expires_at < ?').run(seconds);
}

export function refreshTokenByHash(db: Db, tokenHash: string): RefreshTokenRow | undefined {
  return prepared(db, 'SELECT * FROM refresh_tokens WHERE token_hash = ?').get(tokenHash) as
    RefreshTokenRow | undefined;
}

/** Spends a live token at `atMs`; false when it was spent already. */
export function spendRefreshToken(db: Db, id: number, atMs: number): boolean {
  // The `spent = 0` test and the write are one statement, so of two calls with the same id only
  // the first changes a row. The second returns false and leaves the first rotation time in place,
  // as does an unknown id.
  const spent = prepared(
    db,
    'UPDATE refresh_tokens SET spent = 1, rotated_at_ms = ? WHERE id = ? AND spent = 0',
  ).run(atMs, id);
  return spent.changes === 1;
}

export function rotationState(db: Db, id: number): RotationState | undefined {
  return prepared(db, 'SELECT rotated_at_ms, revoked FROM refresh_tokens WHERE id = ?').get(id) as
    RotationState | undefined;
}

export function revokeRefreshTokenFamily(db: Db, familyId: string): void {
  // Setting `spent` as well makes spendRefreshToken fail for the family's live tokens.
  // `rotated_at_ms` stays as it was, so a token revoked before any rotation keeps null.
  prepared(db, 'UPDATE refresh_tokens SET spent = 1, revoked = 1 WHERE family_id = ?').run(
    familyId,
  );
}
