import { createRoot, type Root } from 'react-dom/client';
import { QORApp } from './App.tsx';
import type { SessionStore } from './session/session-store.ts';
import './screens/index.ts';
import type { NavigatorKey } from './ui/contracts.ts';
import type { Runtime } from './ui/runtime.ts';
import { gateScreens, preloadScreen } from './ui/screen-registry.ts';

export { preloadScreen };

/** The screens that read or write the boxes; they open once the boxes are. */
const BOX_SCREENS = ['GR', 'About'];

export interface RootServices {
  key: NavigatorKey;
  session: SessionStore;
  runtime: Runtime;
  boxesOpen: Promise<void>;
}

/** The app's React root over the start-up's stack: it draws whatever screen is on top by now. */
export function mountRoot({ key, session, runtime, boxesOpen }: RootServices): Root {
  gateScreens(BOX_SCREENS, boxesOpen);
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  const root = createRoot(container);
  root.render(<QORApp navigatorKey={key} session={session} runtime={runtime} />);
  return root;
}
