import type { AccessTokens } from '../auth/access-token.ts';
import type { RefreshTokens } from '../auth/refresh-tokens.ts';
import type { SignInThrottle } from '../auth/throttle.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import type { Settings } from '../settings.ts';
import type { ControllerRegistry } from './dispatch-types.ts';
import type { IdempotencyStore } from './idempotency.ts';

/** Everything the routes share, made once by buildServer. */
export interface ServerContext {
  settings: Settings;
  db: Db;
  clock: Clock;
  accessTokens: AccessTokens;
  refreshTokens: RefreshTokens;
  signInThrottle: SignInThrottle;
  controllers: ControllerRegistry;
  /** Kept save results; the test switch turns it off and on at run time. */
  idempotency: IdempotencyStore;
}
