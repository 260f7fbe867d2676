// The app open in several tabs (or windows) of one browser: they share the page's storage.

const TAB_LOCK = 'mes-tab';

function locks(): LockManager | undefined {
  return (globalThis.navigator as Navigator | undefined)?.locks;
}

/** Whether another tab of the app is open now. */
export async function otherTabsOpen(): Promise<boolean> {
  const manager = locks();
  if (!manager) return false;
  const { held = [] } = await manager.query();
  return held.some((lock) => lock.name === TAB_LOCK);
}

/** Marks this tab open for as long as it lives (other tabs see it through `otherTabsOpen`). */
export function holdTab(): void {
  void locks()
    ?.request(TAB_LOCK, { mode: 'shared' }, () => new Promise<void>(() => {}))
    .catch(() => {});
}

/** A screen this tab holds: no other tab shows it while it is held. */
export interface ScreenClaim {
  /** Settles when another tab took the screen over. */
  readonly lost: Promise<void>;
  release(): void;
}

/**
 * Takes the screen `name` for this tab; null when another tab holds it, unless `takeOver`, which
 * takes it from that tab. Without the browser's locks every tab gets it.
 */
export function claimScreen(name: string, takeOver = false): Promise<ScreenClaim | null> {
  const manager = locks();
  let lose!: () => void;
  const lost = new Promise<void>((resolve) => (lose = resolve));
  if (!manager) return Promise.resolve({ lost, release: () => {} });
  return new Promise((resolve) => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    manager
      .request(`mes-screen-${name}`, takeOver ? { steal: true } : { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(null);
          return undefined;
        }
        resolve({ lost, release });
        return held;
      })
      // taken over by another tab
      .catch(() => lose());
  });
}
