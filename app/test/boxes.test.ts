import { describe, expect, it } from 'vitest';
import { BoxStore } from '../src/storage/boxes.ts';
import { startup } from '../src/startup.ts';
import { AppGlobal } from '../src/session/app-global.ts';

let n = 0;
const fresh = () => new BoxStore(`test-${++n}-`);

describe('start-up boxes', () => {
  it('creates all five boxes on a device where none exist', async () => {
    const store = fresh();
    await startup(store);
    for (const name of ['gr', 'hambatan', 'reject', 'rework', 'error_log'] as const) {
      expect(store.isOpen(name)).toBe(true);
      expect(await store.box(name).count()).toBe(0);
    }
    expect(AppGlobal.globalNavigatorKey).toEqual({ stack: null, notices: null });
    store.closeAll();
  });

  it('empties the scratch boxes left from an earlier run and keeps the error log', async () => {
    const prefix = `test-${++n}-`;
    const first = new BoxStore(prefix);
    await startup(first);
    await first.box('hambatan').add({ gr_id: '9999', menit: 5 });
    await first.box('reject').add({ gr_id: '9999' });
    await first.box('error_log').add({ error: 'first' });
    await first.box('error_log').add({ error: 'second' });
    first.closeAll();

    const second = new BoxStore(prefix);
    await startup(second);
    expect(await second.box('hambatan').count()).toBe(0);
    expect(await second.box('reject').count()).toBe(0);
    expect(await second.box('error_log').values()).toEqual([
      { error: 'first' },
      { error: 'second' },
    ]);
    second.closeAll();
  });

  it('keeps records in key order and hands out their keys', async () => {
    const store = fresh();
    const box = await store.openBox('hambatan');
    const k1 = await box.add({ a: 1 });
    const k2 = await box.add({ a: 2 });
    await box.delete(k1);
    const k3 = await box.add({ a: 3 });
    expect(k3).toBeGreaterThan(k2);
    expect(await box.entries()).toEqual([
      [k2, { a: 2 }],
      [k3, { a: 3 }],
    ]);
    expect(() => store.box('gr')).toThrow('Box "gr" is not open');
    store.closeAll();
  });
});
