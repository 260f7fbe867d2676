import { randomUUID } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { Clock } from '../clock.ts';

export interface AccessClaims {
  userId: number;
  username: string;
  /** The client version presented at sign-in. */
  version: string;
}

/** Signs and checks HS256 access tokens with one secret and one clock. */
export class AccessTokens {
  readonly #key: Uint8Array;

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
      return { userId, username: payload['username'], version: payload['ver'] };
    } catch {
      return null;
    }
  }
}
