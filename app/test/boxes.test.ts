/*
 * Checks which boxes start-up creates, empties and keeps, and in which order it works. `startup`
 * returns at once with a `boxesOpen` promise, and the boxes may be used only after it resolves.
 * Stores with the same prefix share their data, which is how one test imitates two runs of the
 * app. Subclasses of `BoxStore` record, delay or break single steps.
 */
import { describe, expect, it } from 'vitest';
import { BoxStore } from '../src/storage/boxes.ts';
import { startup } from '../src/startup.ts';

let n = 0;
/**
 * A new prefix for each store keeps the tests apart. Tests that need the prefix itself raise the
 * same counter, so no number is used twice.
 */
const fresh = () => new BoxStore(`test-${++n}-`);

describe('start-up boxes', () => {
  it('creates all five boxes on a device where none exist', async () => {
    const store = fresh();
    const started = startup(store);
    await started.boxesOpen;
    for (const name of ['gr', 'hambatan', 'reject', 'rework', 'error_log'] as const) {
      expect(store.isOpen(name)).toBe(true);
      expect(await store.box(name).count()).toBe(0);
    }
    expect(started.key).toEqual({ stack: null, notices: null });
    store.closeAll();
  });

  it('empties the scratch boxes left from an earlier run and keeps the error log', async () => {
    // Kept in a variable because the second store must find what the first one wrote.
    const prefix = `test-${++n}-`;
    const first = new BoxStore(prefix);
    await startup(first).boxesOpen;
    await first.box('hambatan').add({ gr_id: '9999', menit: 5 });
    await first.box('reject').add({ gr_id: '9999' });
    await first.box('error_log').add({ error: 'first' });
    await first.box('error_log').add({ error: 'second' });
    first.closeAll();

    const second = new BoxStore(prefix);
    await startup(second).boxesOpen;
    expect(await second.box('hambatan').count()).toBe(0);
    expect(await second.box('reject').count()).toBe(0);
    expect(await second.box('error_log').values()).toEqual([
      { error: 'first' },
      { error: 'second' },
    ]);
    second.closeAll();
  });

  it('opens the boxes side by side, each scratch box deleted before it is opened', async () => {
    const steps: string[] = [];
    let release: () => void = () => {};
    // Holds back every deletion until `release` runs, so the steps begun before any deletion
    // finished can be seen.
    const held = new Promise<void>((r) => (release = r));
    class Recording extends BoxStore {
      override async deleteBox(name: string): Promise<void> {
        steps.push(`delete ${name}`);
        await held;
        await super.deleteBox(name);
      }
      override async openBox(name: string) {
        steps.push(`open ${name}`);
        return super.openBox(name);
      }
    }
    const store = new Recording(`test-${++n}-`);
    const { boxesOpen } = startup(store);
    // A zero timer lets the pending promise callbacks run first, so all work that is not waiting
    // on `held` has started by now.
    await new Promise((r) => setTimeout(r, 0));
    // every deletion started and the kept boxes opening, none waiting for another box
    expect(steps).toEqual([
      'delete gr',
      'delete hambatan',
      'delete reject',
      'delete rework',
      'open error_log',
      'open draft',
      'open last_report',
    ]);
    release();
    await boxesOpen;
    // A box that was never opened would have index -1 and fail here as well.
    for (const name of ['gr', 'hambatan', 'reject', 'rework'])
      expect(steps.indexOf(`open ${name}`)).toBeGreaterThan(steps.indexOf(`delete ${name}`));
    expect(store.isOpen('draft')).toBe(true);
    store.closeAll();
  });

  it('a box that cannot be opened fails the start-up', async () => {
    class Broken extends BoxStore {
      override async openBox(name: string) {
        // One failing box is enough to reject `boxesOpen`, even though the others open normally.
        if (name === 'error_log') throw new Error('no storage');
        return super.openBox(name);
      }
    }
    const store = new Broken(`test-${++n}-`);
    await expect(startup(store).boxesOpen).rejects.toThrow('no storage');
    store.closeAll();
  });

  it('keeps records in key order and hands out their keys', async () => {
    const store = fresh();
    const box = await store.openBox('hambatan');
    const k1 = await box.add({ a: 1 });
    const k2 = await box.add({ a: 2 });
    await box.delete(k1);
    const k3 = await box.add({ a: 3 });
    // With the first record gone, the next key still goes up, so a key handed out earlier does not
    // come to mean another record.
    expect(k3).toBeGreaterThan(k2);
    expect(await box.entries()).toEqual([
      [k2, { a: 2 }],
      [k3, { a: 3 }],
    ]);
    expect(() => store.box('gr')).toThrow('Box "gr" is not open');
    store.closeAll();
  });
});
