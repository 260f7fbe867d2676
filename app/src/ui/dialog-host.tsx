import { Suspense, lazy, useSyncExternalStore } from 'react';
import type { DialogStore } from './dialog-store.ts';

// the dialog and notice widgets are loaded on first use, keeping them off the first screen's path
const DialogViews = lazy(() => import('./dialog-views.tsx'));

/** Shows the store's dialogs (topmost last) and its top notice over the screens. */
export function DialogHost({ store }: { store: DialogStore }) {
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  if (snapshot.dialogs.length === 0 && snapshot.notice === null) return null;
  return (
    <Suspense fallback={null}>
      <DialogViews store={store} snapshot={snapshot} />
    </Suspense>
  );
}
