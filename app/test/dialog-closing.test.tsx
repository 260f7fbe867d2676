// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { DialogHost } from '../src/ui/dialog-host.tsx';
import { DialogStore, createNotices } from '../src/ui/dialog-store.ts';
import { byRoleName, find, render, settle } from './ui-render.tsx';

/**
 * Kept outside the test so that the tree is unmounted even when an assertion throws halfway, and
 * set back to null so that one tree is not unmounted twice.
 */
let cleanup: (() => Promise<void>) | null = null;
afterEach(async () => {
  await cleanup?.();
  cleanup = null;
});

it('a dialog closing takes no taps while it fades: the next tap reaches the page', async () => {
  await import('../src/ui/dialog-views.tsx');
  const store = new DialogStore();
  const notices = createNotices(store, async () => {});
  const shown = await render(<DialogHost store={store} />);
  cleanup = shown.unmount;
  let answer: Promise<boolean> | null = null;
  // The promise is stored rather than awaited here: it settles once a button is tapped, so waiting
  // inside this callback would hang the test.
  await settle(() => {
    answer = notices.confirm({ title: 'KPH', message: 'Tutup?', cancel: 'TUTUP', ok: 'SIMPAN' });
  });
  await find('[role="dialog"]');
  await settle(() => byRoleName('button', 'TUTUP').click());
  // TUTUP is the label given as `cancel`, hence false.
  expect(await answer).toBe(false);
  // still drawn while its transition plays, but out of the way of taps
  const root = document.querySelector<HTMLElement>('.MuiDialog-root');
  expect(root).not.toBeNull();
  expect(getComputedStyle(root!).pointerEvents).toBe('none');
});
