// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { EntryState, OutboxEntry } from '../src/outbox/entry.ts';
import type { OutboxView } from '../src/ui/outbox-badge.ts';
import { OutboxButton } from '../src/ui/outbox-button.tsx';
import { FakeStack } from './support/fakes.ts';
import { byRoleName, render, settle } from './ui-render.tsx';

/**
 * Only the fields the button's view depends on here; the cast stands in for the rest.
 */
const entry = (id: string, state: EntryState) => ({ id, user: 'demo', state }) as OutboxEntry;

/** The outbox's entries of the signed-in user, changed by the test. */
function source(): OutboxView & { set(list: OutboxEntry[]): void } {
  let list: OutboxEntry[] = [];
  // The button learns of changes through these listeners, so a test can change the entries without
  // rendering the button again itself.
  const listeners = new Set<() => void>();
  return {
    user: 'demo',
    // Reads `list` at call time, so after `set` the next call sees the new entries.
    entriesOf: (user) => list.filter((e) => e.user === user),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      list = next;
      for (const l of listeners) l();
    },
  };
}

let cleanup: (() => Promise<void>) | null = null;
afterEach(async () => {
  // Unmounts in `afterEach` and not at the end of the test, so a failed check does not leave a
  // mounted button for the next one.
  await cleanup?.();
  cleanup = null;
});

describe('OutboxButton', () => {
  it('shows the open count, turns red when one needs the user, and opens the list', async () => {
    const box = source();
    const stack = new FakeStack();
    const r = await render(<OutboxButton stack={stack} outbox={() => box} />);
    cleanup = r.unmount;
    const button = byRoleName('button', 'Antrean kirim');
    // the count is read out as the button's description
    const count = () => {
      // Null means the button has no description at all. An id that points to no element gives an
      // empty string, so a broken reference is not mistaken for a count of zero.
      const id = button.getAttribute('aria-describedby');
      return id === null ? null : (document.getElementById(id)?.textContent ?? '');
    };
    expect([count(), button.dataset.alert]).toEqual([null, undefined]);

    // `waiting` and `unconfirmed` are both open, which gives 2, and neither needs the user, so
    // there is no alert.
    await settle(() => box.set([entry('a', 'waiting'), entry('b', 'unconfirmed')]));
    expect([count(), button.dataset.alert]).toEqual(['2', undefined]);

    // refused is no longer open, but it waits for the user
    await settle(() => box.set([entry('a', 'stored'), entry('b', 'refused')]));
    expect([count(), button.dataset.alert]).toEqual([null, 'true']);

    await settle(() => button.click());
    expect(stack.top).toEqual({ name: 'Outbox' });
  });
});
