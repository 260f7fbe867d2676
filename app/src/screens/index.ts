// Screens by route name; each is loaded when first opened.
import { preloadScreen, registerScreen } from '../ui/screens.ts';

registerScreen('Main', () => import('./main/view.tsx'));
registerScreen('Dashboard', () => import('./dashboard/view.tsx'));
registerScreen('Profile', () => import('./profile/view.tsx'));
registerScreen('About', () => import('./about/view.tsx'));
registerScreen('GR', () => import('./gr/view.tsx'));
registerScreen('ProductionInformation', () => import('./information/production-view.tsx'));
registerScreen('DowntimeInformation', () => import('./information/downtime-view.tsx'));
registerScreen('RejectInformation', () => import('./information/reject-view.tsx'));
registerScreen(
  'RejectTransactionInformation',
  () => import('./information/reject-transaction-view.tsx'),
);
registerScreen('ProductionDetail', () => import('./information/detail-view.tsx'));
registerScreen('RejectTransaction', () => import('./reject-transaction/view.tsx'));
registerScreen('Update', () => import('./update/view.tsx'));
registerScreen('Outbox', () => import('./outbox/view.tsx'));

// the first screen's code loads while the start-up steps run
void preloadScreen('Main');
