import { randomUUID } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { Clock } from '../clock.ts';

export interface AccessClaims {
  userId: number;
  username: string;
  /** The client version presented at sign-in. */
  version: string;
}

interface Checked {
  claims: AccessClaims;
  /** Seconds since the epoch, as in the token. */
  exp: number;
  nbf: number | undefined;
}

/** Tokens checked once and kept; a device sends the same one until it renews it. */
const CHECKED_TOKENS = 4096;

/** Signs and checks HS256 access tokens with one secret and one clock. */
export class AccessTokens {
  readonly #key: Uint8Array;
  // a token's signature and claims never change; only its time window is checked at each use
  readonly #checked = new Map<string, Checked>();

  constructor(
    secret: string,
    private readonly ttlSeconds: number,
    private readonly clock: Clock,
  ) {
    this.#key = new TextEncoder().encode(secret);
  }

  sign(claims: AccessClaims): Promise<string> {
    const iat = Math.floor(this.clock() / 1000);
    return (
      new SignJWT({ username: claims.username, ver: claims.version })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(claims.userId))
        .setIssuedAt(iat)
        // a token renewed within the same second still differs from the one it replaces
        .setJti(randomUUID())
        .setExpirationTime(iat + this.ttlSeconds)
        .sign(this.#key)
    );
  }

  /** The claims of a valid token, or null for any token that is not (bad, expired, other alg). */
  async verify(token: string): Promise<AccessClaims | null> {
    const known = this.#checked.get(token);
    if (known) {
      // the same window the first check applied
      const now = Math.floor(this.clock() / 1000);
      if (known.exp <= now) {
        this.#checked.delete(token);
        return null;
      }
      return known.nbf !== undefined && known.nbf > now ? null : known.claims;
    }
    const checked = await this.check(token);
    if (!checked) return null;
    if (this.#checked.size >= CHECKED_TOKENS) {
      this.#checked.delete(this.#checked.keys().next().value!);
    }
    this.#checked.set(token, checked);
    return checked.claims;
  }

  private async check(token: string): Promise<Checked | null> {
    try {
      const { payload } = await jwtVerify(token, this.#key, {
        algorithms: ['HS256'],
        currentDate: new Date(this.clock()),
        requiredClaims: ['sub', 'exp', 'iat'],
      });
      const userId = Number(payload.sub);
      if (!Number.isSafeInteger(userId) || userId <= 0) return null;
      if (typeof payload['username'] !== 'string' || typeof payload['ver'] !== 'string')
        return null;
      return {
        claims: Object.freeze({ userId, username: payload['username'], version: payload['ver'] }),
        exp: payload.exp!,
        nbf: payload.nbf,
      };
    } catch {
      return null;
    }
  }
}
