import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { devLog } from './devlog.ts';

/** The part of the browser's `screen.orientation` used here (tests pass a fake). */
interface WebOrientation {
  unlock?: () => void;
}

function webOrientation(): WebOrientation | undefined {
  return typeof screen === 'undefined' ? undefined : (screen.orientation as WebOrientation);
}

/**
 * Allows portrait (upright) and both landscapes. On Android that is the unlocked orientation:
 * it follows the sensor, and phones do not turn upside down in it. In a browser the page's own
 * orientation lock, if any, is released; without support nothing happens. Never fails.
 */
export async function resetOrientation(
  native: boolean = Capacitor.isNativePlatform(),
  web: WebOrientation | undefined = webOrientation(),
): Promise<void> {
  try {
    if (native) {
      await ScreenOrientation.unlock();
      return;
    }
    web?.unlock?.();
  } catch (e) {
    devLog(`Orientation reset failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}
