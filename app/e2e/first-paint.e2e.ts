/*
 * Checks what a user sees first, on a phone and on a tablet: the login or dashboard already in the
 * page, its hand-over to the live app, and which of the two a stored session leads to. Scripts are
 * held back by routes that wait on a promise, so the page can be examined between two stages of
 * loading. For starts with a stored session, a watcher added to the context after the sign-in
 * notes at each animation frame which view is drawn. It covers only documents loaded later, so its
 * record is read from restarted pages.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, TABLET, useBrowser, type AppPage } from './browser.ts';
import {
  PROBE_ANSWER,
  dashboard,
  dialog,
  recordErrors,
  signIn,
  unexpectedProblems,
  waitForLogin,
} from './screens.ts';

const browser = useBrowser();

/**
 * Watches, from the document's first frame on, whether a login field or the dashboard is ever
 * drawn (rendered with a size at an animation frame).
 */
const WATCH_FIRST_VIEWS = `(() => {
  const seen = { loginDrawn: false, dashboardDrawn: false, firstFrame: null };
  window.__firstViews = seen;
  const drawn = (selector) =>
    [...document.querySelectorAll(selector)].some((el) => el.getClientRects().length > 0 &&
      getComputedStyle(el).visibility !== 'hidden');
  const frame = () => {
    const login = drawn('input[name="password"]');
    const dash = drawn('.dash-title');
    if (seen.firstFrame === null && (login || dash)) seen.firstFrame = login ? 'login' : 'dashboard';
    seen.loginDrawn ||= login;
    seen.dashboardDrawn ||= dash;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/**
 * One record per document. The two flags stay true once set, even if the view disappears again;
 * `firstFrame` is null until one of the views is drawn, and is "login" if both appear in the same
 * frame.
 */
interface FirstViews {
  loginDrawn: boolean;
  dashboardDrawn: boolean;
  firstFrame: 'login' | 'dashboard' | null;
}

/**
 * Returns a copy of the record at this moment; later frames do not change it.
 */
const firstViews = (page: Page) =>
  page.evaluate(() => (window as unknown as { __firstViews: FirstViews }).__firstViews);

async function signedInApp(viewport: { width: number; height: number }): Promise<AppPage> {
  const app = await browser.open(viewport);
  recordErrors(app);
  await signIn(app.page, 'demo', inject('demoPassword'));
  // The restart tests rely on a stored session, so the sign-in has to have reached the dashboard
  // before they go on.
  await dashboard(app.page).title.waitFor();
  await app.context.addInitScript(WATCH_FIRST_VIEWS);
  return app;
}

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('the first view on a %s', (_name, viewport) => {
  it('the page shows the login fields before any script runs', async () => {
    const app = await browser.open(viewport);
    // JavaScript can be switched off only for a whole context, hence a second one in the same
    // browser. useBrowser does not know it, so it is closed here.
    const context = await app.context.browser()!.newContext({ viewport, javaScriptEnabled: false });
    try {
      const page = await context.newPage();
      await page.goto(inject('baseUrl'));
      // isVisible() does not wait, so the first check polls. The rest can read once, as no script
      // changes the page.
      await expect.poll(() => page.getByRole('heading', { name: 'LOGIN' }).isVisible()).toBe(true);
      expect(await page.getByRole('textbox', { name: 'Username' }).isVisible()).toBe(true);
      expect(await page.getByLabel('Password', { exact: true }).isVisible()).toBe(true);
      const server = await page.getByRole('combobox', { name: /^Server/ }).textContent();
      expect(server?.trim()).toBe('DEMO PLANT');
      expect(await page.getByText('Version 1.0.0 build2').isVisible()).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('what is typed before the script runs stays in the live login', async () => {
    const app = await browser.open(viewport);
    recordErrors(app);
    const { page } = app;
    // the app's code held back: the page's own fields take the typing meanwhile
    let release = () => {};
    // The promise's function runs at once, so `release` is the real resolver before any request
    // can be held.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/index-*.js', async (route) => {
      await held;
      await route.continue();
    });
    // "commit" returns as soon as the document starts to arrive. Waiting for the load event would
    // hang, because the page's entry script is held until `release`.
    await page.reload({ waitUntil: 'commit' });
    // Limited to #boot, so the typing goes into the page's own field and not into one drawn by the
    // app.
    const field = page.locator('#boot input[name="username"]');
    await field.fill('demo');
    release();
    const login = await waitForLogin(page);
    // Checked here and again once #boot is gone, because the text has to survive two steps: the
    // script taking over the fields, and the app's root replacing them.
    expect(await login.username.inputValue()).toBe('demo');
    // the app's root then draws the login screen with the same elements
    await page.locator('#boot').waitFor({ state: 'detached' });
    expect(await login.username.inputValue()).toBe('demo');
    expect(unexpectedProblems(app, [PROBE_ANSWER])).toEqual([]);
  });

  it('the page login is ready and signs in before the rest of the app has loaded', async () => {
    const app = await browser.open(viewport);
    recordErrors(app);
    const { page } = app;
    // the app's root (React and the screens) held back
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let rootAsked = false;
    // Only the root's file is held; the entry script runs and has to handle the login on its own.
    await page.route('**/assets/root-*.js', async (route) => {
      rootAsked = true;
      await held;
      await route.continue();
    });
    await page.reload({ waitUntil: 'commit' });
    const login = await waitForLogin(page);
    // #boot still present shows that the login used below is the page's own and not the one the
    // root draws.
    expect(await page.locator('#boot').count()).toBe(1);
    await login.username.fill('demo');
    await login.password.fill(inject('demoPassword'));
    await login.login.click();
    // the sign-in runs; the dashboard follows once its code is there
    await page.getByRole('button', { name: 'Checking...' }).waitFor();
    // Shows that the root was really requested and held; had it never been asked for, the steps
    // above would prove nothing about the order.
    expect(rootAsked).toBe(true);
    release();
    await dashboard(page).title.waitFor();
    expect(unexpectedProblems(app, [PROBE_ANSWER])).toEqual([]);
  });

  it('a start with a stored session draws the dashboard first and never the login', async () => {
    const app = await signedInApp(viewport);
    const page = await app.restart();
    await dashboard(page).title.waitFor();
    await page.getByRole('region', { name: 'User Information' }).getByText('Demo').waitFor();
    // the menu comes from the server as before
    await dashboard(page).openMenu.click();
    await dashboard(page).drawer.getByRole('button', { name: 'Input KPH' }).waitFor();
    // Read last, so the flags cover the frames from the start of the document up to here: a login
    // drawn for a single frame would fail this.
    expect(await firstViews(page)).toEqual({
      loginDrawn: false,
      dashboardDrawn: true,
      firstFrame: 'dashboard',
    });
    expect(unexpectedProblems(app, [PROBE_ANSWER])).toEqual([]);
  });

  it("the page's dashboard shows the user, database and version before the app has loaded", async () => {
    const app = await signedInApp(viewport);
    // the app's files from the network, where they can be held back, not from the worker's cache
    await app.page.evaluate(async () => {
      // registered once the page has loaded and the browser is idle
      await navigator.serviceWorker.ready;
      // Answers given by a worker from its cache would not pass through the route below, and the
      // root could not be held back.
      for (const worker of await navigator.serviceWorker.getRegistrations()) {
        await worker.unregister();
      }
    });
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set on the context because restart() makes a new page, which a route on the present one
    // would not cover.
    await app.context.route('**/assets/root-*.js', async (route) => {
      await held;
      await route.continue();
    });
    const page = await app.restart();
    await page.locator('#boot .boot-dashboard').waitFor();
    // the values are the shell's generated content, set before the first paint
    const shown = (selector: string) =>
      page.evaluate((s) => {
        // The selector is passed in as `s`; an element that is missing gives null, which fails the
        // comparison.
        const el = document.querySelector(`#boot .boot-dashboard ${s}`);
        if (!el) return null;
        // The computed content is a quoted string, so JSON.parse strips the quotes: empty text
        // plus "\"Demo Supervisor\"" gives Demo Supervisor. The value "none" means there is
        // nothing to add.
        const after = getComputedStyle(el, '::after').content;
        return `${el.textContent ?? ''}${after === 'none' ? '' : (JSON.parse(after) as string)}`;
      }, selector);
    expect(await shown('.boot-user')).toBe('Demo Supervisor');
    // \S asks for a value after the label; "Database : " alone fails.
    expect(await shown('.boot-database')).toMatch(/^Database : \S/);
    expect(await shown('.boot-device')).toMatch(/^Device ID : [0-9A-F-]{8,}$/);
    // The root is still held here, so the values above were read from the page's own dashboard.
    expect(await page.locator('#boot').isVisible()).toBe(true);
    release();
    await page.locator('#boot').waitFor({ state: 'detached' });
    await page
      .getByRole('region', { name: 'User Information' })
      .getByText('Demo Supervisor')
      .waitFor();
    expect(unexpectedProblems(app, [PROBE_ANSWER])).toEqual([]);
  });
});

describe('a stored session the server no longer takes', () => {
  it('a refused refresh at the start lands on the login screen', async () => {
    const app = await signedInApp(PHONE);
    // the stored token looks expired: the menu's request renews it, and the renewal is refused
    await app.context.route('**/beapi/refreshToken', (route) =>
      route.fulfill({ status: 401, contentType: 'text/plain', body: 'refresh token expired' }),
    );
    // Set on the context, so the page opened by the restart also runs an hour ahead (3600 × 1000
    // ms).
    await app.context.clock.setSystemTime(Date.now() + 3600_000);
    const page = await app.restart();
    const warning = dialog(page, 'Warning...');
    await warning.getByText('Unauthorized. Please login and try again...').waitFor();
    await warning.getByRole('button', { name: 'OK' }).click();
    const login = await waitForLogin(page);
    expect(await login.username.isVisible()).toBe(true);
    // The stored session is enough to draw the dashboard; the server's refusal comes only
    // afterwards.
    expect((await firstViews(page)).firstFrame).toBe('dashboard');
    // signed out for good: the next start opens on the login
    const again = await app.restart();
    await waitForLogin(again);
    // The new document starts a record of its own. "login" here means that the refusal also
    // removed the stored session, since a kept one would draw the dashboard first again.
    expect((await firstViews(again)).firstFrame).toBe('login');
  });

  it('a session removed by a sign-out opens on the login next time', async () => {
    const app = await signedInApp(PHONE);
    const { page } = app;
    await dashboard(page).openMenu.click();
    await dashboard(page).drawer.getByRole('button', { name: 'Logout', exact: true }).click();
    const confirm = dialog(page, 'Logout');
    await confirm.getByText('Logout from your account ?').waitFor();
    await confirm.getByRole('button', { name: 'Logout' }).click();
    await waitForLogin(page);
    const again = await app.restart();
    await waitForLogin(again);
    // `loginDrawn` is left out because a first frame of "login" already implies it.
    expect(await firstViews(again)).toMatchObject({ dashboardDrawn: false, firstFrame: 'login' });
  });
});
