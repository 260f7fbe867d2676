import { DEFAULT_CODEC, decodeRequestData, parseCodec } from '@mes/wire';
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { expectAccessible } from './axe.ts';
import { PHONE, useBrowser } from './browser.ts';
import {
  PROBE_ANSWER,
  openInputKph,
  recordErrors,
  unexpectedProblems,
  valueOf,
} from './screens.ts';
import { SAVED, button, field, serverList, signedIn, type Row } from './report.ts';
import { notice } from './screens.ts';

// A whole report entered on a phone as a supervisor would, every tap and key counted as the page
// receives it (a pointer or a key going down), so no helper can leave one out.

const browser = useBrowser();

/** The most a whole report may take: the order searched by its code, and the same crew again. */
const TARGET = { byCode: 35, sameCrew: 20 };

interface Input {
  taps: number;
  keys: number;
}

/** Starts counting the taps and keys the page receives from now on. */
async function countInput(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __input?: Input };
    if (!w.__input) {
      addEventListener('pointerdown', () => w.__input!.taps++, true);
      addEventListener('keydown', () => w.__input!.keys++, true);
    }
    w.__input = { taps: 0, keys: 0 };
  });
}

function inputSoFar(page: Page): Promise<Input> {
  return page.evaluate(() => ({ ...(window as unknown as { __input: Input }).__input }));
}

const lookup = (page: Page) => page.getByRole('dialog').filter({ has: button(page, 'Close') });
/** Until every lookup has closed (one may still be fading out as the next opens). */
const lookupsClosed = (page: Page) => expect.poll(() => lookup(page).count()).toBe(0);

/** Opens a lookup and taps its row, as a finger would, without searching. */
async function tapRow(page: Page, opener: Locator, row: RegExp) {
  await opener.click();
  const dialog = lookup(page);
  await dialog.getByRole('listitem', { name: row }).first().click();
  await dialog.waitFor({ state: 'detached' });
}

/** Opens a lookup, types the code into its search and Enter, as a scanner would. */
async function searchCode(page: Page, opener: Locator, code: string) {
  await opener.click();
  const dialog = lookup(page);
  await field(dialog, 'Search').click();
  await field(dialog, 'Search').pressSequentially(code);
  await field(dialog, 'Search').press('Enter');
  await dialog.waitFor({ state: 'detached' });
}

/** Types a text key by key into the field labelled `label` of `scope`, after tapping it. */
async function typeInto(scope: Page | Locator, label: string, text: string) {
  await field(scope, label).click();
  await field(scope, label).pressSequentially(text);
}

/** Types into the field labelled `label` once the screen has given it the focus by itself. */
async function typeWhenFocused(page: Page, scope: Locator, label: string, text: string) {
  const input = field(scope, label);
  await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
  await page.keyboard.type(text);
}

/** Taps the time the field labelled `label` offers, which must read `caption`. */
async function takeOffer(page: Page, label: string, caption: string) {
  await button(page, `${label}: ${caption}`).click();
  await expect.poll(() => valueOf(field(page, label))).toBe(caption.slice(6, 11));
}

/** The oldest open order of WC101's default line with room for a few pieces. */
async function openOrder(): Promise<string> {
  const [entry] = await serverList('MEWVEH', {
    filter: JSON.stringify([
      { property: 'mhwcnoiy', operator: '=', value: '1' },
      { property: 'mhepfg', operator: '=', value: '1' },
    ]),
  });
  const orders = await serverList('MMDAYS', {
    filter: JSON.stringify([
      { property: 'dswvehiy', operator: '=', value: String(entry?.mhwvehiy) },
    ]),
  });
  const open = orders.find(
    (o) => String(o.dsstas) >= '30' && Number(o['remqty::dec(24,2)']) >= 100,
  );
  expect(open?.dsdsno).toMatch(/^SPS\d{9}$/);
  return String(open!.dsdsno);
}

/** The report's parameter map as the server got it, decoded from the save's multipart form. */
async function savedParams(request: Request): Promise<Row> {
  const form = await new Response(new Uint8Array(request.postDataBuffer()!), {
    headers: { 'content-type': request.headers()['content-type']! },
  }).formData();
  return decodeRequestData(String(form.get('Data')), parseCodec(DEFAULT_CODEC)) as Row;
}

/** Waits for the save that leaves the device (the only request with an idempotency key). */
function nextSave(page: Page): Promise<Request> {
  return page.waitForRequest(
    (r) => r.url().endsWith('/beapi/datqor') && r.headers()['idempotency-key'] !== undefined,
  );
}

/** Line, workcenter, two machines, a die, two operators and the inspector, each row tapped. */
async function enterCrew(page: Page) {
  await tapRow(page, button(page, 'Search LINE NO'), /^L1 /);
  await tapRow(page, button(page, 'Search WORKCENTER NO'), /^WC101 /);
  for (const machine of [/^MC-101-01 /, /^MC-101-02 /]) {
    await tapRow(page, button(page, 'Add MACHINE NO'), machine);
  }
  await tapRow(page, button(page, 'Add DIES NO'), /^DS-0001 /);
  for (const operator of [/^EMP0003 /, /^EMP0004 /]) {
    await tapRow(page, button(page, 'Add OPERATOR'), operator);
  }
  await tapRow(page, button(page, 'Search INSPECTOR'), /^EMP0002 /);
  await page.getByRole('dialog').first().waitFor({ state: 'detached' });
}

/** The order by its code and 5 good pieces. */
async function enterOrder(page: Page, sps: string) {
  await searchCode(page, button(page, 'Search INPUT SPS'), sps);
}

/** Each "+" opens its add form with the code lookup over it; TAMBAH goes back to the report. */
async function enterLines(page: Page) {
  await typeInto(page, 'GOOD QTY', '5');
  // one downtime line of 30 minutes: its code, its sub-code, then START TIME has the focus
  await button(page, 'Add DOWNTIME').click();
  const form = page.getByRole('dialog', { name: 'TAMBAH DOWNTIME' });
  await lookup(page).getByRole('listitem', { name: /^BD / }).first().click();
  await lookup(page)
    .getByRole('listitem', { name: /^BD01 / })
    .first()
    .click();
  await lookupsClosed(page);
  await typeWhenFocused(page, form, 'START TIME', '0900');
  await typeInto(form, 'END TIME', '0930');
  await expect.poll(() => valueOf(field(form, 'TOTAL MENIT'))).toBe('30');
  await button(form, 'TAMBAH').click();
  await page.getByRole('dialog').first().waitFor({ state: 'detached' });

  // one reject and one rework piece: the code, then the quantity has the focus
  for (const word of ['REJECT', 'REWORK']) {
    await button(page, `Add ${word} QTY`).click();
    const add = page.getByRole('dialog', { name: `TAMBAH ${word}` });
    await lookup(page).getByRole('listitem').first().click();
    await lookupsClosed(page);
    await typeWhenFocused(page, add, `${word} QTY`, '1');
    await button(add, 'TAMBAH').click();
    await page.getByRole('dialog').first().waitFor({ state: 'detached' });
    expect(await valueOf(field(page, `${word} QTY`))).toBe('1');
  }
}

/** SIMPAN KPH; the report as the server got it. */
async function save(page: Page): Promise<Row> {
  const sent = nextSave(page);
  await button(page, 'SIMPAN KPH').click();
  const params = await savedParams(await sent);
  await notice(page, SAVED).waitFor();
  return params;
}

/** What of the whole report reached the server: every part the flow entered. */
function expectWhole(params: Row, times: { start: string; end: string }) {
  const grid = JSON.parse(String(params.GRID)) as Record<string, Row[]>;
  expect({
    start: params.khsttm,
    end: params.khentm,
    good: params.khqtys,
    inspector: params.khinspiy,
    lines: Object.fromEntries(Object.entries(grid).map(([k, rows]) => [k, rows.length])),
    downtime: grid.GridDT?.[0]?.katltm,
  }).toEqual({
    start: `${times.start}:00`,
    end: `${times.end}:00`,
    good: '5',
    inspector: expect.stringMatching(/^\d+$/),
    lines: { GridDT: 1, GridRJ: 1, GridRW: 1, GridOP: 2, GridMC: 2, GridDS: 1 },
    downtime: '00:30:00',
  });
  expect(params.khdsnoiy).not.toBe('');
}

describe('a whole report on a 360 px phone, taps and keys counted', () => {
  it('the order searched by its code, then the same crew the next time', async () => {
    const sps = await openOrder();
    const app = await browser.open(PHONE);
    recordErrors(app);
    const { page } = app;
    await signedIn(page);
    await openInputKph(page);

    // the first report of the day: everything entered, from the shift's start to 11:00
    await countInput(page);
    await enterCrew(page);
    await enterOrder(page, sps);
    await button(page, 'START TIME: Pakai 07:00 (awal shift)').waitFor();
    await expectAccessible(page, 'INPUT KPH offering START TIME');
    await takeOffer(page, 'START TIME', 'Pakai 07:00 (awal shift)');
    await typeInto(page, 'END TIME', '1100');
    await enterLines(page);
    const first = await save(page);
    const byCode = await inputSoFar(page);
    expectWhole(first, { start: '07:00', end: '11:00' });

    // the next report, after the app was closed: the same crew, machines and die, on from where
    // the first one ended to the shift's end
    await page.reload();
    await openInputKph(page);
    await countInput(page);
    const fromLast = page.getByRole('button', { name: /^Mulai dari laporan terakhir/ });
    await fromLast.waitFor();
    await expectAccessible(page, 'INPUT KPH offering the last report');
    await fromLast.click();
    await enterOrder(page, sps);
    await takeOffer(page, 'START TIME', 'Pakai 11:00 (akhir KPH sebelumnya)');
    await takeOffer(page, 'END TIME', 'Pakai 15:00 (akhir shift)');
    await enterLines(page);
    const second = await save(page);
    const sameCrew = await inputSoFar(page);
    expectWhole(second, { start: '11:00', end: '15:00' });

    console.log(
      `taps and keys: by code ${JSON.stringify(byCode)}, same crew ${JSON.stringify(sameCrew)}`,
    );
    expect(byCode.taps).toBeLessThanOrEqual(TARGET.byCode);
    expect(sameCrew.taps).toBeLessThanOrEqual(TARGET.sameCrew);
    expect(unexpectedProblems(app, [PROBE_ANSWER])).toEqual([]);
  });
});

interface Order {
  sps: string;
  item: string;
}

/** The two oldest open orders of the workcenter's line, as the SPS lookup lists them. */
async function openOrders(page: Page): Promise<[Order, Order]> {
  await button(page, 'Search INPUT SPS').click();
  const rows = lookup(page).getByRole('listitem');
  await rows.nth(1).waitFor();
  const orders: Order[] = [];
  for (const row of [rows.nth(0), rows.nth(1)]) {
    const [sps = '', item = ''] = (await row.getAttribute('aria-label'))!.split(' ');
    expect(sps).toMatch(/^SPS\d{9}$/);
    orders.push({ sps, item });
  }
  await button(lookup(page), 'Close').click();
  await lookupsClosed(page);
  return orders as [Order, Order];
}

describe('INPUT SPS as a hand-held scanner fills it', () => {
  it('a second scan into a filled field chooses the new order, a blank and lower case aside', async () => {
    const app = await browser.open(PHONE);
    recordErrors(app);
    const { page } = app;
    await signedIn(page);
    await openInputKph(page);
    await tapRow(page, button(page, 'Search LINE NO'), /^L1 /);
    await tapRow(page, button(page, 'Search WORKCENTER NO'), /^WC101 /);
    await tapRow(page, button(page, 'Add MACHINE NO'), /^MC-101-01 /);
    const [first, second] = await openOrders(page);
    const input = field(page, 'INPUT SPS');
    // the numbers start with letters: the keyboard offers them
    expect(await input.getAttribute('inputmode')).toBe('text');
    const chosen = async (order: Order) => {
      await expect.poll(() => valueOf(field(page, 'ITEM NO'))).toBe(order.item);
      expect(await valueOf(input)).toBe(order.sps);
    };

    await input.click();
    await input.pressSequentially(first.sps);
    await chosen(first);
    // the scanner types on into the field that kept the focus, a blank after the number
    await input.pressSequentially(`${second.sps.toLowerCase()} `);
    await chosen(second);
    // the field left and tapped again: its number is selected, so the next scan replaces it
    await field(page, 'GOOD QTY').click();
    await input.click();
    await input.pressSequentially(first.sps);
    await chosen(first);
    expect(unexpectedProblems(app, [PROBE_ANSWER])).toEqual([]);
  });
});
