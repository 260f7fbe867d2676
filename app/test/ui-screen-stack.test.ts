/*
 * Checks the stack of screens behind navigation. A push adds an entry and returns a promise that
 * settles when that entry leaves the stack, with the value given to pop or with undefined. The
 * bottom screen survives pop and back; replaceAll swaps the whole stack for one new entry. A
 * screen can also act through a view scoped to its entry's key, whose pop counts only while that
 * screen is on top.
 */
import { describe, expect, it } from 'vitest';
import { ScreenStackStore } from '../src/ui/screen-stack.ts';

const names = (s: ScreenStackStore) => s.entries().map((e) => e.route.name);

describe('ScreenStackStore', () => {
  it('push resolves with what the pushed screen pops with', async () => {
    const stack = new ScreenStackStore({ name: 'Dashboard' });
    const result = stack.push<string>({ name: 'GR' });
    expect(names(stack)).toEqual(['Dashboard', 'GR']);
    stack.pop('saved');
    await expect(result).resolves.toBe('saved');
    expect(stack.depth).toBe(1);
  });

  it('a pop without a result resolves the push with undefined', async () => {
    const stack = new ScreenStackStore({ name: 'Dashboard' });
    const result = stack.push({ name: 'About' });
    stack.pop();
    await expect(result).resolves.toBeUndefined();
  });

  it('keeps lower screens on the stack, same entries, while others are pushed', () => {
    const stack = new ScreenStackStore({ name: 'Dashboard' });
    const bottom = stack.top;
    void stack.push({ name: 'ProductionInformation' });
    void stack.push({ name: 'ProductionDetail', args: { khnkph: 'K1' } });
    // Compares identity, not content: the bottom entry must be the very same object after two
    // pushes.
    expect(stack.entries()[0]).toBe(bottom);
    expect(stack.top.route).toEqual({ name: 'ProductionDetail', args: { khnkph: 'K1' } });
    stack.pop();
    expect(names(stack)).toEqual(['Dashboard', 'ProductionInformation']);
  });

  it('neither pop nor back leaves the bottom screen', () => {
    const stack = new ScreenStackStore({ name: 'Dashboard' });
    const bottom = stack.top;
    stack.pop('x');
    // False tells the caller that the stack did not use the back key.
    expect(stack.back()).toBe(false);
    expect(stack.depth).toBe(1);
    expect(stack.top).toBe(bottom);
  });

  it('back pops the top screen when there is one above the bottom', async () => {
    const stack = new ScreenStackStore({ name: 'Dashboard' });
    const result = stack.push({ name: 'About' });
    expect(stack.back()).toBe(true);
    await expect(result).resolves.toBeUndefined();
    expect(names(stack)).toEqual(['Dashboard']);
  });

  it('replaceAll leaves one fresh screen and releases every waiting push', async () => {
    const stack = new ScreenStackStore({ name: 'Main' });
    const oldMain = stack.top;
    const first = stack.push({ name: 'Dashboard' });
    const second = stack.push({ name: 'GR' });
    stack.replaceAll({ name: 'Main' });
    expect(names(stack)).toEqual(['Main']);
    expect(stack.top.key).not.toBe(oldMain.key); // a new opening, remounted
    // Both callers are released with undefined; a push left pending here would keep its caller
    // waiting for good.
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
  });

  it("a screen's own pop is ignored once it is no longer on top", async () => {
    const stack = new ScreenStackStore({ name: 'Dashboard' });
    const gr = stack.push({ name: 'GR' });
    // The key must be read while GR is on top, since top changes with the next push or pop.
    const grStack = stack.scoped(stack.top.key);
    grStack.pop('done');
    grStack.pop('again'); // a second tap must not pop the dashboard's next screen
    void stack.push({ name: 'About' });
    // About is on top now, so a late pop from GR must not close it.
    grStack.pop('late');
    expect(names(stack)).toEqual(['Dashboard', 'About']);
    await expect(gr).resolves.toBe('done');
    // Depth is read from the live stack, not frozen with the scope: Dashboard and About make 2.
    expect(grStack.depth).toBe(2);
  });

  it('notifies subscribers on each change and keeps the snapshot stable between changes', () => {
    const stack = new ScreenStackStore({ name: 'Main' });
    let calls = 0;
    const off = stack.subscribe(() => calls++);
    const before = stack.entries();
    // A reader that compares snapshots by identity would otherwise see a change at each read.
    expect(stack.entries()).toBe(before);
    void stack.push({ name: 'Dashboard' });
    stack.pop();
    stack.pop(); // nothing to pop: no change
    off();
    void stack.push({ name: 'About' });
    // The push and the first pop count; the pop at the bottom and the push after off do not.
    expect(calls).toBe(2);
    expect(stack.entries()).not.toBe(before);
  });
});
