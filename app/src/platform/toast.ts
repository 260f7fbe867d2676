/*
 * Shows a brief message through the native plugin or, in a browser, through a page element that a
 * timer removes.
 */
import { Capacitor } from '@capacitor/core';
import { Toast } from '@capacitor/toast';

const WEB_TOAST_MS = 2000;

/** The platform's plain short toast: the native one in the shell, a small DOM toast on the web. */
export async function showPlatformToast(text: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await Toast.show({ text, duration: 'short' });
    return;
  }
  showWebToast(text);
}

function showWebToast(text: string): void {
  const el = document.createElement('div');
  el.setAttribute('role', 'status');
  el.textContent = text;
  // The left offset and the -50% shift centre any width; without pointerEvents none it would catch
  // taps meant for the page.
  Object.assign(el.style, {
    position: 'fixed',
    left: '50%',
    bottom: '64px',
    transform: 'translateX(-50%)',
    maxWidth: '80vw',
    padding: '8px 16px',
    borderRadius: '18px',
    background: 'rgba(50, 50, 50, 0.9)',
    color: '#fff',
    font: '14px/20px Roboto, Helvetica, Arial, sans-serif',
    textAlign: 'center',
    zIndex: '2000',
    pointerEvents: 'none',
  });
  document.body.appendChild(el);
  // Each timer removes its own element, so a second toast within 2000 ms doesn't cut the first
  // short.
  setTimeout(() => el.remove(), WEB_TOAST_MS);
}
