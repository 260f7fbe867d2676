import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * Calls `handler` for the Android back key and for every browser history traversal (popstate).
 * While a listener is registered the shell does not leave the app on its own. Returns the
 * function that removes both listeners.
 */
export function onBackButton(handler: () => void): () => void {
  let stopped = false;
  let removeNative: (() => void) | null = null;
  const onPopState = () => handler();
  window.addEventListener('popstate', onPopState);
  if (Capacitor.isNativePlatform()) {
    App.addListener('backButton', () => handler())
      .then((handle) => {
        if (stopped) void handle.remove();
        else removeNative = () => void handle.remove();
      })
      .catch(() => {
        // without the plugin the browser history still drives the back key
      });
  }
  return () => {
    stopped = true;
    window.removeEventListener('popstate', onPopState);
    removeNative?.();
  };
}
