/*
 * Drives the signed-in app in a real browser through signing out, from the drawer and from
 * Profile, and through About with its error log. Each test signs in on a fresh profile, works
 * through role and text locators, and ends by comparing the problems met on the way with the
 * expected ones. The drawer and About helpers start from the dashboard, so a test has to be back
 * there before it calls them. A restart keeps the profile, so what the app has stored decides
 * which screen comes first.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { PHONE, TABLET, type AppPage, useBrowser } from './browser.ts';
import {
  PROBE_ANSWER,
  dashboard,
  dialog,
  notice,
  recordErrors,
  signIn,
  tapOutside,
  unexpectedProblems,
  waitForLogin,
} from './screens.ts';
import { expectAccessible } from './axe.ts';

const LOGOUT_NOTICE = 'Harap login untuk masuk kembali ke dalam aplikasi.';

const browser = useBrowser();
let app: AppPage | null = null;

async function signedIn(viewport: { width: number; height: number }): Promise<AppPage> {
  app = await browser.open(viewport);
  recordErrors(app);
  await signIn(app.page, 'demo', inject('demoPassword'));
  // Waiting for the user's name means callers get a page whose sign-in has finished, not one still
  // on its way to the dashboard.
  await dashboard(app.page).userCard.getByText('Demo Supervisor', { exact: true }).waitFor();
  return app;
}

async function openDrawer(page: Page) {
  const d = dashboard(page);
  await d.openMenu.click();
  // The drawer counts as open once a menu entry is visible, so callers can press its buttons
  // straight away.
  await d.drawer.getByRole('button', { name: 'Input KPH' }).waitFor();
  return d.drawer;
}

/** Answers the sign-out confirmation: first "Cancel", checked to keep the screen, then "Logout". */
async function confirmLogout(page: Page, stillThere: () => Promise<void>) {
  // Expects the dialog to be open already and presses only "Cancel". On return it is closed and
  // the user still signed in, so each caller opens it again and presses "Logout" itself.
  const confirm = dialog(page, 'Logout');
  await confirm.getByText('Logout from your account ?').waitFor();
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await confirm.waitFor({ state: 'detached' });
  await stillThere();
}

/** The restart after a sign-out shows the login screen, not the dashboard. */
async function restartShowsLogin(a: AppPage) {
  const page = await a.restart();
  await waitForLogin(page);
  // count() does not wait, so it means something only after the login has appeared; asked earlier,
  // it would give 0 on a page still loading.
  expect(await dashboard(page).title.count()).toBe(0);
}

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('on a %s', (_name, viewport) => {
  it('signing out from the drawer returns to the login screen, also at the next start', async () => {
    const a = await signedIn(viewport);
    const { page } = a;
    const drawer = await openDrawer(page);
    // A locator is looked up afresh at each use, so this one serves the first tap, the check after
    // "Cancel" and the second tap.
    const logoutBar = drawer.getByRole('button', { name: 'Logout', exact: true });
    await logoutBar.click();
    await dialog(page, 'Logout').waitFor();
    await expectAccessible(page, 'Logout confirmation');
    // a tap outside does not close the confirmation; "Cancel" leaves the drawer open
    await tapOutside(page);
    await confirmLogout(page, () => logoutBar.waitFor());

    await logoutBar.click();
    await dialog(page, 'Logout').getByRole('button', { name: 'Logout' }).click();
    await notice(page, LOGOUT_NOTICE).waitFor();
    await waitForLogin(page);

    await restartShowsLogin(a);
    // restart() goes on filling the same `problems` array, so errors of the restarted page are
    // kept beside those of the first.
    expect(unexpectedProblems(a, [PROBE_ANSWER, PROBE_ANSWER, PROBE_ANSWER])).toEqual([]);
  });

  it('Profile shows the signed-in user and signs out', async () => {
    const a = await signedIn(viewport);
    const { page } = a;
    const drawer = await openDrawer(page);
    await drawer.getByRole('button', { name: 'Open Profile' }).click();
    await page.getByRole('heading', { name: 'PROFILE' }).waitFor();
    const card = page.getByRole('region', { name: 'Profile' });
    // The whole card is compared line by line, so an extra, missing or reordered line fails too.
    expect((await card.innerText()).split('\n').map((l) => l.trim())).toEqual([
      'Full Name :',
      'Demo Supervisor',
      'NIP :',
      'EMP0001',
    ]);
    await expectAccessible(page, 'PROFILE');

    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    await confirmLogout(page, async () => {
      await page.getByRole('heading', { name: 'PROFILE' }).waitFor();
    });
    await page.getByRole('button', { name: 'Logout', exact: true }).click();
    await dialog(page, 'Logout').getByRole('button', { name: 'Logout' }).click();
    await notice(page, LOGOUT_NOTICE).waitFor();
    await waitForLogin(page);
    expect(await page.getByRole('heading', { name: 'PROFILE' }).count()).toBe(0);

    await restartShowsLogin(a);
    expect(unexpectedProblems(a, [PROBE_ANSWER, PROBE_ANSWER, PROBE_ANSWER])).toEqual([]);
  });
});

/** Appends records to the kept box "error_log" the way the app stores them. */
async function seedErrorLog(page: Page, errors: string[]): Promise<void> {
  await page.evaluate(
    (texts) =>
      new Promise<void>((resolve, reject) => {
        // Opened without a version, the database is taken as it stands. It must already hold the
        // `records` store: one created by this call would be empty and the transaction would
        // throw.
        const open = indexedDB.open('mes-box-error_log');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('records', 'readwrite');
          // Added in the order of the array, which the "oldest first" expectations rely on.
          for (const error of texts) tx.objectStore('records').add({ error });
          // Resolves on the transaction's completion, not on a single add, so the records are
          // stored before the test opens the log.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    errors,
  );
}

async function openAbout(page: Page) {
  await dashboard(page).about.click();
  await page.getByRole('heading', { name: 'ABOUT APP' }).waitFor();
  return page.getByRole('region', { name: 'About' });
}

async function errorLogTexts(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'Open Error Log' }).click();
  const log = dialog(page, 'Error Log');
  await log.waitFor();
  // allInnerTexts() does not wait for entries: an empty log gives [] at once.
  const texts = await log.getByRole('article').allInnerTexts();
  await tapOutside(page);
  await log.waitFor({ state: 'detached' });
  return texts.map((t) => t.trim());
}

describe('About', () => {
  it('shows the application, the server in use and the error log, oldest first', async () => {
    const a = await signedIn(PHONE);
    const { page } = a;

    await openAbout(page);
    expect(await errorLogTexts(page)).toEqual([]);
    // openAbout presses a control of the dashboard, so the second visit below needs this way back.
    await page.getByRole('button', { name: 'Back' }).click();
    await dashboard(page).title.waitFor();

    await seedErrorLog(page, ['KPH save failed: first', 'KPH save failed: second']);
    const card = await openAbout(page);
    // innerText() reads the card as it is, so the address is waited for first.
    await card.getByText(`${inject('baseUrl')}/beapi`, { exact: true }).waitFor();
    expect((await card.innerText()).split('\n').map((l) => l.trim())).toEqual([
      'Application Name :',
      'MERIVOX MANUFACTURING EXECUTION SYSTEM 1',
      'Application Version :',
      '1.0.0 build2',
      'Current Server :',
      `${inject('baseUrl')}/beapi`,
      'Environtment :',
      'MOBILE',
    ]);
    await expectAccessible(page, 'ABOUT APP');
    await page.getByRole('button', { name: 'Open Error Log' }).click();
    // With an entry on screen, the accessibility check covers the filled log, not an empty dialog.
    await dialog(page, 'Error Log').getByRole('article').first().waitFor();
    await expectAccessible(page, 'Error Log');
    await tapOutside(page);
    await dialog(page, 'Error Log').waitFor({ state: 'detached' });
    expect(await errorLogTexts(page)).toEqual([
      'KPH save failed: first',
      'KPH save failed: second',
    ]);

    // the log is kept across a restart (the session too, so the dashboard comes back)
    const next = await a.restart();
    await dashboard(next).title.waitFor();
    await openAbout(next);
    expect(await errorLogTexts(next)).toEqual([
      'KPH save failed: first',
      'KPH save failed: second',
    ]);

    expect(unexpectedProblems(a, [PROBE_ANSWER, PROBE_ANSWER])).toEqual([]);
  });
});
