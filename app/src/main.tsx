import { createRoot } from 'react-dom/client';
import { QORApp } from './App.tsx';
import { devLog } from './platform/devlog.ts';
import './pwa.ts';
import './screens/index.ts';
import { startup } from './startup.ts';

async function main(): Promise<void> {
  // The DOM (the toolkit's binding to the platform) is ready once this module runs.
  const key = await startup();
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  createRoot(root).render(<QORApp navigatorKey={key} />);
}

main().catch((e: unknown) => {
  // Without its boxes the application does not start.
  devLog(`Start-up failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
});
