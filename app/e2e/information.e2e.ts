/*
 * Compares the information lists on screen with what the reference server returns for the same
 * conditions, and checks their layout on a phone and a tablet. A test signs in through `start`,
 * opens a list through `openList`, and then works with the handle from `list`, whose `shows` waits
 * for a load to finish before anything is counted. Where exact numbers matter, `readBack` asks the
 * server directly, apart from the browser's session. The layout tests on the phone rewrite answers
 * on their way to the page, so that long texts appear without changing stored data.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { inject } from 'vitest';
import { DEFAULT_CODEC, DecryptW4, encodeAnswerData, parseCodec } from '@mes/wire';
import { callDatqor, decodeAnswer, signIn as serverSignIn } from '../../server/test/helpers.ts';
import { referenceServer } from './reference.ts';
import { PHONE, TABLET, type AppPage, useBrowser } from './browser.ts';
import { PROBE_ANSWER, dashboard, recordErrors, signIn, unexpectedProblems } from './screens.ts';
import { expectAccessible } from './axe.ts';

const browser = useBrowser();
/**
 * Set by `start` and read at the end of each test for its recorded problems. It is shared by the
 * whole module, so tests running at the same time would overwrite each other's page.
 */
let app: AppPage | null = null;

/**
 * Signs in by itself on every call and sends the filter as a JSON string. `total` is compared with
 * the page bar, while `items` serves for the details of single records.
 */
async function readBack(controller: string, filter: Array<Record<string, string>>) {
  const server = referenceServer();
  const { accessToken } = await serverSignIn(server);
  const answer = await callDatqor(server, accessToken, {
    Controller: controller,
    Method: 'LoadGrid',
    filter: JSON.stringify(filter),
  });
  // Checked before decoding, so a refused query fails here and not as a confusing decode error.
  expect(answer.json?.Sukses).toBe(true);
  return decodeAnswer(answer.json?.Data, server.settings.codec) as {
    data: { items: Array<Record<string, unknown>>; total: number };
  };
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * `getMonth()` counts from 0, hence the added 1: 5 January 2024 becomes 01/05/2024. `MONTHS` is
 * indexed with the same number unchanged.
 */
const usDate = (d: Date) => `${pad(d.getMonth() + 1)}/${pad(d.getDate())}/${d.getFullYear()}`;
const MONTHS = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');
/** A day as these screens show it to people, e.g. "05 Jan 2024". */
const peopleDate = (d: Date) => `${pad(d.getDate())} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
/** The conditions of a one-day range of the production date, as the lists send them. */
const today = () => {
  // Worked out on each call, not once at load. Using the same day for both inclusive bounds
  // selects exactly that day, and the cast in the property makes the server compare dates, not
  // text.
  const day = usDate(new Date());
  const property = "nullif(khdate, '')::date";
  return [
    { property, operator: 'ge', value: day },
    { property, operator: 'le', value: day },
  ];
};

const named = (page: Page, title: string) => page.getByRole('dialog', { name: title, exact: true });
/**
 * Without `exact`, Playwright matches part of a name and ignores case, so "Filter" would also find
 * the "Open filter ..." band.
 */
const button = (scope: Page | Locator, name: string) =>
  scope.getByRole('button', { name, exact: true });
/** The header band, named by "Open filter" and the dates it shows. */
const openFilter = (page: Page) => page.getByRole('button', { name: /^Open filter Start Date : / });

/**
 * Errors are recorded before signing in, so that problems during the login count too. The user
 * card shows that the dashboard is ready for the menu.
 */
async function start(viewport: { width: number; height: number }): Promise<Page> {
  app = await browser.open(viewport);
  recordErrors(app);
  await signIn(app.page, 'demo', inject('demoPassword'));
  await dashboard(app.page).userCard.getByText('Demo Supervisor', { exact: true }).waitFor();
  return app.page;
}

async function openList(page: Page, entry: string, heading: string) {
  const d = dashboard(page);
  await d.openMenu.click();
  await d.drawer.getByRole('button', { name: entry, exact: true }).click();
  await page.getByRole('heading', { name: heading, exact: true }).waitFor();
  return list(page);
}

/**
 * The handle holds locators, which look up their elements at each use. It can therefore be made
 * before the filter sheet is open, and stays valid through paging, filtering and the return from a
 * report.
 */
function list(page: Page) {
  const records = page.getByRole('region', { name: 'Records' });
  return {
    records,
    cards: records.getByRole('region', { name: /^Transaction / }),
    bar: page.getByRole('navigation', { name: 'Pages' }).getByRole('status'),
    filter: named(page, 'Filter'),
    /** Waits for the load to end and the bar to read `text`. */
    async shows(text: RegExp) {
      // A bar text left from the previous load could already match, so the list must first stop
      // being busy. Call this as a method of the handle, because it reaches the bar through
      // `this`.
      await page.locator('[aria-label="Records"][aria-busy="false"]').waitFor();
      await expect.poll(() => this.bar.innerText()).toMatch(text);
    },
  };
}

/** The value of a card's line, e.g. "Shift". */
async function lineOf(card: Locator, label: string): Promise<string> {
  // Returns the text after the label's colon up to the end of that line, trimmed: "Shift : 2"
  // gives "2". The label becomes part of a pattern and its first match counts. A missing label
  // throws with the whole card text, which tells more than a failed comparison.
  const text = await card.innerText();
  const m = new RegExp(`${label}\\s*:\\s*([^\\n]*)`).exec(text);
  if (!m) throw new Error(`no "${label}" line in ${JSON.stringify(text)}`);
  return m[1]!.trim();
}

/** Picks `day` in the open date picker, stepping back a month when needed, and accepts it. */
async function pickDay(page: Page, day: Date) {
  // The filter sheet lies open under the picker and is a dialog too; the OK button tells them
  // apart.
  const picker = page
    .getByRole('dialog')
    .filter({ has: page.getByRole('button', { name: 'OK', exact: true }) });
  await picker.waitFor();
  // Steps back at most one month, so `day` must lie in this month or the one before.
  if (day.getMonth() !== new Date().getMonth()) await button(picker, 'Previous month').click();
  // An exact name matters here: "2" would otherwise match 12 and 20 as well.
  await picker.getByRole('gridcell', { name: String(day.getDate()), exact: true }).click();
  await button(picker, 'OK').click();
  await picker.waitFor({ state: 'detached' });
}

describe('the information lists on a phone', () => {
  it('KPH Information: today, a wider range paged, narrowed by shift, and a report in full', async () => {
    const page = await start(PHONE);
    const l = await openList(page, 'KPH Information', 'KPH INFORMATION');

    // today's reports, as many as the server holds (the other tests add theirs), 25 a page
    const held = await readBack('INF_KPHEAD', today());
    // Depends on the server holding at least 12 reports for today, so that the checks on each card
    // have something to work on.
    expect(held.data.total).toBeGreaterThanOrEqual(12);
    const n = held.data.total;
    // With 12 reports the bar must read "data 1 to 12 of 12" and "page 1 of 1"; with 30 it stops
    // at 25 and shows 2 pages, as 30 / 25 rounds up.
    const shown = Math.min(n, 25);
    await l.shows(
      new RegExp(
        `^data 1 to ${shown} of ${n.toLocaleString('en-US')}\\npage 1 of ${Math.ceil(n / 25)}$`,
      ),
    );
    expect(await l.cards.count()).toBe(shown);
    for (const card of await l.cards.all()) {
      expect(await lineOf(card, 'Production Date')).toBe(peopleDate(new Date()));
    }
    await expectAccessible(page, 'KPH INFORMATION');

    // a week back: more than one page, and the next one holds the following records
    await openFilter(page).click();
    await l.filter.waitFor();
    await expectAccessible(page, 'Filter');
    const weekAgo = new Date();
    // Six days back plus today makes seven. `setDate` carries over month ends: on 3 May it gets
    // -3, which is 27 April.
    weekAgo.setDate(weekAgo.getDate() - 6);
    await button(l.filter, 'Pick Start Date').click();
    await pickDay(page, weekAgo);
    expect(await l.filter.getByLabel('Start Date', { exact: true }).inputValue()).toBe(
      peopleDate(weekAgo),
    );
    await button(l.filter, 'APPLY').click();
    await l.filter.waitFor({ state: 'detached' });
    // The page count must be 2 or more, or there would be no next page to open.
    await l.shows(/^data 1 to 25 of [\d,]+\npage 1 of ([2-9]|[1-9]\d+)$/);
    // The bar groups thousands, so the commas go before the conversion: "1,234" becomes 1234.
    const total = Number(/of ([\d,]+)\n/.exec(await l.bar.innerText())![1]!.replace(/,/g, ''));
    expect(total).toBeGreaterThan(n);
    // Kept to prove that the cards themselves change with the page, not just the bar.
    const firstPage = await l.cards.first().getAttribute('aria-label');
    await button(page, 'Next page').click();
    // With 40 records the second page reads "data 26 to 40 of 40" and holds 40 - 25 = 15 cards.
    await l.shows(new RegExp(`^data 26 to ${Math.min(50, total)} of ${total}\\npage 2 of `));
    expect(await l.cards.count()).toBe(Math.min(25, total - 25));
    expect(await l.cards.first().getAttribute('aria-label')).not.toBe(firstPage);
    await button(page, 'First page').click();
    await l.shows(/^data 1 to 25 of /);

    // narrowed by a shift: every card is of that shift, and fewer of them
    await page.getByRole('button', { name: 'Filter', exact: true }).click();
    await button(l.filter, 'Search Shift').click();
    const lookup = named(page, 'Pilih Shift');
    const row = lookup.getByRole('listitem').first();
    await row.waitFor();
    await expectAccessible(page, 'Shift lookup');
    // The row's label begins with the shift's code, so the first word is what the filter field and
    // the cards should show.
    const shift = ((await row.getAttribute('aria-label')) ?? '').split(' ')[0]!;
    await row.click();
    await lookup.waitFor({ state: 'detached' });
    expect(await l.filter.getByLabel('Shift', { exact: true }).inputValue()).toBe(shift);
    await button(l.filter, 'APPLY').click();
    await l.shows(/^data 1 to \d+ of [\d,]+\npage 1 of /);
    const narrowed = Number(/of ([\d,]+)\n/.exec(await l.bar.innerText())![1]!.replace(/,/g, ''));
    // The date range still applies, so the shift must keep some of those records and drop others.
    // This needs a week with reports in more than one shift.
    expect(narrowed).toBeGreaterThan(0);
    expect(narrowed).toBeLessThan(total);
    for (const card of await l.cards.all()) expect(await lineOf(card, 'Shift')).toBe(shift);

    // one report in full: its header and the lines the server holds for it, tab by tab
    const card = l.cards.first();
    // Read while the list is still open; the report opened next has to show this same number
    // first.
    const kph = await lineOf(card, 'Transaction No.');
    await card.getByRole('button').click();
    await page.getByRole('heading', { name: 'PRODUCTION INFORMATION', exact: true }).waitFor();
    const report = page.getByRole('region', { name: 'Production report' });
    await report.waitFor();
    expect(await report.getByRole('definition').first().innerText()).toBe(kph);
    // The screen shows only the report's number, while the detail lines are filtered by its
    // `khnkphiy`, so the header is fetched first to get it.
    const [header] = (
      await readBack('INF_KPHEAD', [{ property: 'khnkph', operator: '=', value: kph }])
    ).data.items;
    const id = String(header!.khnkphiy);
    // The keys are the tab names, as the loop below clicks them. Reject and Rework come from the
    // same controller, told apart by `q1drty`; Hambatan has its own.
    const counts = {
      Reject: (
        await readBack('INF_QUADRT', [
          { property: 'q1nkphiy', operator: '=', value: id },
          { property: 'q1drty', operator: '=', value: 'RJC' },
        ])
      ).data.items.length,
      Rework: (
        await readBack('INF_QUADRT', [
          { property: 'q1nkphiy', operator: '=', value: id },
          { property: 'q1drty', operator: '=', value: 'RWK' },
        ])
      ).data.items.length,
      Hambatan: (await readBack('INF_KPDETA', [{ property: 'kankphiy', operator: '=', value: id }]))
        .data.items.length,
    };
    const tabs = report.getByRole('tablist', { name: 'Details' });
    const panel = report.getByRole('tabpanel');
    for (const [tab, count] of Object.entries(counts)) {
      await tabs.getByRole('tab', { name: tab, exact: true }).click();
      // Waits for the tab to be selected, so that the lines of the previous tab are not counted
      // for this one.
      await expect
        .poll(() => tabs.getByRole('tab', { name: tab, exact: true }).getAttribute('aria-selected'))
        .toBe('true');
      // Lines are counted by the unit their text ends in: MENIT for downtime, PCS for the others,
      // so two rejects need two texts ending in PCS. A tab without lines must say so instead of
      // staying blank.
      if (count === 0) await panel.getByText('No Items', { exact: true }).waitFor();
      else
        await expect
          .poll(() => panel.getByText(tab === 'Hambatan' ? /MENIT$/ : /PCS$/).count())
          .toBe(count);
      await expectAccessible(page, `PRODUCTION INFORMATION, ${tab}`);
    }

    // back on the list, the page and the filter are as they were
    await button(page, 'Back').click();
    await l.shows(new RegExp(`^data 1 to \\d+ of ${narrowed}\\n`));

    expect(unexpectedProblems(app!, [PROBE_ANSWER])).toEqual([]);
  });

  it('Downtime Information lists the downtime lines of today', async () => {
    const page = await start(PHONE);
    const l = await openList(page, 'Downtime Information', 'DOWNTIME INFORMATION');
    const held = await readBack('INF_KPDETA', today());
    const n = held.data.total;
    expect(n).toBeGreaterThan(0);
    await l.shows(new RegExp(`of ${n}\\npage 1 of ${Math.ceil(n / 25)}$`));
    expect(await l.cards.count()).toBe(Math.min(n, 25));
    // One report can have several downtime lines, so cards are checked for belonging to the set,
    // not for order or uniqueness.
    const kphs = new Set(held.data.items.map((r) => String(r.khnkph)));
    for (const card of await l.cards.all()) {
      expect(kphs).toContain(await lineOf(card, 'Transaction No.'));
      // Hours may have any number of digits, as in "24:00"; the pattern is open at the end, so
      // seconds may follow.
      expect(await lineOf(card, 'Downtime Qty')).toMatch(/^\d+:\d\d/);
    }
    await expectAccessible(page, 'DOWNTIME INFORMATION');

    expect(unexpectedProblems(app!, [PROBE_ANSWER])).toEqual([]);
  });
});

/** Longer texts than the demo plant's, as a plant's own master data may hold (at most 40). */
const LONG_VALUES: Record<string, string> = {
  mvemnm: 'RADEN MAS BAMBANG HADIKUSUMO WIRYOATMOJO',
  'b.maktx': 'REINFORCEMENT MEMBER FRONT OUTER ASSY LH',
  mjrdds: 'DIMENSION NG AFTER SECOND OPERATION',
  mllnds: 'MACHINING LINE 2 CNC AND PRESS SHOP',
  ketrh: 'PREVENTIVE MAINTENANCE TERJADWAL',
  sub_ketrh: 'TEKANAN ANGIN DROP DI KOMPRESOR UTAMA',
};

/** Gives the first rows of every list answer the long texts above; the rest stays the server's. */
async function lengthenValues(page: Page) {
  // Decoding and encoding again must use the same codec, the one the page itself reads answers
  // with.
  const codec = parseCodec(DEFAULT_CODEC);
  await page.route('**/beapi/datqor', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { Sukses?: boolean; Data?: unknown };
    // Answers that are not successful lists pass on as received. The request has already been made
    // by the fetch, so fulfilling with that response avoids sending it twice.
    if (!body.Sukses || !Array.isArray(body.Data)) return route.fulfill({ response });
    const payload = new DecryptW4(codec).decryptW4(body.Data as string[]) as {
      data?: { items?: unknown };
    };
    const items = payload.data?.items;
    if (!Array.isArray(items)) return route.fulfill({ response });
    // `slice` copies the array but not the rows, so these assignments change the payload itself.
    // Only columns a row already has are replaced, so each list gets the long texts that fit it.
    for (const row of items.slice(0, 3) as Array<Record<string, unknown>>) {
      for (const [key, value] of Object.entries(LONG_VALUES)) if (key in row) row[key] = value;
    }
    // Status and headers come from the real response; only `Data` in the body is replaced.
    await route.fulfill({ response, json: { ...body, Data: encodeAnswerData(payload, codec) } });
  });
}

/** Each card value on screen with the number of lines its text takes. */
function valueLines(records: Locator) {
  // Runs inside the page. A range over the text yields a box for each piece of a line, and pieces
  // on the same line share a top, so the distinct tops are the lines: boxes at 100, 100 and 118
  // make two. Rounding absorbs fractions of a pixel, and boxes without width are ignored.
  return records.evaluate((root) =>
    [...root.querySelectorAll('[role="region"] .info-value')].map((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const tops = new Set(
        [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
      );
      return { text: el.textContent ?? '', lines: tops.size };
    }),
  );
}

describe('the card lists on a 360 px phone', () => {
  it.each([
    ['Downtime Information', 'DOWNTIME INFORMATION'],
    ['Reject / Rework Information', 'REJECT / REWORK INFORMATION'],
    ['Reject Transaction Information', 'REJECT TRANSACTION INFORMATION'],
  ])('%s: each value on at most two lines, every date in one form', async (entry, heading) => {
    const page = await start(PHONE);
    // Has to come before the list is opened, since a route affects only requests made after it.
    await lengthenValues(page);
    const l = await openList(page, entry, heading);
    await l.shows(/^data 1 to \d+ of /);
    expect(await l.cards.count()).toBeGreaterThan(0);
    await expectAccessible(page, heading);

    const values = await valueLines(l.records);
    expect(values.length).toBeGreaterThan(0);
    // Comparing the offenders with an empty list, not their count with zero, makes a failure print
    // the texts that are too long.
    expect(values.filter((v) => v.lines > 2)).toEqual([]);
    // the long texts are there and wrap by word onto a second line
    const long = values.filter((v) => Object.values(LONG_VALUES).some((t) => v.text.includes(t)));
    // Guards the check above: if the rewriting had no effect, short texts would pass it without
    // proving anything.
    expect(long.length).toBeGreaterThan(0);
    expect(long.some((v) => v.lines === 2)).toBe(true);
    // nothing is wider than the screen, no card taller than it
    expect(await l.records.evaluate((r) => r.scrollWidth <= r.clientWidth)).toBe(true);
    for (const card of await l.cards.all()) {
      expect((await card.boundingBox())!.height).toBeLessThan(PHONE.height);
    }

    // the header, the cards and the filter sheet show today in the same form
    const today = peopleDate(new Date());
    // The label and its date are on separate lines, hence the line break in the expected text.
    expect(await openFilter(page).innerText()).toContain(`Start Date : \n${today}`);
    for (const card of await l.cards.all()) expect(await lineOf(card, 'Prod. Date')).toBe(today);
    await openFilter(page).click();
    await l.filter.waitFor();
    // Both ends of the range start out as today, which is why the cards above can be held to a
    // single date.
    for (const label of ['Start Date', 'End Date']) {
      expect(await l.filter.getByLabel(label, { exact: true }).inputValue()).toBe(today);
    }
    await button(l.filter, 'Close filter').click();
    await l.filter.waitFor({ state: 'detached' });

    expect(unexpectedProblems(app!, [PROBE_ANSWER])).toEqual([]);
  });
});

describe('the information lists on a tablet', () => {
  it('KPH Information shows the main selections in the header and cards in two columns', async () => {
    const page = await start(TABLET);
    const l = await openList(page, 'KPH Information', 'KPH INFORMATION');
    await l.shows(/^data 1 to /);
    const header = openFilter(page);
    for (const label of ['Workcenter :', 'Entry Point :', 'Shift :']) {
      await header.getByText(label).waitFor();
    }
    await expectAccessible(page, 'KPH INFORMATION on a tablet');
    const card = l.cards.first();
    // Two columns are proved by position: the labels' tops differ by less than a pixel, and the
    // second begins to the right of where the first ends. Stacked labels would fail the first of
    // these.
    const [no, date] = [
      await card.getByText('Transaction No.', { exact: true }).boundingBox(),
      await card.getByText('Production Date', { exact: true }).boundingBox(),
    ];
    // An element that is not visible has no box, so both are checked before their positions are
    // used.
    expect(no && date).toBeTruthy();
    expect(Math.abs(no!.y - date!.y)).toBeLessThan(1);
    expect(date!.x).toBeGreaterThan(no!.x + no!.width);

    expect(unexpectedProblems(app!, [PROBE_ANSWER])).toEqual([]);
  });
});
