/// <reference types="vite-plugin-pwa/client" />
// The service worker that keeps the built shell for offline starts, registered by main.tsx after
// the page has loaded, when the browser is idle, so the start-up never waits for it.
import { registerSW } from 'virtual:pwa-register';
import { devLog } from './platform/devlog.ts';
import { platformTag } from './platform/platform-tag.ts';
import { newBuildServed, reloadForNewBuild } from './ui/new-build.ts';

/**
 * A new version's worker installs while the old one serves this opening; it takes over at once,
 * and the page loads the new version then, unless a screen is open over the first one (an entry
 * could be under way; it shows at the next opening then).
 */
function register(atFirstScreen: () => boolean): void {
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (!atFirstScreen()) return;
    void newBuildServed().then((served) => {
      if (served && atFirstScreen()) void reloadForNewBuild({ keepWorker: true });
    });
  });
  registerSW({
    immediate: true,
    onNeedReload: () => {},
    onRegisterError: (e: unknown) =>
      devLog(`Service worker not registered: ${e instanceof Error ? e.message : String(e)}`),
  });
}

/** Registers the service worker once the page has loaded (only https or localhost may). */
export function startServiceWorker(atFirstScreen: () => boolean): void {
  // the Android shell has its files on the device
  if (!window.isSecureContext || !('serviceWorker' in navigator) || platformTag() !== 'WEB') return;
  const start = () => register(atFirstScreen);
  const whenIdle = () =>
    'requestIdleCallback' in window ? requestIdleCallback(start) : setTimeout(start, 0);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
