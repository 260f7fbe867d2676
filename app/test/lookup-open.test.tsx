// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ApiResult } from '../src/api/api-result.ts';
import { createLookup } from '../src/lookup/index.tsx';
import type { LookupRequest } from '../src/lookup/model.ts';
import { DialogHost } from '../src/ui/dialog-host.tsx';
import { DialogStore } from '../src/ui/dialog-store.ts';
import { FakeNotices, FakeStack } from './support/fakes.ts';
import { render, settle } from './ui-render.tsx';

/**
 * It leaves `autoLoad` out, so each opening asks for its first page at once.
 */
const request: LookupRequest = {
  dataSource: 'MEWORK',
  idField: 'mwwcnoiy',
  codeField: 'mwwcno',
  nameField: 'mwwcds',
  filterProperty: '',
  filterValue: '',
  extraParams: {},
};

const page = new ApiResult(true, 'Success', {
  data: { items: [{ mwwcnoiy: 7, mwwcno: 'WC7', mwwcds: 'CELL 7' }], total: 1 },
});

/**
 * Set by setup() and run after each test, so a page is taken down even when an expectation fails
 * halfway.
 */
let cleanup: (() => Promise<void>) | null = null;
beforeEach(() => {
  // Only these two are faked, as the tests step through the opening delay by hand; other
  // scheduling stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(async () => {
  // Unmounting comes before the real timers return, so a timer cleared on the way out meets the
  // clock that set it.
  await cleanup?.();
  cleanup = null;
  vi.useRealTimers();
});

/** A page with a button that opens the lookup, over a server answering through `answer`. */
async function setup(answer: () => Promise<ApiResult>) {
  // Loaded ahead of rendering, so loading this module can't add a wait of its own to the timings
  // measured below.
  await import('../src/ui/dialog-views.tsx');
  const dialogs = new DialogStore();
  const calls: number[] = [];
  const lookup = createLookup({
    dialogs,
    context: { stack: new FakeStack(), notices: new FakeNotices() },
    callHttp: () => {
      calls.push(calls.length + 1);
      return answer();
    },
    log: () => {},
  });
  const picks: unknown[] = [];
  const r = await render(
    <>
      <button type="button" onClick={() => void lookup(request).then((p) => picks.push(p))}>
        open
      </button>
      <DialogHost store={dialogs} />
    </>,
  );
  cleanup = r.unmount;
  const opener = r.container.querySelector('button')!;
  // Searches the whole document, so a dialog is found wherever in the page it is drawn.
  const shown = () => document.querySelector('[role="dialog"]');
  return { dialogs, calls, picks, opener, shown };
}

it('a quick first page is drawn with the dialog: no spinner first, one dialog for two taps', async () => {
  // Each request replaces this resolver, so it belongs to the latest one.
  let answered!: (h: ApiResult) => void;
  const t = await setup(() => new Promise((resolve) => (answered = resolve)));
  await settle(() => t.opener.click());
  // a second tap of a gloved hand before the dialog is drawn opens nothing more
  await settle(() => t.opener.click());
  // The first tap has sent its request though nothing is visible yet, and the second adds none.
  expect(t.calls).toHaveLength(1);
  expect(t.shown()).toBeNull();

  // 100 ms is still within the 150 ms the dialog waits for its page.
  await settle(() => vi.advanceTimersByTimeAsync(100));
  expect(t.shown()).toBeNull();
  // The answer draws the dialog right away; the remaining 50 ms are not waited out.
  await settle(() => answered(page));
  const dialog = t.shown();
  expect(dialog?.querySelector('[role="progressbar"]')).toBeNull();
  expect(dialog?.textContent).toContain('WC7');
  expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
});

it('a slow first page shows the dialog loading; the back key before it is drawn closes it', async () => {
  let answered!: (h: ApiResult) => void;
  const t = await setup(() => new Promise((resolve) => (answered = resolve)));
  await settle(() => t.opener.click());
  // 149 ms and then 1 more pin the limit at exactly 150.
  await settle(() => vi.advanceTimersByTimeAsync(149));
  expect(t.shown()).toBeNull();
  await settle(() => vi.advanceTimersByTimeAsync(1));
  expect(t.shown()?.querySelector('[role="progressbar"]')).not.toBeNull();
  await settle(() => answered(page));
  expect(t.shown()?.textContent).toContain('WC7');
  await settle(() => t.dialogs.dismissTop());
  // Closing without a choice settles the caller's promise with null, so no caller is left waiting.
  expect(t.picks).toEqual([null]);

  // opened again and closed by the back key before its page came: it is never drawn
  await settle(() => vi.advanceTimersByTimeAsync(1000));
  await settle(() => t.opener.click());
  // From the tap until it is drawn, the dialog counts as opening, which lets the back key reach
  // it.
  expect(t.dialogs.opening).toBe(true);
  expect(t.dialogs.dismissTop()).toBe(true);
  // Neither the late answer nor the end of the delay may bring the closed dialog back.
  await settle(() => answered(page));
  await settle(() => vi.advanceTimersByTimeAsync(1000));
  expect(t.picks).toEqual([null, null]);
  expect(t.shown()).toBeNull();
  // the page takes taps again
  await settle(() => t.opener.click());
  // Three requests: the dialog shown, the one closed early and this tap. The early close has freed
  // the page for a new opening.
  expect(t.calls).toHaveLength(3);
});
