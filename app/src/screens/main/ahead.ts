import { checkNetwork } from '../../api/check-network.ts';
import { config } from '../../config.ts';
import { platformDeviceId } from '../../platform/device.ts';
import { devLog } from '../../platform/devlog.ts';
import type { SessionStore, StoredSignIn } from '../../session/session-store.ts';

import { runStartStep, type StartOutcome, type StartServices } from './model.ts';

/** A read that may be started before the screen that uses it opens, and is used once. */
export interface Ahead<T, A extends unknown[] = []> {
  /** Starts it now, unless it is already running. */
  start(...args: A): void;
  /** The read started ahead, once; a fresh one after that (every later opening reads anew). */
  take(...args: A): Promise<T>;
}

export function ahead<T, A extends unknown[] = []>(read: (...args: A) => Promise<T>): Ahead<T, A> {
  let early: Promise<T> | null = null;
  return {
    start(...args) {
      if (early) return;
      early = read(...args);
      // handled by whoever takes it; no unhandled rejection if nobody does
      early.catch(() => {});
    },
    take(...args) {
      const taken = early ?? read(...args);
      early = null;
      return taken;
    },
  };
}

/**
 * The login screen's two waits that need nothing of the screen: started at module start, so
 * that they run beside the loading of the code and the first drawing. Their results still take
 * effect in the screen's order (device id, server, then the restore).
 */
export const probeAhead = ahead(() => checkNetwork(config.intranetUrl));
export const sessionAhead = ahead(
  async (session: SessionStore, preloadDashboard: () => Promise<void>): Promise<StoredSignIn> => {
    const saved = await session.readSignIn();
    // the dashboard's code loads while the probe and the restore run
    if (saved.signInToken !== '') void preloadDashboard();
    return saved;
  },
);

/** What the login screen's start step uses, with the reads started ahead. */
export function startServices(
  session: SessionStore,
  preloadDashboard: () => Promise<void>,
): StartServices {
  return {
    session,
    log: devLog,
    checkNetwork: () => probeAhead.take(),
    readSession: () => sessionAhead.take(session, preloadDashboard),
    platformDeviceId,
    preloadDashboard,
    publicServer: `${config.publicUrl}/beapi`,
    intranetServer: `${config.intranetUrl}/beapi`,
  };
}

let startedEarly: Promise<StartOutcome> | null = null;

/**
 * The start step run before anything is drawn, when the page opens on the dashboard (a session is
 * stored): the dashboard is drawn once it has restored the session, the login screen only when it
 * has not, and that screen then takes its outcome instead of running it again.
 */
export const startAhead = {
  start(session: SessionStore, preloadDashboard: () => Promise<void>): Promise<StartOutcome> {
    const started = (startedEarly ??= runStartStep(startServices(session, preloadDashboard)));
    return started;
  },
  take(): Promise<StartOutcome> | undefined {
    const taken = startedEarly ?? undefined;
    startedEarly = null;
    return taken;
  },
};
