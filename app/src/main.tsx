// The start-up steps, in order. Nothing of React is loaded here: a start without a stored session
// makes the page's own login live first (screens/main/live-login.ts), and the app's root comes
// once that login is usable; a stored session loads the root at once and opens on the dashboard.
import { devLog } from './platform/devlog.ts';
import './platform/web-plugins.ts';
import { probeAhead, sessionAhead, startAhead } from './screens/main/ahead.ts';
import { openStartLogin, startDone } from './screens/main/live-login.ts';
import { keepLoginCopy } from './screens/main/login-dom.ts';
import { startup } from './startup.ts';
import { bootStart } from './ui/boot.ts';
import { bindKey, createRuntime } from './ui/runtime.ts';
import { reloadForNewBuild } from './ui/new-build.ts';
// the page's first view (index.html) is drawn with these, from the first style sheet on
import './ui/base.css';
import './ui/boot.css';
import './ui/controls/form-text-field.css';
import './ui/controls/custom-button.css';
import './screens/main/login.css';
import './ui/outbox-button.css';
import './screens/dashboard/dashboard.css';

const failed = (e: unknown) =>
  devLog(`Start-up failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);

let rootModule: Promise<typeof import('./root.tsx')> | null = null;
const loadRoot = () => (rootModule ??= import('./root.tsx'));
const preloadDashboard = () => loadRoot().then((root) => root.preloadScreen('Dashboard'));

/** After the frame that shows what the page has now. */
const afterPaint = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

const pageLoaded = () =>
  new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });

/** Settles at once when the page has painted its first view, else once it has. */
function firstViewPainted(): Promise<void> {
  return performance.getEntriesByType('paint').length > 0 ? Promise.resolve() : afterPaint();
}

function main(): void {
  // copied before anything is typed into it or bound: a later login screen starts from it
  keepLoginCopy();
  const { key, session, boxesOpen } = startup();
  // the session read runs beside the boxes and the first drawing
  sessionAhead.start(session, preloadDashboard);
  // any part loaded on use (a drawer, a dialog) whose file a newer build replaced
  window.addEventListener('vite:preloadError', () => void reloadForNewBuild());

  let unmount = () => {};
  let stopped = false;
  const mount = (home: 'Main' | 'Dashboard', runtime = createRuntime({ name: home })) => {
    bindKey(key, runtime);
    loadRoot().then(
      ({ mountRoot }) => {
        if (stopped) return;
        const root = mountRoot({ key, session, runtime, boxesOpen });
        unmount = () => root.unmount();
      },
      (e: unknown) => failed(e),
    );
  };
  let first: Promise<void>;
  if (bootStart() === 'dashboard') {
    // a session is stored: the page shows the dashboard's shell meanwhile, and the login screen
    // is drawn only if the restore does not sign in (it then takes the step's outcome)
    void preloadDashboard();
    first = startAhead.start(session, preloadDashboard).then(
      (outcome) => mount(outcome.signedIn ? 'Dashboard' : 'Main'),
      () => mount('Main'),
    );
  } else {
    const runtime = createRuntime({ name: 'Main' });
    bindKey(key, runtime);
    const login = openStartLogin({ ...runtime, session, preloadDashboard });
    // the rest of the app loads once the login is usable and painted: nothing of it is needed
    // to sign in
    first = (login ? startDone(login) : Promise.resolve())
      .then(afterPaint)
      .then(() => mount('Main', runtime));
  }
  // a new version shows at once only while nothing is open over the first screen; the worker
  // registers once the page has loaded, when the browser is idle
  void first
    .then(pageLoaded)
    .then(() => import('./pwa.ts'))
    .then(({ startServiceWorker }) => startServiceWorker(() => (key.stack?.depth ?? 1) <= 1))
    .catch(failed);
  boxesOpen.catch((e: unknown) => {
    // Without its boxes the application does not run.
    stopped = true;
    unmount();
    document.getElementById('boot')?.remove();
    failed(e);
  });
}

// the probe goes out at once; the rest waits for the page's own first view to be painted, which
// needs none of it
probeAhead.start();
void firstViewPainted().then(() => {
  try {
    main();
  } catch (e) {
    failed(e);
  }
});
