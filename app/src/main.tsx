import { createRoot } from 'react-dom/client';
import { QORApp } from './App.tsx';
import { devLog } from './platform/devlog.ts';
import './platform/web-plugins.ts';
import { startServiceWorker } from './pwa.ts';
import './screens/index.ts';
// the login screen comes with the first chunk: a start without a stored session draws it first
import './screens/main/view.tsx';
import { probeAhead, sessionAhead, startAhead } from './screens/main/ahead.ts';
import { startup } from './startup.ts';
import { bootStart } from './ui/boot.ts';
// the page's first view (index.html) is drawn with these, from the first style sheet on
import './ui/boot.css';
import './ui/outbox-button.css';
import './screens/dashboard/dashboard.css';
import type { ScreenRoute } from './ui/contracts.ts';
import { gateScreens, preloadScreen } from './ui/screen-registry.ts';
import { reloadForNewBuild } from './ui/new-build.ts';

/** The screens that read or write the boxes; they open once the boxes are. */
const BOX_SCREENS = ['GR', 'About'];

const failed = (e: unknown) =>
  devLog(`Start-up failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);

function main(): void {
  // The DOM (the toolkit's binding to the platform) is ready once this module runs.
  const { key, session, boxesOpen } = startup();
  // the login screen's probe and session read run beside the boxes and the first drawing
  probeAhead.start();
  sessionAhead.start(session);
  gateScreens(BOX_SCREENS, boxesOpen);
  // a new version shows at once only while nothing is open over the first screen
  startServiceWorker(() => (key.stack?.depth ?? 1) <= 1);
  // any part loaded on use (a drawer, a dialog) whose file a newer build replaced
  window.addEventListener('vite:preloadError', () => void reloadForNewBuild());
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  const root = createRoot(container);
  const render = (home?: ScreenRoute) =>
    root.render(<QORApp navigatorKey={key} session={session} home={home} />);
  if (bootStart() === 'dashboard') {
    // a session is stored: the page shows the dashboard's shell meanwhile, and the login screen is
    // drawn only if the restore does not sign in (it then takes the step's outcome)
    void preloadScreen('Dashboard');
    startAhead.start(session).then(
      (outcome) => render(outcome.signedIn ? { name: 'Dashboard' } : undefined),
      () => render(),
    );
  } else render();
  boxesOpen.catch((e: unknown) => {
    // Without its boxes the application does not run.
    root.unmount();
    failed(e);
  });
}

try {
  main();
} catch (e) {
  failed(e);
}
