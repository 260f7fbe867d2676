/*
 * Runs the page's boot script in a bare VM context with hand-made browser objects and checks the
 * attribute, CSS properties and preload links it leaves behind. The script repeats some of the
 * app's rules in its own code, so its scale is compared with `computeSizing` and its stored keys
 * with what a signed-in device holds. The later groups work on the app side over in-memory
 * preferences: `SessionStore` keeps the marker in step with the token, and `runStartStep` restores
 * the session and hands its outcome to `MainModel`.
 */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { memoryPreferencesStore } from '../src/platform/preferences.ts';
import { SessionStore, STORED } from '../src/session/session-store.ts';
import { MainModel, runStartStep, type MainServices } from '../src/screens/main/model.ts';
import { computeSizing } from '../src/ui/sizing.ts';
import { FakeNotices, FakeStack } from './support/fakes.ts';

/**
 * Read as text because the script works on page globals; each `boot` call runs it afresh against
 * its own fakes.
 */
const BOOT = fs.readFileSync(path.join(import.meta.dirname, '../public/boot.js'), 'utf8');

/** Runs the page's boot script against a stored `localStorage` and a window of this size. */
function boot(stored: Record<string, string>, width = 360, height = 740) {
  const attributes = new Map<string, string>();
  const props = new Map<string, string>();
  // the build names the dashboard's files in the page's head
  const preload = { getAttribute: () => '/assets/root-1.js /assets/view-2.js' };
  const preloaded: Array<{ rel: string; href: string }> = [];
  const documentElement = {
    setAttribute: (k: string, v: string) => attributes.set(k, v),
    style: { setProperty: (k: string, v: string) => props.set(k, v) },
  };
  const window = {
    innerWidth: width,
    innerHeight: height,
    localStorage: { getItem: (k: string) => stored[k] ?? null },
    // The callback is dropped, so the tests see just what the script does synchronously, before a
    // first frame.
    requestAnimationFrame: () => 0,
  };
  const document = {
    documentElement,
    // Other selectors find nothing, as on a page without those elements.
    querySelector: (selector: string) =>
      selector === 'meta[name="mes-dashboard-preload"]' ? preload : null,
    createElement: () => ({ rel: '', href: '' }),
    head: { appendChild: (link: { rel: string; href: string }) => preloaded.push(link) },
  };
  // The new context has these four names and the language's built-ins, so nothing carries over
  // from one call to the next.
  vm.runInNewContext(BOOT, { window, document, performance: {}, console });
  // A missing attribute counts as the login view, so a script that leaves the page untouched and
  // one that sets 'login' look the same here.
  return { start: attributes.get('data-start') ?? 'login', props, preloaded };
}

/**
 * Stored values are JSON with their type: `pref(true)` gives {"type":"bool","value":true} and
 * `pref('t')` gives {"type":"string","value":"t"}.
 */
const pref = (value: unknown, type = typeof value === 'boolean' ? 'bool' : 'string') =>
  JSON.stringify({ type, value });

describe('the page picks its first view before the first paint', () => {
  it.each([
    ['nothing stored', {}, 'login'],
    ['a stored sign-in token (web)', { 'CapacitorStorage._token': pref('a.b.c') }, 'dashboard'],
    ['an emptied token', { 'CapacitorStorage._token': pref('') }, 'login'],
    ['the marker (Android shell)', { 'CapacitorStorage.signed_in': pref(true) }, 'dashboard'],
    ['the marker cleared', { 'CapacitorStorage.signed_in': pref(false) }, 'login'],
    ['something unreadable', { 'CapacitorStorage.signed_in': '{' }, 'login'],
  ])('%s: %s', (_name, stored, start) => {
    expect(boot(stored).start).toBe(start);
  });

  it.each([
    [360, 740],
    [320, 640],
    [480, 800],
    [800, 1280],
    [1280, 800],
  ])('sets the sizing frame scale of %i x %i as the app does', (w, h) => {
    // Compared as text, so the script must match the app's rounding and number formatting as well
    // as the arithmetic.
    expect(boot({}, w, h).props.get('--sp')).toBe(`${computeSizing(w, h).scale}px`);
  });

  it("fetches the dashboard's code beside the first chunk only with a stored session", () => {
    expect(boot({}).preloaded).toEqual([]);
    // The meta's space-separated list becomes one link per file, in the same order.
    expect(boot({ 'CapacitorStorage._token': pref('t') }).preloaded).toEqual([
      { rel: 'modulepreload', href: '/assets/root-1.js' },
      { rel: 'modulepreload', href: '/assets/view-2.js' },
    ]);
  });

  it("fills the dashboard shell's cards from what the device keeps, as the dashboard shows them", () => {
    const { props } = boot({
      'CapacitorStorage._token': pref('t'),
      'CapacitorStorage.name': pref('Demo "Sup"'),
      'CapacitorStorage.appdb_name': pref('DEMO PLANT'),
      'CapacitorStorage.device_id': pref('ab-12  '),
    });
    // The properties hold quoted strings with inner quotes escaped, which `JSON.parse` undoes. The
    // device id also shows trimming and upper case: 'ab-12  ' becomes 'AB-12'.
    const css = (name: string) => JSON.parse(props.get(name)!) as string;
    expect([css('--boot-user'), css('--boot-database'), css('--boot-device')]).toEqual([
      'Demo "Sup"',
      'DEMO PLANT',
      'AB-12',
    ]);
    expect(boot({}).props.has('--boot-user')).toBe(false);
  });

  it('gives the dashboard shell its date line only with a stored session', () => {
    expect(boot({}).props.has('--boot-date')).toBe(false);
    const line = boot({ 'CapacitorStorage._token': pref('t') }).props.get('--boot-date');
    // The script reads the real clock, so just the shape is checked, including the two spaces
    // after the comma and the one at the end.
    expect(JSON.parse(line!)).toMatch(
      /^(Minggu|Senin|Selasa|Rabu|Kamis|Jumat|Sabtu), {2}\d\d \w{3} \d{4} $/,
    );
  });
});

describe('the stored sign-in marker', () => {
  it('is kept beside the sign-in token and gone with it, never holding it', async () => {
    const prefs = memoryPreferencesStore();
    const session = new SessionStore(() => prefs);
    await session.write('signInToken', 'secret-token');
    expect(prefs.dump().get(STORED.signedIn.key)).toEqual({ type: 'bool', value: true });
    await session.remove('signInToken');
    expect(prefs.dump().has(STORED.signedIn.key)).toBe(false);
    expect(prefs.dump().has(STORED.signInToken.key)).toBe(false);
    // Writing an empty token differs from removing it: the marker stays, as false, and the boot
    // script takes that to the login view too.
    await session.write('signInToken', '');
    expect(prefs.dump().get(STORED.signedIn.key)).toEqual({ type: 'bool', value: false });
  });
});

describe('a start that opened on the dashboard', () => {
  function services(session: SessionStore, stack: FakeStack): MainServices {
    return {
      stack,
      notices: new FakeNotices(),
      log: () => {},
      checkNetwork: async () => true,
      // Throws so that a start which tries to sign in by itself fails the test.
      postLogin: async () => {
        throw new Error('no sign-in here');
      },
      platformDeviceId: async () => 'dev-1',
      publicServer: 'http://pub/beapi',
      intranetServer: 'http://lan/beapi',
      database: { label: 'PLANT', id: 'DB1' },
      session,
    };
  }

  it('restores the session before anything is drawn', async () => {
    const prefs = memoryPreferencesStore();
    // Put in under the raw keys, past `session.write`, so no marker exists and the restore has to
    // work from the token alone.
    await prefs.set('_token', { type: 'string', value: 'tok' });
    await prefs.set('name', { type: 'string', value: 'Sup' });
    const session = new SessionStore(() => prefs);
    const outcome = await runStartStep(services(session, new FakeStack()));
    // The network check answers true, which makes the start public and selects `publicServer` for
    // the session.
    expect(outcome).toEqual({ isPublic: true, signedIn: true });
    expect(session).toMatchObject({ token: 'tok', displayName: 'Sup', server: 'http://pub/beapi' });
  });

  it('hands a start without a session to the login screen, which does not run it again', async () => {
    const prefs = memoryPreferencesStore();
    const session = new SessionStore(() => prefs);
    const stack = new FakeStack();
    let probes = 0;
    // Counts the checks and answers false, so the start is not public.
    const s = { ...services(session, stack), checkNetwork: async () => (probes++, false) };
    const early = runStartStep(s);
    // The model gets the promise of the start already under way. If `open` ran the step again
    // instead of waiting for this one, `probes` would reach 2.
    const m = new MainModel({ ...s, started: () => early });
    await m.open();
    expect(probes).toBe(1);
    expect(m.store.get()).toMatchObject({ busy: false, isPublic: false });
    // Without a session there is no move to another screen.
    expect(stack.replaced).toEqual([]);
  });
});
