/*
 * Checks that awkward moments leave the user somewhere usable: a session lost under an open
 * lookup, a refused save, the report open in two tabs, and a client older than the build on the
 * server. Each test stages its trouble in the browser, by intercepting requests, moving the page's
 * clock or opening a second page in the same profile, while other requests still reach the test
 * server. It then carries on as a user would and checks that the typed values, the saved report or
 * the screen are there.
 */
import { describe, expect, inject, it } from 'vitest';
import { PHONE, useBrowser } from './browser.ts';
import { expectAccessible } from './axe.ts';
import {
  DATQOR,
  SAVED,
  button,
  enterReport,
  field,
  keyOf,
  named,
  pickFromLookup,
  reportsOf,
  signedIn,
} from './report.ts';
import {
  dashboard,
  notice,
  openInputKph,
  recordErrors,
  unexpectedProblems,
  PROBE_ANSWER,
  valueOf,
  waitForLogin,
} from './screens.ts';

const browser = useBrowser();

const RESTORED = 'Draft KPH dipulihkan.';

describe('no dead ends', () => {
  it('a session lost while a lookup opens ends on a usable login; the draft comes back', async () => {
    const app = await browser.open(PHONE);
    const { page } = app;
    await signedIn(page);
    await openInputKph(page);
    await pickFromLookup(page, button(page, 'Search LINE NO'), /^L1 /);
    // Read from the field, not written down here, so the check after the new sign-in compares with
    // what the lookup really filled in.
    const line = await valueOf(field(page, 'LINE NO'));

    // the token looks expired: the lookup's first page renews it, and the renewal is refused
    await page.route('**/beapi/refreshToken', (route) =>
      route.fulfill({ status: 401, contentType: 'text/plain', body: 'refresh token expired' }),
    );
    // One hour ahead (3600 × 1000 ms). The refusal is routed first, so a renewal set off by the
    // jump cannot slip through to the server.
    await page.clock.setSystemTime(Date.now() + 3600_000);
    await button(page, 'Search SHIFT').click();
    const warning = named(page, 'Warning...');
    await warning.getByText('Unauthorized. Please login and try again...').waitFor();
    // on top, and it takes the tap
    await button(warning, 'OK').click();
    const login = await waitForLogin(page);
    // The lookup under the warning has to go as well; left open, it would lie over the login.
    // Polled because closing dialogs may take a moment to leave the page.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    await page.unroute('**/beapi/refreshToken');
    // Back to the real time, or the token of the new sign-in would look expired as well.
    await page.clock.setSystemTime(Date.now());
    await login.username.fill('demo');
    await login.password.fill(inject('demoPassword'));
    await login.login.click();
    await dashboard(page).title.waitFor();
    await openInputKph(page);
    await notice(page, RESTORED).waitFor();
    expect(await valueOf(field(page, 'LINE NO'))).toBe(line);
  });

  it('a tap on SIMPAN KPH right after TUTUP saves', async () => {
    const app = await browser.open(PHONE);
    const { page } = app;
    await signedIn(page);
    await openInputKph(page);
    const sps = await enterReport(page, '4');
    // The server may already hold reports for this order, so the test measures growth, not a fixed
    // number.
    const before = await reportsOf(sps);
    // the first save is refused; the one after goes through
    let refused = false;
    await page.route(DATQOR, async (route) => {
      // Requests without a key pass untouched, and so does each one after the first refusal.
      if (keyOf(route) === undefined || refused) return route.fallback();
      refused = true;
      // The refusal travels in the body under status 200, so the client has to read `Sukses`. The
      // request never reaches the server and leaves no report there.
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ Sukses: false, Message: 'Server sibuk, coba lagi.' }),
      });
    });
    await button(page, 'SIMPAN KPH').click();
    const problem = named(page, 'KPH tidak tersimpan');
    await problem.getByText('Server sibuk, coba lagi.').waitFor();
    // no wait for the dialog to fade: the next tap must land
    await button(problem, 'TUTUP').click();
    // A click waits until its target can receive it; the short limit makes a dialog that goes on
    // covering the button fail the test.
    await button(page, 'SIMPAN KPH').click({ timeout: 2000 });
    await notice(page, SAVED).waitFor();
    // Two taps, one report: with 2 before, 3 now.
    expect((await reportsOf(sps)).length).toBe(before.length + 1);
  });

  it('a second tab opens Input KPH or says it is open in the first, and can take it over', async () => {
    const app = await browser.open(PHONE);
    recordErrors(app);
    const first = app.page;
    await signedIn(first);
    await openInputKph(first);
    await field(first, 'GOOD QTY').fill('9');

    const second = await app.context.newPage();
    // Drops the fragment, so /#/x becomes / and the second tab starts on the dashboard.
    await second.goto(first.url().replace(/#.*$/, ''));
    await dashboard(second).title.waitFor();
    await openInputKph(second);
    const status = second.getByRole('status');
    await status.getByText('Input KPH sedang dibuka di tab lain').waitFor();
    await expectAccessible(second, 'Input KPH open in another tab');
    await button(second, 'Buka di sini').click();
    await notice(second, RESTORED).waitFor();
    // The 9 was typed in the first tab and never saved as a report; it can only come from the
    // draft.
    expect(await valueOf(field(second, 'GOOD QTY'))).toBe('9');
    // the first tab leaves the report, saying where it went
    await notice(first, 'Input KPH dilanjutkan di tab lain.').waitFor();
    await dashboard(first).title.waitFor();
    expect(unexpectedProblems(app, [PROBE_ANSWER, PROBE_ANSWER])).toEqual([]);
  });

  it('a client opened before a new build opens a screen after it, once loaded again', async () => {
    // over a plain address no service worker keeps the old build: the case of a plant's network
    const app = await browser.open(PHONE, { serviceWorkers: 'block' });
    const { page } = app;
    await signedIn(page);
    // the new build is on the server: the old build's screens are gone, the index names another
    let replaced = true;
    // The first document request is the client loading itself again; from then on the screens'
    // files are served normally.
    page.on('request', (request) => {
      if (request.resourceType() === 'document') replaced = false;
    });
    // Until that reload, scripts other than the index entry answer 404.
    await page.route('**/assets/*.js', (route) =>
      replaced && !/\/index-/.test(route.request().url())
        ? route.fulfill({ status: 404, body: 'Not Found' })
        : route.fallback(),
    );
    await page.route('**/index.html?build=*', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><script type="module" src="/assets/index-NEW.js"></script>',
      }),
    );
    // the page loaded again runs the "new" build: the same files, its entry named another way
    await page.route(
      (url) => !url.pathname.startsWith('/assets/') && !url.pathname.startsWith('/beapi/'),
      async (route) => {
        // Routes registered later run first, so the index.html?build= request passes here too and
        // falls back to the handler above.
        if (route.request().resourceType() !== 'document') return route.fallback();
        const answer = await route.fetch();
        // For example, /assets/index-a.js becomes /assets/./index-a.js: another name in the page,
        // but the browser resolves it to the same file.
        const html = (await answer.text()).replace(
          /(<script type="module"[^>]* src="\/assets\/)(index-)/,
          '$1./$2',
        );
        // If the pattern stopped matching, replace() would return the page unchanged and the test
        // would no longer stage a new build.
        expect(html).toContain('/assets/./index-');
        await route.fulfill({ response: answer, body: html });
      },
    );
    await button(page, 'Open menu').click();
    await notice(page, 'Aplikasi diperbarui ke versi terbaru.').waitFor();
    await dashboard(page).title.waitFor();
    await openInputKph(page);
    expect(await valueOf(field(page, 'INPUT SPS'))).toBe('');
  });
});
