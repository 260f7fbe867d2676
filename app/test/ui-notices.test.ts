/*
 * Drives the dialog store through the notices built on it, and checks what each caller's promise
 * yields and what the store's snapshot shows. A notice call or store.show adds a dialog and
 * returns a promise, which settles when the dialog is closed or dismissed. So the tests start a
 * call without awaiting it, act on the store as a tap or the back key would, and then await the
 * answer; awaiting first would hang. Toasts take another path, to the snapshot's single notice or
 * to the platform toast. Each test gets its own store from setup, so nothing open carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { DialogStore, createNotices } from '../src/ui/dialog-store.ts';

function setup(platformToast = vi.fn(async (_text: string) => {})) {
  const store = new DialogStore();
  const notices = createNotices(store, platformToast);
  // Reads the snapshot anew at each call, so call it after the dialog has been opened. The last
  // open entry is the topmost; with none open the result is undefined, despite the assertion.
  const top = () => {
    const open = store.getSnapshot().dialogs.filter((d) => d.open);
    return open[open.length - 1]!;
  };
  return { store, notices, platformToast, top };
}

describe('popInfo, popError and confirm', () => {
  it.each([
    ['OK', true],
    ['a tap outside', false],
    ['the back key', false],
  ] as const)('popInfo closed by %s yields %s', async (how, expected) => {
    const { store, notices, top } = setup();
    const answer = notices.popInfo('Data berhasil disimpan');
    const dialog = top();
    expect(dialog.view).toMatchObject({ kind: 'message', title: 'Info..', ok: 'OK' });
    // OK hands over the dialog's own ok outcome, which arrives as true. The other two ways pass no
    // value, so their false is the answer the dialog gives when dismissed.
    if (how === 'OK') store.close(dialog.id, dialog.outcomes.ok);
    else if (how === 'a tap outside') store.dismiss(dialog.id, 'outside');
    else expect(store.dismissTop()).toBe(true);
    await expect(answer).resolves.toBe(expected);
  });

  it('popError is titled "Warning..." and a tap outside closes it', async () => {
    const { store, notices, top } = setup();
    let closed = false;
    const done = notices.popError('Cannot load user menu ! [timeout]').then(() => (closed = true));
    const dialog = top();
    expect(dialog.view).toMatchObject({
      title: 'Warning...',
      message: 'Cannot load user menu ! [timeout]',
    });
    // Lets callbacks already queued run before the flag is read. Without this turn the flag would
    // still be false even if popError had settled at once.
    await Promise.resolve();
    expect(closed).toBe(false);
    store.dismiss(dialog.id, 'outside');
    await done;
    expect(closed).toBe(true);
  });

  it('confirm ignores a tap outside; its buttons and the back key answer', async () => {
    const { store, notices, top } = setup();
    const opts = {
      title: 'Logout',
      message: 'Logout from your account ?',
      cancel: 'Cancel',
      ok: 'Logout',
    };
    const first = notices.confirm(opts);
    const d1 = top();
    // The same call that closes a popInfo must leave a confirm open under the same id, with its
    // promise pending, so that the OK below can still answer true.
    store.dismiss(d1.id, 'outside');
    expect(top().id).toBe(d1.id);
    expect(top().open).toBe(true);
    store.close(d1.id, d1.outcomes.ok);
    await expect(first).resolves.toBe(true);

    const second = notices.confirm(opts);
    store.close(top().id, top().outcomes.cancel);
    await expect(second).resolves.toBe(false);

    // The back key yields the same false as Cancel, so a caller can't tell the two apart.
    const third = notices.confirm(opts);
    store.dismissTop();
    await expect(third).resolves.toBe(false);
  });

  it('a dialog answers once: a second tap on OK after a tap outside changes nothing', async () => {
    const { store, notices, top } = setup();
    const answer = notices.popInfo('x');
    const dialog = top();
    store.dismiss(dialog.id, 'outside');
    // The first answer wins: the promise already holds false, so passing true for the same id
    // comes too late.
    store.close(dialog.id, true);
    await expect(answer).resolves.toBe(false);
    // With no open dialog left, dismissTop reports false, which tells its caller that the press
    // closed nothing.
    expect(store.dismissTop()).toBe(false);
    store.remove(dialog.id);
    expect(store.getSnapshot().dialogs).toEqual([]);
  });

  it('the back key closes the topmost of two dialogs only', async () => {
    const { store, notices } = setup();
    const lower = notices.popInfo('lower');
    const upper = notices.popInfo('upper');
    // One press answers one dialog: upper settles with false while lower stays open until the
    // second call.
    store.dismissTop();
    await expect(upper).resolves.toBe(false);
    expect(store.getSnapshot().dialogs.filter((d) => d.open)).toHaveLength(1);
    store.dismissTop();
    await expect(lower).resolves.toBe(false);
  });

  it('a dialog waiting to be drawn is open: drawn on top once ready, closed first by back', async () => {
    const { store, notices } = setup();
    // A dialog whose ready is still pending is missing from this list, although the store already
    // counts it for the back key.
    const drawnIds = () =>
      store
        .getSnapshot()
        .dialogs.filter((d) => d.open)
        .map((d) => d.id);
    const below = notices.popInfo('below');
    const [first] = drawnIds();
    let ready!: () => void;
    // The promise's executor runs at once, so the ready function is assigned before show returns
    // and the test decides when the dialog may be drawn.
    const waiting = store.show(() => null, {
      dismissValue: 'closed',
      ready: new Promise<void>((r) => (ready = r)),
    });
    expect(drawnIds()).toEqual([first]);
    expect(store.opening).toBe(true);
    // The waiting dialog goes before the one already drawn below it, and its caller gets the
    // dismissValue, 'closed'.
    expect(store.dismissTop()).toBe(true);
    await expect(waiting).resolves.toBe('closed');
    expect(store.opening).toBe(false);
    ready();
    await Promise.resolve();
    expect(drawnIds()).toEqual([first]); // closed before it was drawn: never drawn

    // a ready that fails draws it too; every dialog closes as the screens are replaced
    const late = store.show(() => null, {
      dismissValue: 'gone',
      ready: Promise.reject(new Error()),
    });
    // A timer fires after the pending promise callbacks, so the rejected ready has been handled by
    // now. The two open dialogs are then below and late.
    await new Promise((r) => setTimeout(r, 0));
    expect(drawnIds()).toHaveLength(2);
    // This ready never settles, so closeAll has to answer a dialog that was not drawn as well as
    // the two that were.
    const last = store.show(() => null, { dismissValue: 'never', ready: new Promise(() => {}) });
    store.closeAll();
    await expect(last).resolves.toBe('never');
    await expect(late).resolves.toBe('gone');
    await expect(below).resolves.toBe(false);
    expect(store.opening).toBe(false);
  });
});

describe('a message to answer over a dialog still opening', () => {
  it('closes the one not drawn yet, so the message is on top and the page takes taps', async () => {
    const { store, notices, top } = setup();
    let ready!: () => void;
    const lookup = store.show(() => null, {
      dismissValue: null,
      ready: new Promise<void>((r) => (ready = r)),
    });
    // Opening the message is enough to dismiss the waiting lookup: its caller gets null without
    // any dismiss call here.
    const error = notices.popError('Unauthorized. Please login and try again...');
    await expect(lookup).resolves.toBeNull();
    expect(store.opening).toBe(false);
    ready();
    await Promise.resolve();
    // never drawn over the message
    expect(store.getSnapshot().dialogs.map((d) => d.view.kind)).toEqual(['message']);
    store.close(top().id, top().outcomes.ok);
    await error;
  });
});

describe('toast', () => {
  it.each([
    ['toast', 'info'],
    ['info', 'info'],
    ['error', 'problem'],
  ] as const)('kind "%s" shows the top notice as %s', (kind, tone) => {
    const { store, notices, platformToast } = setup();
    notices.toast(kind, 'Username harap diisi.');
    expect(store.getSnapshot().notice).toMatchObject({
      message: 'Username harap diisi.',
      tone,
      open: true,
    });
    expect(platformToast).not.toHaveBeenCalled();
  });

  it('a problem leaves when a dialog opens over it; an information notice stays its time', () => {
    const { store, notices } = setup();
    notices.toast('error', 'Pilih Workcenter terlebih dahulu.');
    // Without a ready the dialog opens at once, so the notice can be checked in the same turn. It
    // stays in the snapshot with open false instead of becoming null.
    void store.show(() => null, { dismissValue: null });
    expect(store.getSnapshot().notice).toMatchObject({ tone: 'problem', open: false });
    notices.toast('info', 'KPH Berhasil disimpan.');
    void notices.popInfo('x');
    expect(store.getSnapshot().notice).toMatchObject({ tone: 'info', open: true });
  });

  it('a problem told while a dialog opens stays over it', () => {
    const { store, notices } = setup();
    // The order is the reverse of the test above: the dialog is asked for first and the problem is
    // told while it waits, so the notice must stay open.
    void store.show(() => null, { dismissValue: null, ready: new Promise(() => {}) });
    notices.toast('error', 'Scan gagal. Coba lagi.');
    expect(store.getSnapshot().notice).toMatchObject({ tone: 'problem', open: true });
  });

  it('a new notice replaces the one on screen', () => {
    const { store, notices } = setup();
    notices.toast('info', 'first');
    const first = store.getSnapshot().notice!;
    notices.toast('error', 'second');
    const second = store.getSnapshot().notice!;
    expect(second.message).toBe('second');
    // The differing ids let a late hide meant for the first notice be told apart from one for the
    // second.
    expect(second.id).not.toBe(first.id);
    store.hideNotice(first.id); // the old one's timer changes nothing
    expect(store.getSnapshot().notice?.open).toBe(true);
  });

  it('"ftoast" goes to the platform toast, not the top notice', async () => {
    const { store, notices, platformToast } = setup();
    notices.toast('ftoast', 'Tersimpan');
    // Polls, because the platform toast may be called after toast has returned.
    await vi.waitFor(() => expect(platformToast).toHaveBeenCalledWith('Tersimpan'));
    expect(store.getSnapshot().notice).toBeNull();
  });

  it('when the platform toast fails the message becomes the top notice', async () => {
    const { store, notices } = setup(
      vi.fn(async () => {
        throw new Error('no plugin');
      }),
    );
    notices.toast('ftoast', 'Tersimpan');
    // The fallback can appear only once the rejection has been handled, hence the wait.
    await vi.waitFor(() => expect(store.getSnapshot().notice?.message).toBe('Tersimpan'));
  });
});
