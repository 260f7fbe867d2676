import { Capacitor } from '@capacitor/core';

/** One upper-case word naming the client's platform ("ANDROID" in the shell, "WEB" in a browser). */
export function platformTag(platform: string = Capacitor.getPlatform()): string {
  return platform.toUpperCase();
}
