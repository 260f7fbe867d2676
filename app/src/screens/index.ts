// Screens by route name; each is loaded when first opened.
import type { ScreenRoute } from '../ui/contracts.ts';
import type { ScreenName } from '../ui/routes.ts';
import { registerScreen, type ScreenLoader } from '../ui/screen-registry.ts';

/** A screen's loader, whatever route its view is typed for. */
const screen = <R extends ScreenRoute>(load: ScreenLoader<R>) => load as unknown as ScreenLoader;

// every route name has its screen: one left out does not compile
const SCREENS: Record<ScreenName, ScreenLoader> = {
  Main: screen(() => import('./main/view.tsx')),
  Dashboard: screen(() => import('./dashboard/view.tsx')),
  Profile: screen(() => import('./profile/view.tsx')),
  About: screen(() => import('./about/view.tsx')),
  GR: screen(() => import('./gr/view.tsx')),
  ProductionInformation: screen(() => import('./information/production-view.tsx')),
  DowntimeInformation: screen(() => import('./information/downtime-view.tsx')),
  RejectInformation: screen(() => import('./information/reject-view.tsx')),
  RejectTransactionInformation: screen(() => import('./information/reject-transaction-view.tsx')),
  ProductionDetail: screen(() => import('./information/detail-view.tsx')),
  RejectTransaction: screen(() => import('./reject-transaction/view.tsx')),
  Update: screen(() => import('./update/view.tsx')),
  Outbox: screen(() => import('./outbox/view.tsx')),
};

for (const [name, load] of Object.entries(SCREENS)) registerScreen(name, load);

// the first screen's code loads while the start-up steps run
// the login screen needs no preload: the page's own login is live before any screen loads
