// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { memoryPreferencesStore } from '../src/platform/preferences.ts';
import RejectTransactionScreen from '../src/screens/reject-transaction/view.tsx';
import { SessionStore } from '../src/session/session-store.ts';
import { DialogHost } from '../src/ui/dialog-host.tsx';
import { DialogStore } from '../src/ui/dialog-store.ts';
import { FakeNotices, FakeStack } from './support/fakes.ts';
import { byRoleName, find, render, settle } from './ui-render.tsx';

/**
 * Unmounts in `afterEach`, so a failed check does not leave the screen in the document. It stays
 * null if rendering itself failed, hence the `?.`.
 */
let cleanup: (() => Promise<void>) | null = null;
afterEach(async () => {
  await cleanup?.();
  cleanup = null;
});

it('draws the empty screen, refuses an empty save and opens the add dialog', async () => {
  // the dialog widgets load lazily; have them ready
  await import('../src/ui/dialog-views.tsx');
  // Shared by the screen, which opens the dialog in it, and the `DialogHost`, which draws it. With
  // separate stores the add dialog would not appear.
  const dialogs = new DialogStore();
  const notices = new FakeNotices();
  const r = await render(
    <>
      <RejectTransactionScreen
        route={{ name: 'RejectTransaction' }}
        stack={new FakeStack()}
        notices={notices}
        dialogs={dialogs}
        session={new SessionStore(memoryPreferencesStore)}
        active
      />
      <DialogHost store={dialogs} />
    </>,
  );
  cleanup = r.unmount;
  const text = r.container.textContent ?? '';
  for (const part of [
    'INPUT REJECT TRANSACTION',
    'KPH INFORMATION',
    'REJECT INFORMATION',
    'Reject Empty',
  ]) {
    expect(text).toContain(part);
  }
  for (const name of ['Search KPH NO.', 'Search ITEM NO.', 'Tambah Item', 'SIMPAN REJECT']) {
    byRoleName('button', name, r.container);
  }

  await settle(() => byRoleName('button', 'SIMPAN REJECT', r.container).click());
  expect(notices.toasts).toEqual([['error', 'Harap isi reject qty']]);

  await settle(() => byRoleName('button', 'Tambah Item', r.container).click());
  // Matched by prefix, since the rest of the id is not fixed.
  const title = await find('[id^="reject-add-"]');
  expect(title.textContent).toBe('Tambah Reject/Rework');
  byRoleName('button', 'Search REJECT / REWORK CODE');
  // The screen and the dialog each have a button of this name, so the search starts at the title's
  // parent. The notice proves the right one was hit: the screen's button says 'Harap isi reject
  // qty'.
  await settle(() => byRoleName('button', 'SIMPAN REJECT', title.parentElement!).click());
  // The toast of the earlier empty save is still in the list, so only the last one is compared.
  expect(notices.toasts.at(-1)).toEqual(['error', 'Harap pilih KPH']);
});
