/*
 * Drives the production report in a phone-sized browser and checks how it is laid out and how its
 * lookups handle rows, keyboard and focus. Each test opens its own browser page, starts recording
 * errors, signs in with the password provided by the global setup and opens the form from there.
 * The form is then filled through lookup dialogs, and the helpers wait for each dialog to leave
 * the DOM before the next step. Measurements run inside the page and come back as plain data to
 * compare. Each test ends by asserting that no problem was recorded beyond the expected probe
 * answer.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { inject } from 'vitest';
import { PHONE, useBrowser } from './browser.ts';
import { REPORT_FIELDS } from './report.ts';
import {
  openInputKph,
  recordErrors,
  PROBE_ANSWER,
  signIn,
  unexpectedProblems,
  valueOf,
} from './screens.ts';

const browser = useBrowser();

/** A browser that offers a camera scan, so that the scan button stands beside INPUT SPS. */
const SCANNER = `
  window.BarcodeDetector = class {
    static async getSupportedFormats() { return ['code_128']; }
    async detect() { return []; }
  };
`;

const button = (scope: Page | Locator, name: string) =>
  scope.getByRole('button', { name, exact: true });
/**
 * Without exact, Playwright matches a label by substring and ignores case, so "Search" could also
 * match "Search INSPECTOR".
 */
const field = (scope: Page | Locator, label: string) => scope.getByLabel(label, { exact: true });
const named = (page: Page, title: string) => page.getByRole('dialog', { name: title, exact: true });

/**
 * Opens a lookup, optionally narrows it by keyword, and clicks the first row whose name matches.
 * Without a title the dialog is recognised by its "Search keyword" button; with one it is found by
 * its accessible name.
 */
async function pick(page: Page, opener: Locator, row: RegExp, keyword?: string, title?: string) {
  await opener.click();
  const lookup =
    title === undefined
      ? page.getByRole('dialog').filter({ has: button(page, 'Search keyword') })
      : named(page, title);
  await lookup.getByRole('listitem').first().waitFor();
  if (keyword !== undefined) {
    await field(lookup, 'Search').fill(keyword);
    await button(lookup, 'Search keyword').click();
    await lookup.getByText(/^page 1 of /).waitFor();
  }
  // Row names begin with the code, so the patterns end in a blank: /^L1 / takes "L1 ..." but not
  // "L10 ...".
  await lookup.getByRole('listitem', { name: row }).first().click();
  // A dialog still closing could be matched by the next locator, so the pick ends only once it is
  // gone.
  await lookup.waitFor({ state: 'detached' });
}

/** "+" opens the list with its lookup; a pick adds the entry and closes both. */
async function addEntry(page: Page, opener: string, title: string, row: RegExp) {
  // Two dialogs are open here; pick waits for the lookup alone, so the list behind it needs its
  // own wait.
  await pick(page, button(page, opener), row);
  await named(page, title).waitFor({ state: 'detached' });
}

/** Signed in on a phone, on the production report opened from the menu. */
async function openReport() {
  const app = await browser.open(PHONE);
  // Recording starts before the sign-in, so problems during sign-in count too.
  recordErrors(app);
  const { page } = app;
  await signIn(page, 'demo', inject('demoPassword'));
  await openInputKph(page);
  return app;
}

interface Fit {
  label: string;
  value: string;
  /** Label and value (if any) are wholly inside their boxes: nothing scrolled away, nothing cut. */
  fits: boolean;
}

/** How the field labelled `label` shows its label and its value. */
async function fitOf(page: Page, label: string): Promise<Fit> {
  // The callback runs in the page and can't reach this module's helpers; only its serialisable
  // result comes back.
  return field(page, label).evaluate((el) => {
    // an input with its <label>, or a read-only field: text named by the element it points to
    const labelledBy = el.getAttribute('aria-labelledby');
    const caption = labelledBy
      ? document.getElementById(labelledBy)!
      : document.querySelector(`label[for="${CSS.escape(el.id)}"]`)!;
    const value =
      el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement
        ? el.value
        : (el.textContent ?? '');
    // Scroll size exceeds client size as soon as content is cut: 230 px of text in a 200 px box
    // gives 230 > 200, so it is not inside.
    const inside = (e: Element) =>
      e.scrollWidth <= e.clientWidth && e.scrollHeight <= e.clientHeight;
    // An empty value has nothing to cut, so only the caption decides.
    return {
      label: caption.textContent ?? '',
      value,
      fits: (value === '' || inside(el)) && inside(caption),
    };
  });
}

/** Whatever of the screen reaches past the window's edges, as "tag.class right". */
async function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const screen = document.querySelector('section[data-screen="GR"]')!;
    // Boxes of zero width are skipped, and half a pixel is allowed for fractional layout: on a 360
    // px window a right edge of 360.4 passes, while 361.0 is listed.
    const out = Array.from(screen.querySelectorAll('*'))
      .map((e) => ({ e, box: e.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.left < -0.5 || box.right > width + 0.5))
      .map(({ e, box }) => `${e.tagName.toLowerCase()}.${e.className} ${box.right.toFixed(1)}`);
    // Catches content that scrolls sideways within the screen itself, which the page's own width
    // need not show.
    if (screen.scrollWidth > screen.clientWidth) out.push(`screen ${screen.scrollWidth}`);
    if (document.documentElement.scrollWidth > width) out.push('page');
    return out;
  });
}

const LABELS = REPORT_FIELDS;

describe('the production report on a 360 px phone', () => {
  it('shows every label and value in full, the SPS row across the screen, nothing wider than it', async () => {
    const app = await browser.open(PHONE);
    await app.context.addInitScript({ content: SCANNER });
    // the init script applies from the next document on
    const page = await app.restart();
    // Drops whatever was collected up to the restart, so the final check covers the restarted page
    // only.
    app.problems.length = 0;
    recordErrors(app);
    await signIn(page, 'demo', inject('demoPassword'));
    await openInputKph(page);
    // The scan button shows that the stubbed detector took effect; the layout below must be
    // measured with it in place.
    await button(page, 'Scan INPUT SPS').waitFor();

    // empty: the labels
    for (const label of LABELS) {
      expect(await fitOf(page, label)).toEqual({ label, value: expect.any(String), fits: true });
    }
    expect(await overflowing(page)).toEqual([]);

    await pick(page, button(page, 'Search LINE NO'), /^L1 /);
    await pick(page, button(page, 'Search WORKCENTER NO'), /^WC101 /, 'cell 1');
    await addEntry(page, 'Add MACHINE NO', 'LIST MACHINE', /^MC-101-01 /);
    await addEntry(page, 'Add DIES NO', 'LIST DIES', /^DS-0001 /);
    await addEntry(page, 'Add OPERATOR', 'LIST OPERATOR', /^EMP0003 /);
    await pick(page, button(page, 'Search INSPECTOR'), /^EMP0002 /, 'emp0002');
    // Any order will do, so its number is read back from the field and becomes the expected value
    // below.
    await pick(page, button(page, 'Search INPUT SPS'), /./, undefined, 'Pilih SPS');
    const sps = await valueOf(field(page, 'INPUT SPS'));
    expect(sps).toMatch(/^SPS\d{9}$/);

    const shown = async (label: string, value: string) =>
      expect(await fitOf(page, label), label).toEqual({ label, value, fits: true });
    await shown('INPUT SPS', sps);
    await shown('INSPECTOR', 'BUDI SETIAWAN');
    await shown('LINE NO', 'ASSEMBLY LINE 1');
    await shown('WORKCENTER NO', 'BODY WELDING CELL 1');
    await shown('MACHINE NO', 'AS10007');
    await shown('DIES NO', 'DIES STAY LOWER OP10');
    await shown('OPERATOR', 'YANTI SETIAWAN');
    await shown('SUPERVISOR', 'Demo Supervisor');
    // Covers the fields without a known value as well; toMatchObject leaves the value unchecked.
    for (const label of LABELS) {
      expect(await fitOf(page, label), label).toMatchObject({ label, fits: true });
    }

    // INPUT SPS, its search and its scan button take the whole width of the form
    const form = (await page.locator('main').boundingBox())!;
    const input = (await field(page, 'INPUT SPS').boundingBox())!;
    const scan = (await button(page, 'Scan INPUT SPS').boundingBox())!;
    const padding = 12;
    // the input sits inside its frame's 1 px border
    expect(Math.abs(input.x - (form.x + padding))).toBeLessThanOrEqual(1.5);
    // With a form at x 0 and 360 px wide, the scan button must end at 348, within half a pixel.
    expect(Math.abs(scan.x + scan.width - (form.x + form.width - padding))).toBeLessThanOrEqual(
      0.5,
    );
    expect(input.width).toBeGreaterThan(PHONE.width / 2);

    expect(await overflowing(page)).toEqual([]);
    expect(unexpectedProblems(app, [PROBE_ANSWER])).toEqual([]);
  });

  it("lists a lookup's whole page, the rows below the fold too, and picks the last of them", async () => {
    const app = await openReport();
    const { page } = app;
    await button(page, 'Search INSPECTOR').click();
    const lookup = named(page, 'Pilih Inspector');
    await lookup.getByText(/^data 1 to 25 of \d+$/).waitFor();
    const rows = lookup.getByRole('listitem');
    // The count is polled because the caption may appear before the rows are all rendered.
    await expect.poll(() => rows.count()).toBe(25);

    const last = rows.nth(24);
    // "EMP0002 BUDI SETIAWAN" splits into the code and two name parts; joined again, they are what
    // the field must show.
    const [code, ...name] = (await last.getAttribute('aria-label'))!.split(' ');
    expect(code).toMatch(/^EMP\d+$/);
    await last.click();
    await lookup.waitFor({ state: 'detached' });
    expect(await valueOf(field(page, 'INSPECTOR'))).toBe(name.join(' '));
    expect(unexpectedProblems(app, [PROBE_ANSWER])).toEqual([]);
  });

  it('a lookup keeps the keyboard inside itself, Escape closes it, and the focus goes back', async () => {
    const app = await openReport();
    const { page } = app;
    // Looks at the nearest dialog around the focused element; focus on the page body gives false.
    const focusIn = (title: string) =>
      page.evaluate(
        (t) => document.activeElement?.closest('[role=dialog]')?.textContent?.includes(t) ?? false,
        title,
      );
    const focusedName = () =>
      page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');

    // over the screen
    await button(page, 'Search INSPECTOR').click();
    const lookup = named(page, 'Pilih Inspector');
    await lookup.getByRole('listitem').first().waitFor();
    // Focus may arrive a moment after the rows, hence the poll; after the Tab presses a single
    // check suffices.
    await expect.poll(() => focusIn('Pilih Inspector')).toBe(true);
    for (let i = 0; i < 40; i++) await page.keyboard.press('Tab');
    expect(await focusIn('Pilih Inspector')).toBe(true);
    await page.keyboard.press('Escape');
    await lookup.waitFor({ state: 'detached' });
    await expect.poll(focusedName).toBe('Search INSPECTOR');

    // over the list that "+" opens with it
    await pick(page, button(page, 'Search LINE NO'), /^L1 /);
    await pick(page, button(page, 'Search WORKCENTER NO'), /^WC101 /, 'cell 1');
    await button(page, 'Add MACHINE NO').click();
    const machines = named(page, 'Pilih Machine');
    await machines.getByRole('listitem').first().waitFor();
    await expect.poll(() => focusIn('Pilih Machine')).toBe(true);
    // Shift+Tab tries the way out backwards, where the first lookup was tested forwards.
    for (let i = 0; i < 40; i++) await page.keyboard.press('Shift+Tab');
    expect(await focusIn('Pilih Machine')).toBe(true);
    // The first Escape closes only the lookup on top; the list under it stays open, takes the
    // focus and needs its own Escape.
    await page.keyboard.press('Escape');
    await machines.waitFor({ state: 'detached' });
    const list = named(page, 'LIST MACHINE');
    await expect.poll(() => focusIn('LIST MACHINE')).toBe(true);
    for (let i = 0; i < 10; i++) await page.keyboard.press('Tab');
    expect(await focusIn('LIST MACHINE')).toBe(true);
    await page.keyboard.press('Escape');
    await list.waitFor({ state: 'detached' });
    expect(unexpectedProblems(app, [PROBE_ANSWER])).toEqual([]);
  });
});
