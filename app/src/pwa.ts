/// <reference types="vite-plugin-pwa/client" />
// Imported once by main.tsx for its effect: the service worker that keeps the built shell for
// offline starts is registered after the page has loaded, when the browser is idle, so the
// start-up never waits for it.
import { registerSW } from 'virtual:pwa-register';
import { devLog } from './platform/devlog.ts';
import { platformTag } from './platform/platform-tag.ts';

function register(): void {
  registerSW({
    immediate: true,
    // a new version takes over quietly and shows at the next opening; a reload now could
    // interrupt an entry
    onNeedReload: () => {},
    onRegisterError: (e: unknown) =>
      devLog(`Service worker not registered: ${e instanceof Error ? e.message : String(e)}`),
  });
}

// only https or localhost may register one; the Android shell has its files on the device
if (window.isSecureContext && 'serviceWorker' in navigator && platformTag() === 'WEB') {
  const whenIdle = () =>
    'requestIdleCallback' in window ? requestIdleCallback(register) : setTimeout(register, 0);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
