/*
 * Checks the order of a logout and what happens when it fails. The fake session, notices and stack
 * write into one shared list of events, so a single comparison covers both what was done and in
 * which order.
 */
import { describe, expect, it } from 'vitest';
import { STORED, type StoredName } from '../src/session/session-store.ts';
import type { ScreenRoute, ToastKind } from '../src/ui/contracts.ts';
import { LOGOUT_NOTICE, logout } from '../src/ui/logout.ts';

function deps(remove: (key: string) => Promise<void>) {
  const events: string[] = [];
  return {
    events,
    deps: {
      session: {
        remove: async (name: StoredName) => {
          const { key } = STORED[name];
          // Awaited before the event is noted, so a removal that throws leaves no trace in the
          // list.
          await remove(key);
          events.push(`remove ${key}`);
        },
      },
      notices: { toast: (kind: ToastKind, message: string) => events.push(`${kind} ${message}`) },
      stack: { replaceAll: (route: ScreenRoute) => events.push(`replaceAll ${route.name}`) },
    },
  };
}

describe('logout', () => {
  it('removes the token, shows the notice, then returns to the login screen', async () => {
    const { events, deps: d } = deps(async () => {});
    await expect(logout(d)).resolves.toBe(true);
    expect(events).toEqual(['remove _token', `info ${LOGOUT_NOTICE}`, 'replaceAll Main']);
  });

  it('stays put and says so when the token cannot be removed', async () => {
    const { events, deps: d } = deps(async () => {
      throw new Error('disk full');
    });
    await expect(logout(d)).resolves.toBe(false);
    // The error notice is the only event, so the user was not sent to the login screen while the
    // token is still stored.
    expect(events).toHaveLength(1);
    expect(events[0]).toMatch(/^error /);
  });
});
