import { checkNetwork } from '../../api/check-network.ts';
import { config } from '../../config.ts';
import { readStoredSession, type StoredSession } from '../../session/stored-session.ts';
import { preloadScreen } from '../../ui/screens.ts';

/** A read that may be started before the screen that uses it opens, and is used once. */
export interface Ahead<T> {
  /** Starts it now, unless it is already running. */
  start(): void;
  /** The read started ahead, once; a fresh one after that (every later opening reads anew). */
  take(): Promise<T>;
}

export function ahead<T>(read: () => Promise<T>): Ahead<T> {
  let early: Promise<T> | null = null;
  return {
    start() {
      if (early) return;
      early = read();
      // handled by whoever takes it; no unhandled rejection if nobody does
      early.catch(() => {});
    },
    take() {
      const taken = early ?? read();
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
export const sessionAhead = ahead<StoredSession>(async () => {
  const saved = await readStoredSession();
  // the dashboard's code loads while the probe and the restore run
  if (saved.token !== '') void preloadScreen('Dashboard');
  return saved;
});
