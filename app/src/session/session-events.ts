import type { ScreenContext } from '../api/types.ts';
import type { NavigatorKey } from '../ui/contracts.ts';

/** The fields of the update screen, as the server's version refusal names them. */
export interface UpdateInfo {
  versi: string;
  url: string;
  message: string;
}

/**
 * What the API client reports when the user has to leave the screens they are on. The root that
 * owns the screen stack takes these and does the navigation; the client never navigates itself.
 */
export interface SessionEvents {
  /** True while a root is up, with a stack to show the outcome on. */
  readonly attached: boolean;
  /**
   * The session is gone: shows `notice` first (when given and the root has notices), then leaves
   * every screen for sign-in, on the caller's stack or the root's when the caller has none.
   */
  sessionLost(context: ScreenContext | null, notice?: string): Promise<void>;
  /** A newer version is required: the update screen replaces the root's; false when no root is up. */
  updateNeeded(update: UpdateInfo): boolean;
}

/** The session events as taken by the root that fills `key` while it is mounted. */
export function rootSessionEvents(key: NavigatorKey): SessionEvents {
  return {
    get attached() {
      return Boolean(key.stack);
    },
    async sessionLost(context, notice) {
      // nothing of the screens left may stay over the notice or the login screen
      key.closeDialogs?.();
      if (notice !== undefined && key.notices) await key.notices.popError(notice);
      (context?.stack ?? key.stack)?.replaceAll({ name: 'Main' });
    },
    updateNeeded(update) {
      const stack = key.stack;
      if (!stack) return false;
      stack.replaceAll({
        name: 'Update',
        versi: update.versi,
        url: update.url,
        message: update.message,
      });
      return true;
    },
  };
}

// before start-up registers the root: no root, so only a caller's own stack can be left
const detached = (): SessionEvents => rootSessionEvents({ stack: null, notices: null });

let current: SessionEvents = detached();

/** Where the API client reports to. */
export function sessionEvents(): SessionEvents {
  return current;
}

/** Makes `events` the one place the API client reports to (start-up, once). */
export function setSessionEvents(events: SessionEvents): void {
  current = events;
}

/** Back to no root at all (tests). */
export function resetSessionEvents(): void {
  current = detached();
}
