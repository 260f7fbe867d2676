/*
 * Walks through signing in and what follows it in a real browser: a first start, a restart with a
 * stored session, a refused password, empty fields, and the layout of the dashboard cards. `start`
 * opens the app, keeps it in the shared `app` and begins the error recording, so it has to come
 * first in a test. Where network traffic matters, `apiRequests` is attached at a chosen moment and
 * its growing list is checked near the end. The tests finish by allowing the failed answers they
 * provoke and requiring no other problem.
 */
import { describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { PHONE, TABLET, type AppPage, useBrowser } from './browser.ts';
import {
  PROBE_ANSWER,
  REFUSED_SIGN_IN,
  dashboard,
  dialog,
  loginScreen,
  notice,
  recordErrors,
  signIn,
  unexpectedProblems,
  waitForLogin,
} from './screens.ts';
import { expectAccessible } from './axe.ts';

const browser = useBrowser();
/**
 * Set by `start` and replaced by the next test's call. Tests that keep just the page read it back
 * for the final check of problems.
 */
let app: AppPage | null = null;

async function start(viewport: { width: number; height: number }): Promise<AppPage> {
  app = await browser.open(viewport);
  // Recording begins before the test acts, since an expected failure can be struck off only if its
  // log entry was caught with its URL.
  recordErrors(app);
  return app;
}

/** Paths of the API requests the context makes from now on. */
function apiRequests(a: AppPage): string[] {
  // The caller holds this same array, so it goes on filling after the function has returned.
  const seen: string[] = [];
  // Listening on the context rather than on one page also catches the requests of the page a
  // restart opens.
  a.context.on('request', (r) => {
    // Only the path is kept, so a query string does not disturb comparisons such as "POST
    // /beapi/login".
    const { pathname } = new URL(r.url());
    if (pathname.startsWith('/beapi')) seen.push(`${r.method()} ${pathname}`);
  });
  return seen;
}

/**
 * The whole menu in its displayed order, headings included. It is compared as one list, so an
 * added, missing or moved entry fails.
 */
const MENU_TEXT = [
  'TRANSAKSI',
  'Input KPH',
  'Input Reject Transaction',
  'Konfirmasi KPH',
  'INFORMASI',
  'KPH Information',
  'Downtime Information',
  'Reject / Rework Information',
  'Reject Transaction Information',
];

// The four tests inside run once per size, eight in all; the first value serves just for the
// title.
describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('sign-in on a %s', (_name, viewport) => {
  it('first start: probe, sign in, and the dashboard with the menu from the server', async () => {
    const { page } = await start(viewport);
    const login = await waitForLogin(page);
    await expectAccessible(page, 'login');
    // the probe of the intranet address answered as the API does
    await login.connection.click();
    await notice(page, 'Connected to Local IP').waitFor();
    expect(await login.server.textContent()).toBe('DEMO PLANT');
    await login.server.click();
    const list = page.getByRole('listbox');
    const option = list.getByRole('option', { name: 'DEMO PLANT' });
    expect(await option.getAttribute('aria-selected')).toBe('true');
    await expectAccessible(page, 'server list');
    // Picks the entry that is already selected, so the list closes and the server stays the same
    // for the sign-in.
    await option.click();
    await list.waitFor({ state: 'detached' });
    expect(await login.server.getAttribute('aria-expanded')).toBe('false');
    expect(await page.getByText('Version 1.0.0 build2').count()).toBe(1);

    await signIn(page, 'demo', inject('demoPassword'));
    const d = dashboard(page);
    await d.title.waitFor();
    await d.serverCard.getByText('V : 1.0.0 build2').waitFor();
    await d.serverCard.getByText('Database : DEMO PLANT').waitFor();
    await d.userCard.getByText('Demo Supervisor', { exact: true }).waitFor();
    // the clock has ticked: Indonesian weekday, two blanks, date, 12-hour time
    await page
      .getByText(
        /^(Senin|Selasa|Rabu|Kamis|Jumat|Sabtu|Minggu), {2}\d\d [A-Z][a-z]{2} \d{4} (0\d|1[0-2]):\d\d:\d\d$/,
      )
      .waitFor();
    await expectAccessible(page, 'dashboard');

    await d.openMenu.click();
    await d.drawer.getByRole('button', { name: 'Reject Transaction Information' }).waitFor();
    await expectAccessible(page, 'menu');
    // `innerText` follows the drawn layout and parts entries on separate lines by line breaks.
    // Trimming and dropping blank lines leaves just the wording, whatever the spacing.
    const lines = (await d.drawer.getByRole('list').innerText()).split('\n').map((l) => l.trim());
    expect(lines.filter((l) => l !== '')).toEqual(MENU_TEXT);
    // "Konfirmasi KPH" is listed without the right to open it
    expect(await d.drawer.getByRole('button', { name: 'Konfirmasi KPH' }).isDisabled()).toBe(true);
    expect(await d.drawer.getByRole('button', { name: 'Input KPH' }).isDisabled()).toBe(false);
    expect(await d.drawer.getByRole('button', { name: 'Open Profile' }).count()).toBe(1);
    expect(await d.drawer.getByRole('button', { name: 'Reload menu' }).textContent()).toBe(
      'EMP0001',
    );
    await page.keyboard.press('Escape');
    // `hidden` is met whether the drawer is removed or merely not shown, so the test does not
    // depend on which of the two happens.
    await d.drawer.waitFor({ state: 'hidden' });

    // the device identifier: upper case on the card and in the field, as held in the QR code
    const line = d.userCard.getByRole('button', { name: /^Device ID : / });
    const shown = ((await line.textContent()) ?? '').replace('Device ID : ', '');
    // Needed before the next check: a blank identifier would equal its own upper case and pass.
    expect(shown).toMatch(/\S/);
    expect(shown).toBe(shown.toUpperCase());
    await line.click();
    const device = dialog(page, 'Device ID');
    await device.waitFor();
    expect(await device.getByRole('textbox', { name: 'Device ID' }).inputValue()).toBe(shown);
    expect(await device.getByRole('img', { name: 'Device ID QR code' }).count()).toBe(1);
    await expectAccessible(page, 'Device ID dialog');
    await device.getByRole('button', { name: 'Tutup' }).click();
    await device.waitFor({ state: 'detached' });

    // the browser's back button leaves nothing on the dashboard
    await page.goBack();
    // Opening and closing the menu after going back shows that the dashboard still responds, not
    // merely that its title is there.
    await d.openMenu.click();
    await d.drawer.waitFor();
    await page.keyboard.press('Escape');
    await d.drawer.waitFor({ state: 'hidden' });
    await d.title.waitFor();
    expect(await loginScreen(page).username.count()).toBe(0);

    expect(unexpectedProblems(app!, [PROBE_ANSWER])).toEqual([]);
  });

  it('a restart with the stored session goes straight to the dashboard without signing in', async () => {
    const a = await start(viewport);
    await signIn(a.page, 'demo', inject('demoPassword'));
    await dashboard(a.page).title.waitFor();

    // Attached after the first sign-in and before the restart. Any earlier, the list could hold
    // that sign-in's own `POST /beapi/login` and the last check on it would fail.
    const requests = apiRequests(a);
    const page = await a.restart();
    const d = dashboard(page);
    await d.title.waitFor();
    await d.userCard.getByText('Demo Supervisor', { exact: true }).waitFor();
    await d.openMenu.click();
    await d.drawer.getByRole('button', { name: 'Input KPH' }).waitFor();
    // the opening probed the server again; the menu came with the restored token
    expect(requests).toContain('GET /beapi/');
    expect(requests).toContain('POST /beapi/datqor');
    expect(requests).not.toContain('POST /beapi/login');

    expect(unexpectedProblems(a, [PROBE_ANSWER, PROBE_ANSWER])).toEqual([]);
  });

  it('a wrong password shows the server message and keeps what was typed', async () => {
    const { page } = await start(viewport);
    await signIn(page, 'demo', 'not-the-password');
    await notice(page, 'Username atau Password salah').waitFor();
    const login = loginScreen(page);
    await login.login.waitFor();
    expect(await login.username.inputValue()).toBe('demo');
    expect(await login.password.inputValue()).toBe('not-the-password');
    expect(await dashboard(page).title.count()).toBe(0);

    // This is the one test that provokes a 401, so only here is it allowed beside the probe's
    // answer.
    expect(unexpectedProblems(app!, [PROBE_ANSWER, REFUSED_SIGN_IN])).toEqual([]);
  });

  it('empty fields are named one at a time, without a request', async () => {
    const a = await start(viewport);
    const { page } = a;
    const login = await waitForLogin(page);
    // Started once the probe has answered, so the list stays empty unless one of the attempts
    // below sends something.
    const requests = apiRequests(a);
    // With both fields empty just the username is named, so it is checked first. Neighbouring rows
    // expect different texts, so a notice left from the row before cannot satisfy the wait.
    for (const [username, password, text] of [
      ['', '', 'Username harap diisi.'],
      ['demo', '', 'Password harap diisi.'],
      ['', 'secret', 'Username harap diisi.'],
    ] as const) {
      await login.username.fill(username);
      await login.password.fill(password);
      await login.login.click();
      await notice(page, text).waitFor();
    }
    await login.login.waitFor();
    expect(requests).toEqual([]);

    expect(unexpectedProblems(a, [PROBE_ANSWER])).toEqual([]);
  });
});

describe('the dashboard cards', () => {
  it('stand side by side in landscape and one under the other in portrait', async () => {
    const { page } = await start(TABLET);
    await signIn(page, 'demo', inject('demoPassword'));
    const d = dashboard(page);
    await d.title.waitFor();
    await d.userCard.getByText('Demo Supervisor', { exact: true }).waitFor();

    const boxes = async () => {
      // measured once the cards have slid in
      await page.waitForFunction(() =>
        document.getAnimations().every((a) => a.playState !== 'running'),
      );
      // `boundingBox` gives null for an element that is not visible; throwing names the cause
      // instead of failing later on a property of null.
      const [s, u] = [await d.serverCard.boundingBox(), await d.userCard.boundingBox()];
      if (!s || !u) throw new Error('a card is not shown');
      return { s, u };
    };
    const portrait = await boxes();
    // Stacked means that the user card starts at or below the lower edge of the server card: with
    // a top of 100 and a height of 200, at 300 or more.
    expect(portrait.u.y).toBeGreaterThanOrEqual(portrait.s.y + portrait.s.height);

    // Swapping the two sides turns the tablet to landscape without reloading the page.
    await page.setViewportSize({ width: TABLET.height, height: TABLET.width });
    // The new layout may take a moment, so this waits until the tops are less than one pixel
    // apart. With fewer than two cards `a` or `b` is undefined and the wait goes on.
    await page.waitForFunction(() => {
      const cards = [...document.querySelectorAll('[role="region"][aria-label$="Information"]')];
      const [a, b] = cards.map((c) => c.getBoundingClientRect());
      return a !== undefined && b !== undefined && Math.abs(a.top - b.top) < 1;
    });
    const landscape = await boxes();
    // Rounding forgives fractions of a pixel: 480.4 and 479.8 both become 480.
    expect(Math.round(landscape.s.width)).toBe(Math.round(landscape.u.width));
    // At least 15 pixels must lie between the cards: a left edge of 16 and a width of 480 put the
    // second one at 511 or further right.
    expect(landscape.u.x).toBeGreaterThanOrEqual(landscape.s.x + landscape.s.width + 15);

    expect(unexpectedProblems(app!, [PROBE_ANSWER])).toEqual([]);
  });
});
