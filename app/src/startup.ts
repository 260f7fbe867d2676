import { HttpOverrides, MyHttpOverrides } from './api/http-overrides.ts';
import { rootSessionEvents, setSessionEvents } from './session/session-events.ts';
import { boxes, openStartupBoxes, type BoxStore } from './storage/boxes.ts';
import type { NavigatorKey } from './ui/contracts.ts';

export interface Started {
  /** The new screen-stack key, for the root. */
  key: NavigatorKey;
  /** Settles once every box is open; a failure means the application must not run. */
  boxesOpen: Promise<void>;
}

/**
 * The start-up steps before the root is shown: the HTTP client factory and the screen-stack key
 * (where the API client's session events go) at once, then the boxes, which open while the root
 * draws (only the screens that use the boxes wait for them, see main.tsx).
 */
export function startup(store: BoxStore = boxes): Started {
  HttpOverrides.global = new MyHttpOverrides();
  const key: NavigatorKey = { stack: null, notices: null };
  setSessionEvents(rootSessionEvents(key));
  return { key, boxesOpen: openStartupBoxes(store) };
}
