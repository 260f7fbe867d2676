import { ApiV1, TEXT_UNAUTHORIZED } from '../api/api-v1.ts';
import type { ApiResult } from '../api/api-result.ts';
import type { HttpClientParams } from '../api/http-client-params.ts';
import { newIdempotencyKey } from '../api/idempotency-key.ts';
import type { ScreenContext } from '../api/types.ts';
import { deviceOutbox } from '../outbox/device-outbox.ts';
import type { Outbox } from '../outbox/outbox.ts';
import { clock, type Clock } from '../platform/clock.ts';
import { devLog } from '../platform/devlog.ts';
import { sessionEvents } from '../session/session-events.ts';
import type { SessionStore } from '../session/session-store.ts';
import type { Notices, ScreenStack } from './contracts.ts';
import { logout } from './logout.ts';

/** What every screen's model gets from the running app. */
export interface ScreenServices {
  callHttp: (params: HttpClientParams) => Promise<ApiResult>;
  /** The wall clock, read at each call so a clock set later (tests) holds. */
  clock: Clock;
  /** The developer log. */
  log: (line: string) => void;
  /** The calling screen, for the API client to leave it from. */
  context: ScreenContext;
  /** The app's session: the signed-in user's values and the stored preferences. */
  session: SessionStore;
  /** A fresh idempotency key. */
  newKey: () => string;
  /** Signs out to the login screen; false when the stored token could not be removed. */
  logout: () => Promise<boolean>;
  /** The session is gone: says so and leaves every screen for sign-in. */
  sessionLost: () => Promise<void>;
  /** The device's outbox, where every save goes before it leaves the device. */
  readonly outbox: Outbox;
}

/** The services of a screen on `stack` that shows its notices through `notices`. */
export function screenServices(
  stack: ScreenStack,
  notices: Notices,
  session: SessionStore,
): ScreenServices {
  return {
    callHttp: (params) => new ApiV1(session).callHttp(params),
    clock: { now: () => clock().now() },
    log: devLog,
    context: { stack, notices },
    session,
    newKey: newIdempotencyKey,
    logout: () =>
      logout({
        session,
        notices,
        stack,
        log: devLog,
        // the entries not yet sent stay; they go once their user signs in again
        signedOut: () => deviceOutbox(session).sessionEnded(),
      }),
    sessionLost: () => sessionEvents().sessionLost({ stack, notices }, TEXT_UNAUTHORIZED),
    // made at first use: a screen that saves nothing never opens the outbox
    get outbox() {
      return deviceOutbox(session);
    },
  };
}
