import { beforeEach, describe, expect, it } from 'vitest';
import { memoryPreferencesStore, setPreferencesStore } from '../src/platform/preferences.ts';
import { AppGlobal } from '../src/session/app-global.ts';
import { appSession } from '../src/session/session-values.ts';
import { SharedPreferencesHelper } from '../src/session/shared-preferences-helper.ts';
import { ProfileModel } from '../src/screens/profile/model.ts';
import { LOGOUT_NOTICE, logout } from '../src/ui/logout.ts';
import { FakeNotices, FakeStack } from './support/fakes.ts';

let prefs: ReturnType<typeof memoryPreferencesStore>;
let stack: FakeStack;
let notices: FakeNotices;

function model(over: { unsent?: () => number } = {}) {
  return new ProfileModel({
    notices,
    logout: () =>
      logout({ removePreference: (k) => SharedPreferencesHelper.remove(k), notices, stack }),
    session: appSession,
    ...over,
  });
}

beforeEach(async () => {
  prefs = memoryPreferencesStore();
  setPreferencesStore(prefs);
  SharedPreferencesHelper.reset();
  AppGlobal.reset();
  stack = new FakeStack();
  stack.routes = [{ name: 'Dashboard' }, { name: 'Profile' }];
  notices = new FakeNotices();
  await prefs.set('_token', { type: 'string', value: 'tok' });
});

describe('Profile', () => {
  it('shows the spinner until started, then the session values as they are at each drawing', () => {
    AppGlobal.nama = 'Demo Supervisor';
    AppGlobal.nip = 'EMP0001';
    const m = model();
    expect(m.store.get().loading).toBe(true);
    m.open();
    expect(m.store.get().loading).toBe(false);
    expect(m.values()).toEqual({ nama: 'Demo Supervisor', nip: 'EMP0001' });
    AppGlobal.nama = 'Other';
    expect(m.values().nama).toBe('Other');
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
    expect(notices.confirms).toEqual(['Logout from your account ?\n2 laporan belum terkirim.']);
  });

  it('"Logout" forgets the token, says so and replaces every screen by the login screen', async () => {
    AppGlobal.nama = 'Demo Supervisor';
    await model().popupLogout();
    expect(prefs.dump().has('_token')).toBe(false);
    expect(notices.toasts).toEqual([['info', LOGOUT_NOTICE]]);
    expect(stack.routes).toEqual([{ name: 'Main' }]);
    // the in-memory session values are not cleared
    expect(AppGlobal.nama).toBe('Demo Supervisor');
  });
});
