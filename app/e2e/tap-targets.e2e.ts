/*
 * Brings the app to one screen after another, measures the controls there, and then checks
 * accessibility and unexpected problems. `SCREENS` is the table behind it: a row gives a title, a
 * viewport and the function that leads from the opened app to the screen. The rows for the add
 * forms are derived from `ADD_FORMS`, so a form added there is tested here as well.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, TABLET, useBrowser } from './browser.ts';
import { expectAccessible } from './axe.ts';
import { ADD_FORMS, pickRow } from './add-forms.ts';
import { button, named, signedIn } from './report.ts';
import {
  PROBE_ANSWER,
  dashboard,
  openInputKph,
  recordErrors,
  unexpectedProblems,
  waitForLogin,
} from './screens.ts';
import { smallTargets } from './taps.ts';

const browser = useBrowser();

/** Signed in, an information list opened from the menu with its records shown. */
async function openList(page: Page, entry: string, heading: string) {
  await signedIn(page);
  await dashboard(page).openMenu.click();
  await dashboard(page).drawer.getByRole('button', { name: entry, exact: true }).click();
  await page.getByRole('heading', { name: heading, exact: true }).waitFor();
  // The records have to be loaded before anything is measured, since controls that arrive later
  // would be missed.
  await page.locator('[aria-label="Records"][aria-busy="false"]').waitFor();
}

/** The report with a line picked, so that a draft is kept and "Buang draft" shows. */
async function reportWithDraft(page: Page) {
  await signedIn(page);
  await openInputKph(page);
  await pickRow(page, 'Search LINE NO', /^L1 /);
  await button(page, 'Buang draft').waitFor();
}

/**
 * `Promise<unknown>` lets a helper that resolves to something, such as `waitForLogin`, stand in a
 * row as it is; the result is ignored.
 */
type Screen = [string, { width: number; height: number }, (page: Page) => Promise<unknown>];

const SCREENS: Screen[] = [
  ['login on a tablet', TABLET, waitForLogin],
  [
    'login on a tablet, the database list open',
    TABLET,
    async (page) => {
      await (await waitForLogin(page)).server.click();
      await page.getByRole('listbox').getByRole('option').first().waitFor();
    },
  ],
  ['dashboard', PHONE, signedIn],
  [
    'dashboard menu',
    PHONE,
    async (page) => {
      await signedIn(page);
      await dashboard(page).openMenu.click();
      await dashboard(page).drawer.getByRole('button', { name: 'Input KPH' }).waitFor();
    },
  ],
  ['report on a phone', PHONE, reportWithDraft],
  ['report on a tablet', TABLET, reportWithDraft],
  ['KPH Information', PHONE, (page) => openList(page, 'KPH Information', 'KPH INFORMATION')],
  [
    'Reject / Rework Information',
    PHONE,
    (page) => openList(page, 'Reject / Rework Information', 'REJECT / REWORK INFORMATION'),
  ],
  [
    'information filter',
    PHONE,
    async (page) => {
      await openList(page, 'KPH Information', 'KPH INFORMATION');
      await button(page, 'Filter').click();
      await button(named(page, 'Filter'), 'Reset Filter').waitFor();
    },
  ],
  [
    'production information detail',
    PHONE,
    async (page) => {
      await openList(page, 'KPH Information', 'KPH INFORMATION');
      // Opens whichever record comes first, so the row does not depend on a particular transaction
      // number.
      await page
        .getByRole('region', { name: /^Transaction / })
        .first()
        .getByRole('button')
        .click();
      await button(page, 'Reload Transaction No.').waitFor();
    },
  ],
  ...ADD_FORMS.map(([form, reach]): Screen => [
    `${form} add form`,
    PHONE,
    async (page) => {
      await signedIn(page);
      await openInputKph(page);
      await reach(page);
    },
  ]),
];

describe('tap targets for gloved hands', () => {
  it.each(SCREENS)('%s: every control at least 48 x 48', async (name, viewport, reach) => {
    const app = await browser.open(viewport);
    recordErrors(app);
    await reach(app.page);
    // Comparing with an empty list makes a failure print what was found, and `name` adds the
    // screen it was found on.
    expect(await smallTargets(app.page), name).toEqual([]);
    await expectAccessible(app.page, name);
    expect(unexpectedProblems(app, [PROBE_ANSWER])).toEqual([]);
  });
});
