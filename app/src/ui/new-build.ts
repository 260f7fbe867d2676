// A new build deployed while the app is open: the hashed files of the old one are gone from the
// server, so a screen not loaded yet cannot be. The app then loads the new build once, by itself;
// what was typed is on the device (the draft, the outbox) and comes back.

const RELOADED_AT = 'mes-new-build-reloaded-at';
/** Set for the load of a new build: the entry of the build the page ran before it. */
const SAY_SO = 'mes-new-build-notice';
/** Set when that load got the old build back and the page was loaded once more without its worker. */
const AGAIN = 'mes-new-build-again';
/** One reload for a new build within this time; a second failure shows the usual retry. */
const ONCE_MS = 60_000;

export const NOTICE_NEW_BUILD =
  'Aplikasi diperbarui ke versi terbaru. Draft dan antrean kirim tetap tersimpan.';

/** The entry script of the build this page runs. */
function runningEntry(): string | null {
  return document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null;
}

/** Whether the server now serves another build than this page runs. */
export async function newBuildServed(
  fetcher: typeof fetch = fetch,
  entry: string | null = runningEntry(),
): Promise<boolean> {
  if (entry === null || globalThis.navigator?.onLine === false) return false;
  try {
    // a query the service worker's precache does not match: the server's own index
    const url = new URL(`index.html?build=${Date.now()}`, document.baseURI);
    const answer = await fetcher(url, { cache: 'no-store' });
    if (!answer.ok) return false;
    return !(await answer.text()).includes(entry);
  } catch {
    return false;
  }
}

/**
 * Loads the new build when the server has one, at most once a minute; false when it has none (the
 * failure is then the network's, and the screen offers its retry).
 */
export async function reloadForNewBuild(
  deps: {
    fetcher?: typeof fetch;
    reload?: () => void;
    now?: () => number;
    /** The worker in control already holds the new build. */
    keepWorker?: boolean;
    /** The entry script this page runs. */
    entry?: string;
  } = {},
): Promise<boolean> {
  const now = deps.now ?? Date.now;
  const last = Number(sessionStorage.getItem(RELOADED_AT) ?? 0);
  if (now() - last < ONCE_MS) return false;
  if (!(await newBuildServed(deps.fetcher, deps.entry))) return false;
  sessionStorage.setItem(RELOADED_AT, String(now()));
  sessionStorage.setItem(SAY_SO, deps.entry ?? runningEntry() ?? '');
  sessionStorage.removeItem(AGAIN);
  // an old service worker would hand the old build back: the new one registers after the load
  if (!deps.keepWorker) await dropWorker();
  (deps.reload ?? (() => location.reload()))();
  return true;
}

async function dropWorker(): Promise<void> {
  const registration = await navigator.serviceWorker?.getRegistration().catch(() => undefined);
  await registration?.unregister().catch(() => false);
}

/**
 * After a load for a new build: its notice, once, if the page now runs another build. A worker that
 * took control with the old build in the same moment hands that one back; the page is then loaded
 * once more without it, and says nothing it cannot show.
 */
export function takeNewBuildNotice(
  deps: { entry?: string | null; reload?: () => void; dropWorker?: () => Promise<void> } = {},
): string | null {
  const before = sessionStorage.getItem(SAY_SO);
  if (before === null) return null;
  const entry = deps.entry === undefined ? runningEntry() : deps.entry;
  const oldBuild = entry !== null && entry === before;
  if (oldBuild && sessionStorage.getItem(AGAIN) === null) {
    sessionStorage.setItem(AGAIN, '1');
    void (deps.dropWorker ?? dropWorker)().then(deps.reload ?? (() => location.reload()));
    return null;
  }
  sessionStorage.removeItem(SAY_SO);
  sessionStorage.removeItem(AGAIN);
  return oldBuild ? null : NOTICE_NEW_BUILD;
}
