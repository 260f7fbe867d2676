import { HttpClientFactory, installHttpClientFactory } from './api/http-client.ts';
import { devLog } from './platform/devlog.ts';
import { preferencesStore } from './platform/preferences.ts';
import { holdTab, otherTabsOpen } from './platform/tabs.ts';
import { rootSessionEvents, setSessionEvents } from './session/session-events.ts';
import { SessionStore } from './session/session-store.ts';
import { boxes, openStartupBoxes, type BoxStore } from './storage/boxes.ts';
import type { NavigatorKey } from './ui/contracts.ts';

export interface Started {
  /** The new screen-stack key, for the root. */
  key: NavigatorKey;
  /** The app's one session, empty until the login screen fills it; handed to the root. */
  session: SessionStore;
  /** Settles once every box is open; a failure means the application must not run. */
  boxesOpen: Promise<void>;
}

/**
 * The start-up steps before the root is shown: the HTTP client factory and the screen-stack key
 * (where the API client's session events go) at once, then the boxes, which open while the root
 * draws (only the screens that use the boxes wait for them, see main.tsx).
 */
/**
 * The boxes of this start. The scratch boxes are emptied only when no other tab of the app is
 * open: deleting them would wait for that tab to let go of them, and take its lines away.
 */
async function openBoxes(store: BoxStore): Promise<void> {
  const shared = await otherTabsOpen().catch(() => false);
  holdTab();
  await openStartupBoxes(store, { keepScratch: shared });
}

export function startup(store: BoxStore = boxes): Started {
  installHttpClientFactory(new HttpClientFactory());
  const key: NavigatorKey = { stack: null, notices: null };
  const session = new SessionStore(preferencesStore);
  const root = rootSessionEvents(key);
  setSessionEvents({
    get attached() {
      return root.attached;
    },
    async sessionLost(context, notice) {
      // the saves not yet sent wait for their user's next sign-in; the outbox loads on first use
      void import('./outbox/device-outbox.ts')
        .then(({ deviceOutbox }) => deviceOutbox(session).sessionEnded())
        .catch((e: unknown) => devLog(`Outbox not told of the sign-out: ${String(e)}`));
      await root.sessionLost(context, notice);
    },
    updateNeeded: (update) => root.updateNeeded(update),
  });
  return { key, session, boxesOpen: openBoxes(store) };
}
