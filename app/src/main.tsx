import { createRoot } from 'react-dom/client';
import { QORApp } from './App.tsx';
import { devLog } from './platform/devlog.ts';
import './platform/web-plugins.ts';
import { startServiceWorker } from './pwa.ts';
import './screens/index.ts';
// the login screen comes with the first chunk: every start draws it first
import './screens/main/view.tsx';
import { probeAhead, sessionAhead } from './screens/main/ahead.ts';
import { startup } from './startup.ts';
import { reloadForNewBuild } from './ui/new-build.ts';
import { gateScreens } from './ui/screens.ts';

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
  root.render(<QORApp navigatorKey={key} session={session} />);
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
