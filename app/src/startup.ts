import { HttpOverrides, MyHttpOverrides } from './api/http-overrides.ts';
import { AppGlobal } from './session/app-global.ts';
import { boxes, openStartupBoxes, type BoxStore } from './storage/boxes.ts';
import type { NavigatorKey } from './ui/contracts.ts';

/**
 * The start-up steps before the root is shown, each awaited in order. A failure is not caught:
 * without its boxes the application does not start.
 */
export async function startup(store: BoxStore = boxes): Promise<NavigatorKey> {
  HttpOverrides.global = new MyHttpOverrides();
  const key: NavigatorKey = { stack: null, notices: null };
  AppGlobal.globalNavigatorKey = key;
  await openStartupBoxes(store);
  return key;
}
