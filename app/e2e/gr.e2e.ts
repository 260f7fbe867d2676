import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { inject } from 'vitest';
import { callDatqor, decodeAnswer, signIn as serverSignIn } from '../../server/test/helpers.ts';
import { referenceServer } from './reference.ts';
import { PHONE, type AppPage, useBrowser } from './browser.ts';
import { linesOf, routeSaves } from './report.ts';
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
import { expectAccessible } from './axe.ts';

const browser = useBrowser();
let app: AppPage | null = null;

// each kind of dialog is audited the first time it opens
const audited = new Set<string>();
async function auditOnce(page: Page, where: string) {
  if (audited.has(where)) return;
  audited.add(where);
  await expectAccessible(page, where);
}

async function readBack(controller: string, params: Record<string, unknown>) {
  const server = referenceServer();
  const { accessToken } = await serverSignIn(server);
  const answer = await callDatqor(server, accessToken, {
    Controller: controller,
    Method: 'LoadGrid',
    ...params,
  });
  expect(answer.json?.Sukses).toBe(true);
  return decodeAnswer(answer.json?.Data, server.settings.codec) as {
    data: { items: Array<Record<string, unknown>>; total: number };
  };
}

/** A dialog by its title; MUI hides the ones below the topmost from the accessibility tree. */
const named = (page: Page, title: string) => page.getByRole('dialog', { name: title, exact: true });
/** The open add form: the dialog with a "BATAL" button. */
const addForm = (page: Page) =>
  page
    .getByRole('dialog')
    .filter({ has: page.getByRole('button', { name: 'BATAL', exact: true }) });
/** The open date or time picker. */
const picker = (page: Page) =>
  page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'OK', exact: true }) });
const button = (scope: Page | Locator, name: string) =>
  scope.getByRole('button', { name, exact: true });
const field = (scope: Page | Locator, label: string) => scope.getByLabel(label, { exact: true });

/**
 * Opens a lookup with `opener`, which is titled by what it picks, optionally searches, and taps
 * the first row matching `row`.
 */
async function pickFromLookup(
  page: Page,
  opener: Locator,
  row: RegExp,
  title: string,
  keyword?: string,
) {
  await opener.click();
  const lookup = named(page, title);
  await lookup
    .getByRole('listitem')
    .first()
    .or(lookup.getByText('Cari data terlebih dahulu'))
    .waitFor();
  await auditOnce(page, `lookup ${title}`);
  if (keyword !== undefined) {
    await field(lookup, 'Search').fill(keyword);
    await button(lookup, 'Search keyword').click();
    await lookup.getByText(/^page 1 of /).waitFor();
  }
  await lookup.getByRole('listitem', { name: row }).first().click();
  await lookup.waitFor({ state: 'detached' });
}

/** Accepts the picker's value, after choosing `day` of this month's calendar when given. */
async function acceptPicker(page: Page, day?: Date) {
  const dialog = picker(page);
  await dialog.waitFor();
  await auditOnce(
    page,
    (await dialog.getByRole('grid').count()) > 0 ? 'date picker' : 'time picker',
  );
  if (day) {
    const today = new Date();
    if (day.getMonth() !== today.getMonth()) await button(dialog, 'Next month').click();
    await dialog.getByRole('gridcell', { name: String(day.getDate()), exact: true }).click();
  }
  await button(dialog, 'OK').click();
  await dialog.waitFor({ state: 'detached' });
}

/** Adds one entry to a list dialog (machines, dies, operators) with its "+". */
async function addEntry(page: Page, opener: string, title: string, row: RegExp, lookup: string) {
  // "+" opens the list with its lookup over it; a pick adds the entry and closes the list
  await pickFromLookup(page, button(page, opener), row, lookup);
  await named(page, title).waitFor({ state: 'detached' });
  await page.getByRole('dialog').first().waitFor({ state: 'detached' });
}

/** A row of a lookup the screen opened by itself, tapped; the lookup closes. */
async function pickOpened(page: Page, title: string, row: RegExp) {
  const lookup = named(page, title);
  await lookup.getByRole('listitem').first().waitFor();
  await auditOnce(page, `lookup ${title}`);
  await lookup.getByRole('listitem', { name: row }).first().click();
  await lookup.waitFor({ state: 'detached' });
}

async function addDefect(page: Page, word: 'REJECT' | 'REWORK', qty: string) {
  // "+" opens the add form with its code lookup over it
  await button(page, `Add ${word} QTY`).click();
  const form = addForm(page);
  const kind = word === 'REJECT' ? 'Reject' : 'Rework';
  await pickOpened(page, `Pilih Kode ${kind}`, /./);
  await expectAccessible(page, `${word} form`);
  // the code picked, the quantity has the focus
  await expect
    .poll(() => field(form, `${word} QTY`).evaluate((el) => el === document.activeElement))
    .toBe(true);
  await field(form, `${word} QTY`).fill(qty);
  await button(form, 'TAMBAH').click();
  // TAMBAH goes back to the report; the field opens the list
  await page.getByRole('dialog').first().waitFor({ state: 'detached' });
  expect(await valueOf(field(page, `${word} QTY`))).toBe(qty);
  await linesOf(page, `${word} QTY`).click();
  const dialog = named(page, `INPUT ${word}`);
  await dialog.getByText(`TOTAL ${word} : ${qty} PCS`).waitFor();
  await expectAccessible(page, `INPUT ${word} with a line`);
  await button(dialog, 'TUTUP').click();
  await dialog.waitFor({ state: 'detached' });
}

async function addDowntime(page: Page, tomorrow: Date) {
  // the list, empty, from the field
  await linesOf(page, 'DOWNTIME').click();
  const dialog = named(page, 'INPUT DOWNTIME');
  await dialog.waitFor();
  await expectAccessible(page, 'INPUT DOWNTIME');
  await button(dialog, 'TUTUP').click();
  await dialog.waitFor({ state: 'detached' });
  // "+" opens the add form with the code lookup, then the sub-code's, over it
  await button(page, 'Add DOWNTIME').click();
  const form = addForm(page);
  await pickOpened(page, 'Pilih Kode Downtime', /^BD /);
  await pickOpened(page, 'Pilih Sub Downtime', /^BD01 /);
  await expectAccessible(page, 'downtime form');
  // the form starts on today; ending tomorrow at the same time is one whole day
  await button(form, 'Pick START TIME').click();
  await acceptPicker(page);
  await button(form, 'Pick END DATE').click();
  await acceptPicker(page, tomorrow);
  await button(form, 'Pick END TIME').click();
  await acceptPicker(page);
  await field(form, 'REMARK').fill('belt putus');
  const minutes = Number(await valueOf(field(form, 'TOTAL MENIT')));
  await button(form, 'TAMBAH').click();
  await page.getByRole('dialog').first().waitFor({ state: 'detached' });
  await linesOf(page, 'DOWNTIME').click();
  await dialog.getByRole('listitem').waitFor();
  await expectAccessible(page, 'INPUT DOWNTIME with a line');
  await button(dialog, 'TUTUP').click();
  await dialog.waitFor({ state: 'detached' });
  return minutes;
}

describe('the production report on a phone', () => {
  it('a whole KPH is entered through the screen; a refused save keeps it all, the next one lands', async () => {
    app = await browser.open(PHONE);
    recordErrors(app);
    const { page } = app;
    await signIn(page, 'demo', inject('demoPassword'));
    await dashboard(page).userCard.getByText('Demo Supervisor', { exact: true }).waitFor();
    await openInputKph(page);
    // a screen change takes the keyboard and screen readers to the new screen's title
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.outerHTML))
      .toMatch(/^<h1 [^>]*>INPUT KPH<\/h1>$/);
    await expectAccessible(page, 'INPUT KPH');

    // header
    // each lookup is titled by what it picks
    await pickFromLookup(page, button(page, 'Search LINE NO'), /^L1 /, 'Pilih Line');
    await pickFromLookup(
      page,
      button(page, 'Search WORKCENTER NO'),
      /^WC101 /,
      'Pilih Workcenter',
      'cell 1',
    );
    expect(await valueOf(field(page, 'LINE NO'))).toBe('ASSEMBLY LINE 1');
    expect(await valueOf(field(page, 'WORKCENTER NO'))).toBe('BODY WELDING CELL 1');
    await addEntry(page, 'Add MACHINE NO', 'LIST MACHINE', /^MC-101-01 /, 'Pilih Machine');
    await addEntry(page, 'Add DIES NO', 'LIST DIES', /^DS-0001 /, 'Pilih Dies');
    await addEntry(page, 'Add OPERATOR', 'LIST OPERATOR', /^EMP0003 /, 'Pilih Operator');
    await pickFromLookup(
      page,
      button(page, 'Search INSPECTOR'),
      /^EMP0002 /,
      'Pilih Inspector',
      'emp0002',
    );
    expect(await valueOf(field(page, 'MACHINE NO'))).toBe('AS10007');
    expect(await page.getByTestId('count MACHINE NO').textContent()).toBe('1');
    expect(await valueOf(field(page, 'INSPECTOR'))).toBe('BUDI SETIAWAN');
    await expectAccessible(page, 'INPUT KPH with its header');

    // the SPS, dates and times, quantities
    await pickFromLookup(page, button(page, 'Search INPUT SPS'), /./, 'Pilih SPS');
    const sps = await valueOf(field(page, 'INPUT SPS'));
    const item = await valueOf(field(page, 'ITEM NO'));
    expect(sps).toMatch(/^SPS\d+/);
    expect(await valueOf(field(page, 'QTY SPS REMAIN'))).toMatch(/^[\d,]+(\.\d+)? \S+/);
    // other tests may have reported on the same order: only this test's report counts
    const bySps = { filter: JSON.stringify([{ property: 'dsdsno', operator: '=', value: sps }]) };
    const earlier = new Set(
      (await readBack('INF_KPHEAD', bySps)).data.items.map((r) => r.khnkphiy),
    );
    await button(page, 'Pick END DATE').click();
    await acceptPicker(page);
    await button(page, 'Pick START TIME').click();
    await acceptPicker(page);
    await button(page, 'Pick END TIME').click();
    await acceptPicker(page);
    await field(page, 'GOOD QTY').fill('5');
    const now = new Date();
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    const minutes = await addDowntime(page, tomorrow);
    await addDefect(page, 'REJECT', '2');
    await addDefect(page, 'REWORK', '1');
    expect(minutes).toBe(1440);
    expect(await valueOf(field(page, 'DOWNTIME'))).toBe('1440');
    expect(await valueOf(field(page, 'REJECT QTY'))).toBe('2');
    expect(await valueOf(field(page, 'REWORK QTY'))).toBe('1');

    // the server refuses the first save (the look for identical reports before it goes through):
    // everything stays for the next tap
    const keys = await routeSaves(page, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({ Sukses: false, Message: 'Database sedang maintenance' }),
      }),
    );
    await button(page, 'SIMPAN KPH').click();
    // a refusal stays on screen until it is read
    const refused = named(page, 'KPH tidak tersimpan');
    await refused.getByText('Database sedang maintenance').waitFor();
    await expectAccessible(page, 'refusal dialog');
    await button(refused, 'TUTUP').click();
    await refused.waitFor({ state: 'detached' });
    expect(await valueOf(field(page, 'ITEM NO'))).toBe(item);
    expect(await valueOf(field(page, 'GOOD QTY'))).toBe('5');
    expect(await valueOf(field(page, 'DOWNTIME'))).toBe('1440');
    await linesOf(page, 'REJECT QTY').click();
    const rejects = named(page, 'INPUT REJECT');
    await expect.poll(() => rejects.getByRole('listitem').count()).toBe(1);
    await button(rejects, 'TUTUP').click();
    await rejects.waitFor({ state: 'detached' });

    await button(page, 'SIMPAN KPH').click();
    await notice(page, 'KPH Berhasil disimpan.').waitFor();
    // the refused report left the device with its key; the one saved again is a new report
    expect(keys).toHaveLength(2);
    expect(keys[1]).not.toBe(keys[0]);
    expect(await valueOf(field(page, 'ITEM NO'))).toBe('');
    expect(await valueOf(field(page, 'MACHINE NO'))).toBe('AS10007');

    // read back from the server
    const reports = await readBack('INF_KPHEAD', bySps);
    const added = reports.data.items.filter((r) => !earlier.has(r.khnkphiy));
    expect(added).toHaveLength(1);
    const [kph] = added;
    expect(kph).toMatchObject({
      dsdsno: sps,
      vhitno: item,
      mwwcno: 'WC101',
      e1rfno: 'MC-101-01',
      mvemid: 'EMP0003',
      khrgid: 'demo',
      'khqtys::dec(24,2)': '5.00',
    });
    const downtime = await readBack('INF_KPDETA', {
      filter: JSON.stringify([
        { property: 'kankphiy', operator: '=', value: String(kph!.khnkphiy) },
      ]),
    });
    expect(
      downtime.data.items.map((r) => [r.kaline, r.katptm, r.kasdcd, r.katltm, r.karemk]),
    ).toEqual([[1, 'BD', 'BD01', '24:00:00', 'belt putus']]);

    // About shows the refused attempt in the error log
    await button(page, 'Back').click();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent))
      .toBe('DASHBOARD');
    await dashboard(page).about.click();
    await button(page, 'Open Error Log').click();
    const log = named(page, 'Error Log');
    await log.getByText(/ => Database sedang maintenance$/).waitFor();
    await expectAccessible(page, 'Error Log');

    expect(unexpectedProblems(app, [PROBE_ANSWER])).toEqual([]);
  });
});
