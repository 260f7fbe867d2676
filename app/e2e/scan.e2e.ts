/*
 * Drives the production report in a real browser and checks the ways its fields get filled: keys
 * ended by Enter as from a hand-held scanner, taps in a lookup, and a simulated camera. A test
 * first calls `openReport` with the script that gives or removes the camera, then `header` where a
 * line and workcenter are needed before machines and orders. The order to scan is read from the
 * SPS lookup at run time, so no existing order number is written here. Every test ends by
 * requiring that no unexpected problem came up, which depends on the recording started in
 * `openReport`.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { PHONE, useBrowser, type AppPage } from './browser.ts';
import {
  dashboard,
  notice,
  openInputKph,
  recordErrors,
  PROBE_ANSWER,
  signIn,
  unexpectedProblems,
  valueOf,
} from './screens.ts';

const browser = useBrowser();
/**
 * Only the 404 of the API root is tolerated. These tests sign in with the right password, so a 401
 * from the login would count as a problem.
 */
const PROBES = [PROBE_ANSWER];

/**
 * Playwright takes a plain string name as a case-insensitive part of the whole name, so `exact` is
 * what keeps a short title from finding a longer one.
 */
const named = (page: Page, title: string) => page.getByRole('dialog', { name: title, exact: true });
const button = (scope: Page | Locator, name: string) =>
  scope.getByRole('button', { name, exact: true });
/**
 * Without `exact`, the label "INPUT SPS" could also match controls named "Search INPUT SPS" or
 * "Scan INPUT SPS", and Playwright refuses to act on a locator that finds several elements.
 */
const field = (scope: Page | Locator, label: string) => scope.getByLabel(label, { exact: true });

/**
 * A browser whose camera is a canvas and whose `BarcodeDetector` reads whatever the test puts in
 * `window.__scanCode`: the camera path of the adapter, end to end, without a camera.
 */
const FAKE_CAMERA = `
  (() => {
    const streams = [];
    window.__streams = streams;
    window.__scanCode = '';
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: {
        async getUserMedia() {
          const canvas = document.createElement('canvas');
          canvas.width = 64;
          canvas.height = 48;
          const ctx = canvas.getContext('2d');
          let n = 0;
          setInterval(() => {
            ctx.fillStyle = n++ % 2 ? '#222' : '#ddd';
            ctx.fillRect(0, 0, 64, 48);
          }, 40);
          const stream = canvas.captureStream(25);
          streams.push(stream);
          return stream;
        },
      },
    });
    window.BarcodeDetector = class {
      static async getSupportedFormats() { return ['code_128', 'qr_code']; }
      async detect() { return window.__scanCode ? [{ rawValue: window.__scanCode }] : []; }
    };
  })();
`;

/** A browser with neither a detector nor a camera, whatever this Chromium offers. */
const NO_CAMERA = `
  delete window.BarcodeDetector;
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
`;

/**
 * Resolves with the user signed in and the report open. Callers take `app.page` only after that,
 * because the page `browser.open` gave is closed on the way.
 */
async function openReport(script: string): Promise<AppPage> {
  const app = await browser.open(PHONE);
  await app.context.addInitScript({ content: script });
  // the init script applies from the next document on; the first one is left unread
  await app.page.close();
  // Both records start empty at the same moment: the problems of the closed page are dropped in
  // place, and `recordErrors` begins a new list before the restart. `unexpectedProblems` strikes
  // off one problem per allowed logged error, so an entry present in only one of the two would
  // upset the match.
  app.problems.length = 0;
  recordErrors(app);
  const page = await app.restart();
  await signIn(page, 'demo', inject('demoPassword'));
  // `signIn` returns right after its click, so the user's name on the dashboard is the sign that
  // the session is there and the menu can be opened.
  await dashboard(page).userCard.getByText('Demo Supervisor', { exact: true }).waitFor();
  await openInputKph(page);
  return app;
}

/** Types into the lookup's search field key by key, as a hand-held scanner does, then Enter. */
async function scanInto(lookup: Locator, code: string) {
  const search = field(lookup, 'Search');
  await search.click();
  // `pressSequentially` sends separate key events and adds to the text already there, where `fill`
  // would replace the value in one step. A caller that scans twice in the same lookup has to clear
  // the field in between.
  await search.pressSequentially(code);
  await search.press('Enter');
}

/** Line L1 and workcenter WC101, the latter by its code and Enter. */
async function header(page: Page) {
  await button(page, 'Search LINE NO').click();
  // The blank after L1 in the pattern keeps a line such as L10 from matching.
  await named(page, 'Pilih Line').getByRole('listitem', { name: /^L1 / }).click();
  // The next button belongs to the report under the lookup, so the lookup has to be gone before
  // the tap.
  await named(page, 'Pilih Line').waitFor({ state: 'detached' });
  await button(page, 'Search WORKCENTER NO').click();
  await scanInto(named(page, 'Pilih Workcenter'), 'WC101');
  await named(page, 'Pilih Workcenter').waitFor({ state: 'detached' });
  // The lookup was searched by code but the field shows the name, so this also proves which row
  // the code picked.
  expect(await valueOf(field(page, 'WORKCENTER NO'))).toBe('BODY WELDING CELL 1');
}

/** Counts the taps a flow takes: every click through `tap` is one. */
function tapCounter() {
  let taps = 0;
  return {
    tap: async (target: Locator) => {
      taps += 1;
      await target.click();
    },
    // A getter, so that a reader sees the current count. A plain property would be copied as 0
    // when the object is made, and destructuring `taps` would freeze the number in the same way.
    get taps() {
      return taps;
    },
  };
}

/** The oldest open order of the workcenter's line, read from the SPS lookup, which is closed. */
async function firstOpenOrder(page: Page): Promise<{ sps: string; item: string }> {
  await button(page, 'Search INPUT SPS').click();
  const lookup = named(page, 'Pilih SPS');
  const row = lookup.getByRole('listitem').first();
  await row.waitFor();
  // The row's label starts with the order number and the item, parted by blanks: "SPS000000012
  // AB-1 rest" gives sps "SPS000000012" and item "AB-1", and the rest is dropped. A missing part
  // becomes an empty string, which for the order number fails the pattern check below.
  const [sps = '', item = ''] = (await row.getAttribute('aria-label'))!.split(' ');
  // Closed without a pick, so no order is chosen yet when the caller types or scans the number.
  await button(lookup, 'Close').click();
  await lookup.waitFor({ state: 'detached' });
  expect(sps).toMatch(/^SPS\d{9}$/);
  return { sps, item };
}

/**
 * Runs axe inside the page on one element and returns its serious and critical findings as
 * "impact: rule", so a failed comparison with an empty list names the broken rules.
 */
async function axeViolations(page: Page, scope: Locator): Promise<string[]> {
  // An ES module has no `require` of its own; this one serves just to find the axe bundle on disk.
  const require = createRequire(import.meta.url);
  const source = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  // evaluated rather than added as a script tag: the app's policy allows no inline script
  await page.evaluate(source);
  // A locator cannot be passed into the page but an element handle can, and it arrives there as
  // the DOM element `el`.
  const handle = await scope.elementHandle();
  const found = await page.evaluate(async (el) => {
    const axe = (window as unknown as { axe: { run: (e: unknown) => Promise<unknown> } }).axe;
    const result = (await axe.run(el)) as {
      violations: Array<{ id: string; impact: string | null }>;
    };
    return result.violations.map((v) => `${v.impact}: ${v.id}`);
  }, handle);
  // With the impact in front, "serious: color-contrast" is kept and "moderate: region" is dropped.
  // A null impact turns into the text "null" and is dropped too.
  return found.filter((v) => v.startsWith('serious') || v.startsWith('critical'));
}

describe('a hand-held scanner: a code and Enter in the focused field', () => {
  it('Enter runs the search; a code found alone and exactly is picked, a partial one is listed', async () => {
    const app = await openReport(NO_CAMERA);
    const { page } = app;
    await button(page, 'Search INSPECTOR').click();
    const lookup = named(page, 'Pilih Inspector');
    await lookup.getByRole('listitem').first().waitFor();

    // ten employee numbers hold "EMP001": the search runs and the list waits for a tap
    await scanInto(lookup, 'EMP001');
    await lookup.getByText('data 1 to 10 of 10').waitFor();
    // The ten hits fit on one page, so the number of rows equals the total in the text awaited
    // above.
    expect(await lookup.getByRole('listitem').count()).toBe(10);

    // Without clearing, the next scan would leave both codes joined in the field.
    await field(lookup, 'Search').fill('');
    await scanInto(lookup, 'EMP0010');
    // No row is tapped after this scan, so the lookup closes because of the exact match alone.
    await lookup.waitFor({ state: 'detached' });
    expect(await valueOf(field(page, 'INSPECTOR'))).not.toBe('');
    // no camera here: no scan button anywhere
    expect(await button(page, 'Scan INPUT SPS').count()).toBe(0);
    expect(unexpectedProblems(app, PROBES)).toEqual([]);
  });

  it('a whole SPS number typed into INPUT SPS chooses the open order; an unknown one is told', async () => {
    const app = await openReport(NO_CAMERA);
    const { page } = app;
    await header(page);
    await button(page, 'Add MACHINE NO').click();
    await named(page, 'Pilih Machine')
      .getByRole('listitem', { name: /^MC-101-01 / })
      .click();
    // The machine list has to be gone before the SPS lookup can be opened from the report.
    await named(page, 'LIST MACHINE').waitFor({ state: 'detached' });
    const { sps, item } = await firstOpenOrder(page);

    await field(page, 'INPUT SPS').click();
    // No Enter is pressed here: the complete number alone starts the check. It has the full shape,
    // SPS and nine digits, so it is refused for being unknown and not for being short.
    await field(page, 'INPUT SPS').pressSequentially('SPS999999999');
    await notice(page, 'SPS SPS999999999 tidak ditemukan.').waitFor();
    // The refused text stays in the field, while no item is filled in.
    expect(await valueOf(field(page, 'INPUT SPS'))).toBe('SPS999999999');
    expect(await valueOf(field(page, 'ITEM NO'))).toBe('');

    await field(page, 'INPUT SPS').fill('');
    await field(page, 'INPUT SPS').pressSequentially(sps);
    // The order's data may arrive after the last key, so the item is polled; once it is there the
    // other fields are read directly.
    await expect.poll(() => valueOf(field(page, 'ITEM NO'))).toBe(item);
    expect(await valueOf(field(page, 'INPUT SPS'))).toBe(sps);
    // A quantity needs its unit: "1,200 PCS" and "12.5 KG" pass, "1,200" alone does not.
    expect(await valueOf(field(page, 'QTY SPS REMAIN'))).toMatch(/^[\d,]+(\.\d+)? \S+/);
    expect(unexpectedProblems(app, PROBES)).toEqual([]);
  });
});

describe('the "+" of MACHINE NO, DIES NO and OPERATOR', () => {
  it('opens the lookup at once: one pick adds the entry in two taps; a closed lookup leaves the list', async () => {
    const app = await openReport(NO_CAMERA);
    const { page } = app;
    await header(page);
    const counter = tapCounter();
    // An entry holds the opener button, the row to pick, the label shared by the field and its
    // count, and the lookup's title.
    const adds: Array<[string, RegExp, string, string]> = [
      ['Add MACHINE NO', /^MC-101-01 /, 'MACHINE NO', 'Pilih Machine'],
      ['Add DIES NO', /^DS-0001 /, 'DIES NO', 'Pilih Dies'],
      ['Add OPERATOR', /^EMP0020 /, 'OPERATOR', 'Pilih Operator'],
    ];
    for (const [opener, row, label, title] of adds) {
      // The counter runs on through the loop, so a round compares with its own start: 0 to 2, then
      // 2 to 4, then 4 to 6.
      const before = counter.taps;
      await counter.tap(button(page, opener));
      await counter.tap(named(page, title).getByRole('listitem', { name: row }));
      // No title is given, so this waits until no dialog is left, be it the lookup or the list.
      // `first` keeps the locator usable while more than one is open.
      await page.getByRole('dialog').first().waitFor({ state: 'detached' });
      expect(counter.taps - before).toBe(2);
      expect(await page.getByTestId(`count ${label}`).textContent()).toBe('1');
      expect(await valueOf(field(page, label))).not.toBe('');
    }
    // The row picked starts with MC-101-01, yet the field shows AS10007; the list is searched for
    // that text below.
    expect(await valueOf(field(page, 'MACHINE NO'))).toBe('AS10007');

    // closing the lookup shows the list as before, with its entry and its own TAMBAH
    await button(page, 'Add MACHINE NO').click();
    await button(named(page, 'Pilih Machine'), 'Close').click();
    // A locator is evaluated anew on every use, so `list` serves again further down, after this
    // dialog has been closed and reopened.
    const list = named(page, 'LIST MACHINE');
    await list.getByText('AS10007').waitFor();
    await button(list, 'TAMBAH').waitFor();
    await button(list, 'TUTUP').click();
    await list.waitFor({ state: 'detached' });

    // the same machine again is refused and the list stays open
    await button(page, 'Add MACHINE NO').click();
    await named(page, 'Pilih Machine')
      .getByRole('listitem', { name: /^MC-101-01 / })
      .click();
    await notice(page, 'Machine sudah ada').waitFor();
    await button(list, 'TUTUP').click();
    await list.waitFor({ state: 'detached' });
    // The refusal must leave the count at the single entry made in the loop.
    expect(await page.getByTestId('count MACHINE NO').textContent()).toBe('1');
    expect(unexpectedProblems(app, PROBES)).toEqual([]);
  });
});

describe('the camera scan button where the browser reads barcodes', () => {
  it('beside INPUT SPS and in a lookup: a code read chooses the order, or the row', async () => {
    const app = await openReport(FAKE_CAMERA);
    const { page } = app;
    await header(page);
    await button(page, 'Add MACHINE NO').click();
    await named(page, 'Pilih Machine')
      .getByRole('listitem', { name: /^MC-101-01 / })
      .click();
    await named(page, 'LIST MACHINE').waitFor({ state: 'detached' });
    const { sps, item } = await firstOpenOrder(page);

    // Set before the camera opens, so the fake detector has a code to return from its first
    // `detect` on.
    await page.evaluate(
      (code) => ((window as unknown as { __scanCode: string }).__scanCode = code),
      sps,
    );
    await button(page, 'Scan INPUT SPS').click();
    const camera = named(page, 'Scan barcode');
    // Waiting for a detached dialog also succeeds before it has appeared, so the poll on ITEM NO
    // is what shows that the code was read and used.
    await camera.waitFor({ state: 'detached' });
    await expect.poll(() => valueOf(field(page, 'ITEM NO'))).toBe(item);
    expect(await valueOf(field(page, 'INPUT SPS'))).toBe(sps);

    // in a lookup, beside its search; nothing read yet, so the dialog can be checked and left
    await page.evaluate(() => ((window as unknown as { __scanCode: string }).__scanCode = ''));
    await button(page, 'Search INSPECTOR').click();
    const lookup = named(page, 'Pilih Inspector');
    await lookup.getByRole('listitem').first().waitFor();
    expect(await axeViolations(page, lookup)).toEqual([]);
    await button(lookup, 'Scan keyword').click();
    await camera.getByText('Arahkan kamera ke barcode.').waitFor();
    expect(await axeViolations(page, camera)).toEqual([]);
    await button(camera, 'BATAL').click();
    await camera.waitFor({ state: 'detached' });
    // Cancelling the camera leads back to the lookup, which the second scan needs open.
    await lookup.waitFor();

    await page.evaluate(
      () => ((window as unknown as { __scanCode: string }).__scanCode = 'EMP0010'),
    );
    await button(lookup, 'Scan keyword').click();
    // the lookup is hidden under the camera dialog at first: wait for the field instead
    await expect.poll(() => valueOf(field(page, 'INSPECTOR'))).not.toBe('');
    await page.getByRole('dialog').first().waitFor({ state: 'detached' });
    // every camera opened was turned off again
    const live = await page.evaluate(
      () =>
        (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((s) =>
          s.getTracks().filter((t) => t.readyState !== 'ended'),
        ).length,
    );
    expect(live).toBe(0);
    expect(unexpectedProblems(app, PROBES)).toEqual([]);
  });
});
