/*
 * Drives the profile model without a screen, over a real SessionStore on in-memory preferences.
 * Before each test a fresh stack holding Dashboard and Profile and a fresh notice recorder are
 * built, and the model gets the real `logout` wired to them. The tests therefore judge a logout by
 * what it leaves behind: the stored token, the routes, the toasts and the session fields.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryPreferencesStore } from '../src/platform/preferences.ts';
import { SessionStore } from '../src/session/session-store.ts';
import { ProfileModel } from '../src/screens/profile/model.ts';
import { LOGOUT_NOTICE, logout } from '../src/ui/logout.ts';
import { FakeNotices, FakeStack } from './support/fakes.ts';

let prefs: ReturnType<typeof memoryPreferencesStore>;
let session: SessionStore;
let stack: FakeStack;
let notices: FakeNotices;

function model(over: { unsent?: () => number } = {}) {
  return new ProfileModel({
    notices,
    logout: () => logout({ session, notices, stack }),
    session,
    ...over,
  });
}

beforeEach(async () => {
  prefs = memoryPreferencesStore();
  session = new SessionStore(() => prefs);
  stack = new FakeStack();
  stack.routes = [{ name: 'Dashboard' }, { name: 'Profile' }];
  notices = new FakeNotices();
  // Stored up front so that a missing token after logout means it was removed, not that it was
  // never there.
  await prefs.set('_token', { type: 'string', value: 'tok' });
});

describe('Profile', () => {
  it('shows the spinner until started, then the session values as they are at each drawing', () => {
    session.displayName = 'Demo Supervisor';
    session.employeeNumber = 'EMP0001';
    const m = model();
    expect(m.store.get().loading).toBe(true);
    m.open();
    expect(m.store.get().loading).toBe(false);
    expect(m.values()).toEqual({ displayName: 'Demo Supervisor', employeeNumber: 'EMP0001' });
    // Changed after `open()` with no second open, so a copy taken at opening would still give the
    // old name.
    session.displayName = 'Other';
    expect(m.values().displayName).toBe('Other');
  });

  it('"Cancel" keeps the user signed in and the profile open', async () => {
    notices.confirmAnswer = false;
    await model().popupLogout();
    expect(notices.confirms).toEqual(['Logout from your account ?']);
    expect(stack.routes.map((r) => r.name)).toEqual(['Dashboard', 'Profile']);
    expect(prefs.dump().has('_token')).toBe(true);
    expect(notices.toasts).toEqual([]);
  });

  it('names the saves not yet sent, which are kept', async () => {
    notices.confirmAnswer = false;
    await model({ unsent: () => 2 }).popupLogout();
    // The count goes on a second line of the same question. With no `unsent` passed, as in the
    // test above, the question is one line.
    expect(notices.confirms).toEqual(['Logout from your account ?\n2 laporan belum terkirim.']);
  });

  it('"Logout" forgets the token, says so and replaces every screen by the login screen', async () => {
    session.displayName = 'Demo Supervisor';
    await model().popupLogout();
    expect(prefs.dump().has('_token')).toBe(false);
    expect(notices.toasts).toEqual([['info', LOGOUT_NOTICE]]);
    expect(stack.routes).toEqual([{ name: 'Main' }]);
    // the in-memory session values are not cleared
    expect(session.displayName).toBe('Demo Supervisor');
  });
});
