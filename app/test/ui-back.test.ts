/*
 * Checks that the back controller keeps three things in step: the stack of screens, the open
 * dialogs and the browser history. Each test builds its own set with setup, changes the stack or
 * presses back, and then compares the stack's depth with the number stored in the current history
 * entry. Traversals of the fake history are only queued by go and land in flush, so a test must
 * flush before it checks the history, and can act in between to play out a race.
 */
import { describe, expect, it } from 'vitest';
import { BackController, type HistoryPort } from '../src/ui/back-controller.ts';
import { DialogStore, createNotices } from '../src/ui/dialog-store.ts';
import type { ScreenName } from '../src/ui/routes.ts';
import { ScreenStackStore } from '../src/ui/screen-stack.ts';

/**
 * The Update route carries fields besides its name, so setup passes this whole object where other
 * screens need the name alone.
 */
const UPDATE = { name: 'Update', versi: '2.0.0', url: '', message: '' } as const;

/** A browser history whose traversals land when `flush` runs, as popstate does after go(). */
class FakeHistory implements HistoryPort {
  /**
   * Starts as a freshly opened page does: one entry without state, with index pointing at it.
   */
  entries: unknown[] = [null];
  index = 0;
  private pending: number[] = [];
  onPopState: () => void = () => {};

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    // Drops the entries ahead of the current one, as a browser does. With three entries and index
    // 1, the first two stay and the new one lands at index 2.
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index++;
  }
  replaceState(data: unknown): void {
    this.entries[this.index] = data;
  }
  go(delta: number): void {
    this.pending.push(delta);
  }
  /** The user presses the browser's back button. */
  back(): void {
    this.go(-1);
    this.flush();
  }
  flush(): void {
    // The length is read again on each turn, so a traversal queued by the handler itself lands in
    // the same flush.
    while (this.pending.length) {
      const delta = this.pending.shift()!;
      // Keeps the index inside the list: from index 1, a delta of -5 ends at 0. The handler runs
      // even when the index did not move.
      this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      this.onPopState();
    }
  }
}

function setup(home: ScreenName = 'Dashboard') {
  const stack = new ScreenStackStore(home === 'Update' ? UPDATE : { name: home });
  const dialogs = new DialogStore();
  const history = new FakeHistory();
  const back = new BackController(stack, dialogs, history, 'test');
  history.onPopState = () => back.handleBack();
  const stop = back.start();
  // Reads the current entry when called. When history and stack agree, the number equals the count
  // of screens.
  const depthOfHistory = () => (history.state as { qor: number }).qor;
  return { stack, dialogs, history, back, stop, depthOfHistory };
}

describe('BackController', () => {
  it('keeps a guard entry and one history entry per screen', () => {
    const { stack, history, depthOfHistory } = setup();
    void stack.push({ name: 'ProductionInformation' });
    void stack.push({ name: 'ProductionDetail' });
    // One guard entry, the home screen and the two pushed screens make four.
    expect(history.entries).toHaveLength(4);
    expect(depthOfHistory()).toBe(3);
  });

  it.each([
    ['the back key', (t: ReturnType<typeof setup>) => t.back.handleBack()],
    ['the browser back button', (t: ReturnType<typeof setup>) => t.history.back()],
  ])('%s pops the top screen and does nothing on the bottom one', (_name, press) => {
    const t = setup();
    void t.stack.push({ name: 'ProductionInformation' });
    press(t);
    t.history.flush();
    expect(t.stack.entries().map((e) => e.route.name)).toEqual(['Dashboard']);
    expect(t.depthOfHistory()).toBe(1);

    // Kept to compare by identity, so replacing the bottom screen with an equal one would fail
    // too.
    const bottom = t.stack.top;
    press(t);
    t.history.flush();
    press(t);
    t.history.flush();
    expect(t.stack.depth).toBe(1);
    expect(t.stack.top).toBe(bottom);
    // the browser is kept on the app: back on the guard entry is undone
    expect(t.depthOfHistory()).toBe(1);
  });

  it('a pop by the app moves the history back without popping a second screen', () => {
    const { stack, history, depthOfHistory } = setup();
    void stack.push({ name: 'ProductionInformation' });
    void stack.push({ name: 'ProductionDetail' });
    stack.pop();
    history.flush();
    // Three screens less one. If the landing traversal were taken for a press by the user, the
    // depth would be 1.
    expect(stack.depth).toBe(2);
    expect(depthOfHistory()).toBe(2);
  });

  it('replaceAll rewinds the history to one screen', () => {
    const { stack, history, depthOfHistory } = setup('Main');
    stack.replaceAll({ name: 'Dashboard' });
    void stack.push({ name: 'GR' });
    void stack.push({ name: 'Outbox' });
    stack.replaceAll({ name: 'Main' });
    history.flush();
    expect(stack.depth).toBe(1);
    expect(depthOfHistory()).toBe(1);
    // Pushing after the rewind shows that counting goes on from one screen, not from the three
    // there were before.
    void stack.push(UPDATE);
    expect(depthOfHistory()).toBe(2);
  });

  it('a back key pressed before our own traversal lands still pops exactly one screen', () => {
    const { stack, history, back, depthOfHistory } = setup();
    void stack.push({ name: 'About' });
    void stack.push({ name: 'Profile' });
    void stack.push({ name: 'Outbox' });
    stack.pop(); // traversal to 3 pending
    back.handleBack(); // hardware key meanwhile
    history.flush();
    history.flush();
    // Four screens, less one for the app's pop and one for the key.
    expect(stack.entries().map((e) => e.route.name)).toEqual(['Dashboard', 'About']);
    expect(depthOfHistory()).toBe(2);
  });

  it.each([
    ['the back key', (t: ReturnType<typeof setup>) => t.back.handleBack()],
    ['the browser back button', (t: ReturnType<typeof setup>) => t.history.back()],
  ])('%s closes an open dialog first, and popInfo then yields false', async (_name, press) => {
    const t = setup();
    void t.stack.push({ name: 'ProductionInformation' });
    const answer = createNotices(t.dialogs, async () => {}).popInfo('Data tersimpan');
    press(t);
    t.history.flush();
    await expect(answer).resolves.toBe(false);
    // The press was spent on the dialog, so both screens remain. The browser button had already
    // moved the history back, and the next check wants it at 2 again.
    expect(t.stack.depth).toBe(2);
    expect(t.depthOfHistory()).toBe(2);
  });

  it('after stopping it no longer follows the stack', () => {
    const { stack, history, stop } = setup();
    stop();
    void stack.push({ name: 'About' });
    // The guard and the home screen; a third entry would mean the push was still followed.
    expect(history.entries).toHaveLength(2);
  });
});
