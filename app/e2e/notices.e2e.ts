/*
 * Drives the app in a real browser to check how notices look, where they sit and how they leave,
 * and that dates and quantities read the same in fields, lookup rows and the date picker. The
 * tests sign in, open the KPH form and compare what the browser has drawn: computed colours,
 * bounding boxes and the element found at a point. Problems are recorded from the moment the app
 * opens, so the closing check of a test covers its whole run.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { palette } from '../src/ui/palette.ts';
import { PHONE, TABLET, useBrowser } from './browser.ts';
import { expectAccessible } from './axe.ts';
import { button, enterReport, field, named, picker, SAVED, signedIn } from './report.ts';
import {
  dashboard,
  notice,
  openInputKph,
  PROBE_ANSWER,
  recordErrors,
  unexpectedProblems,
  valueOf,
  waitForLogin,
} from './screens.ts';

const browser = useBrowser();

/** The top notice with this text, drawn as a problem or as information. */
const toned = (page: Page, tone: 'problem' | 'info', text: string) =>
  page.locator(`[data-tone="${tone}"]`).getByRole('alert').filter({ hasText: text });

/** The colour a notice is drawn in, as the browser computes it. */
const background = (alert: Locator) => alert.evaluate((el) => getComputedStyle(el).backgroundColor);

/**
 * Turns a palette colour into the form getComputedStyle reports, so the two compare as strings.
 * The slices start at 1, 3 and 5 to skip the "#": "#1a73e8" gives 1a, 73 and e8, so "rgb(26, 115,
 * 232)". It needs six hex digits; a short form such as "#fff" would yield NaN.
 */
const rgb = (hex: string) => {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
};

/** Whether a tap at the middle of `target` reaches it, nothing drawn over it. */
const reachable = (target: Locator) =>
  target.evaluate((el) => {
    // Both calls use viewport coordinates, so the box needs no scroll correction. A middle outside
    // the viewport gives null, which counts as not reachable.
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    // contains() is also true for the element itself, and a hit on an icon or label inside it
    // counts as well.
    return hit !== null && el.contains(hit);
  });

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('notices on a %s', (_size, viewport) => {
  it('a refusal is a red alert below the app bar until tapped; a save is the short blue notice', async () => {
    const app = await browser.open(viewport);
    recordErrors(app);
    const { page } = app;
    await signedIn(page);
    await openInputKph(page);

    // Nothing has been entered yet, so this save is bound to be refused.
    await button(page, 'SIMPAN KPH').click();
    const refusal = toned(page, 'problem', 'Harap pilih Machine no');
    await refusal.waitFor();
    expect(await background(refusal)).toBe(rgb(palette.problem));
    await expectAccessible(page, 'a refused save');
    const bar = (await page.locator('section[data-screen="GR"] header').boundingBox())!;
    const box = (await refusal.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(bar.y + bar.height);
    expect(await reachable(button(page, 'Back'))).toBe(true);
    await button(refusal, 'Tutup').click();
    await refusal.waitFor({ state: 'detached' });

    // the order's own rest, in the field's form, names what may still be reported
    await enterReport(page, '99999999');
    // Read before the save because the refusal is expected to quote this text exactly, unit and
    // thousands commas included.
    const remain = await valueOf(field(page, 'QTY SPS REMAIN'));
    expect(remain).toMatch(/^\d{1,3}(,\d{3})*(\.\d+)? \S+$/);
    await button(page, 'SIMPAN KPH').click();
    await toned(page, 'problem', `QTY BERLEBIH (sisa ${remain})`).waitFor();

    // a save replaces the refusal by the blue notice that leaves by itself
    await field(page, 'GOOD QTY').fill('1');
    // The blue notice goes away by itself, so its colour and missing button are checked straight
    // after it appears.
    await button(page, 'SIMPAN KPH').click();
    const saved = toned(page, 'info', SAVED);
    await saved.waitFor();
    expect(await background(saved)).toBe(rgb(palette.info));
    // count() does not wait, so this holds only because the new notice has already been awaited.
    expect(await notice(page, 'QTY BERLEBIH').count()).toBe(0);
    expect(await button(saved, 'Tutup').count()).toBe(0);
    // No tap comes before this wait, so passing it shows that the notice left unaided.
    await saved.waitFor({ state: 'detached' });
    expect(unexpectedProblems(app, [PROBE_ANSWER])).toEqual([]);
  });
});

describe('a notice over a screen that changes', () => {
  it('moves below the bar of the screen that comes on top, so its buttons stay in reach', async () => {
    const app = await browser.open(PHONE);
    recordErrors(app);
    const { page } = app;
    // the login has no bar: its notice sits at the top
    const login = await waitForLogin(page);
    await login.connection.click();
    const told = notice(page, 'Connected to Local IP');
    await told.waitFor();
    expect((await told.boundingBox())!.y).toBeLessThan(48);
    // a finger held on it keeps it while the sign-in is typed and sent from the keyboard
    await told.hover();
    await login.username.fill('demo');
    await login.password.fill(inject('demoPassword'));
    // Clicking a button instead would move the pointer off the notice and end the hover that keeps
    // it.
    await login.password.press('Enter');
    await dashboard(page).userCard.getByText('Demo Supervisor', { exact: true }).waitFor();

    const bar = (await page.locator('section[data-screen="Dashboard"] header').boundingBox())!;
    // Polled because the notice may still be moving when the dashboard appears; a moment without a
    // box gives undefined, which fails the comparison and is tried again.
    await expect
      .poll(async () => (await told.boundingBox())?.y)
      .toBeGreaterThanOrEqual(bar.y + bar.height);
    expect(await reachable(dashboard(page).openMenu)).toBe(true);
    expect(unexpectedProblems(app, [PROBE_ANSWER])).toEqual([]);
  });
});

describe('one date and one number format', () => {
  it('the SPS lookup rows and the date picker read as the fields', async () => {
    const app = await browser.open(PHONE);
    recordErrors(app);
    const { page } = app;
    await signedIn(page);
    await openInputKph(page);
    await enterReport(page, '1');

    await button(page, 'Search INPUT SPS').click();
    const lookup = named(page, 'Pilih SPS');
    const row = lookup.getByRole('listitem').first();
    await row.waitFor();
    // allTextContents() does not wait for elements, hence the wait for the row above.
    const [quantity, date] = await row.locator('.lk-extra').allTextContents();
    // Decimals may not end in zero: "1,250.5 KG" passes, while "1,250.50 KG" and "1250 KG" fail.
    expect(quantity).toMatch(/^\d{1,3}(,\d{3})*(\.\d*[1-9])? \S+$/);
    expect(date).toMatch(/^\d{2} [A-Z][a-z]{2} \d{4}$/);
    await button(lookup, 'Close').click();
    await lookup.waitFor({ state: 'detached' });

    const start = await valueOf(field(page, 'START DATE'));
    expect(start).toMatch(/^\d{2} [A-Z][a-z]{2} \d{4}$/);
    await button(page, 'Pick START DATE').click();
    const dialog = picker(page);
    // An exact match on the field's own text ties the picker to the same format, for example "05
    // Mar 2024".
    await dialog.getByText(start, { exact: true }).waitFor();
    await button(dialog, 'Cancel').click();
    await dialog.waitFor({ state: 'detached' });
    expect(unexpectedProblems(app, [PROBE_ANSWER])).toEqual([]);
  });
});
