import { Suspense, lazy, useEffect, useSyncExternalStore } from 'react';
import type { DialogStore } from './dialog-store.ts';

// the dialog and notice widgets are loaded on first use, keeping them off the first screen's path
const DialogViews = lazy(() => import('./dialog-views.tsx'));

/** Shows the store's dialogs (topmost last) and its top notice over the screens. */
export function DialogHost({ store }: { store: DialogStore }) {
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  // a dialog open but not drawn yet takes the taps as its backdrop will: a second tap on the
  // button that opened it, or one on the page, does nothing
  useEffect(() => {
    const swallow = (e: Event) => {
      if (!store.opening) return;
      e.preventDefault();
      e.stopPropagation();
    };
    document.addEventListener('click', swallow, true);
    return () => document.removeEventListener('click', swallow, true);
  }, [store]);
  if (snapshot.dialogs.length === 0 && snapshot.notice === null) return null;
  return (
    <Suspense fallback={null}>
      <DialogViews store={store} snapshot={snapshot} />
    </Suspense>
  );
}
