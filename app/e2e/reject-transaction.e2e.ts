/*
 * Walks one reject entry through the browser at phone size: sign in, pick the transaction and
 * item, add a line, save it, then find it in the information list. Codes, names and units are read
 * from the page as the lookups fill them, and the later checks compare against those values
 * instead of fixed ones. The steps form one chain, so each depends on the state the previous one
 * left. The server is queried directly once, for the order's unit.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { inject } from 'vitest';
import { PHONE, type AppPage, useBrowser } from './browser.ts';
import {
  PROBE_ANSWER,
  dashboard,
  notice,
  recordErrors,
  signIn,
  unexpectedProblems,
} from './screens.ts';
import { expectAccessible } from './axe.ts';
import { serverList } from './report.ts';

const browser = useBrowser();
let app: AppPage | null = null;

/**
 * Exact titles matter here: a loose match on "Reject" would also find "Tambah Reject/Rework".
 */
const named = (page: Page, title: string) => page.getByRole('dialog', { name: title, exact: true });
/**
 * The scope tells apart buttons of the same name: SIMPAN REJECT exists both on the page and in the
 * add dialog.
 */
const button = (scope: Page | Locator, name: string) =>
  scope.getByRole('button', { name, exact: true });
const field = (scope: Page | Locator, label: string) => scope.getByLabel(label, { exact: true });

/**
 * Opens a lookup with `opener`, titled by what it picks, and taps its first row; returns that
 * row's accessible name.
 */
async function pickFirst(page: Page, opener: Locator, title: string): Promise<string> {
  await opener.click();
  const lookup = named(page, title);
  const row = lookup.getByRole('listitem').first();
  await row.waitFor();
  // The name has to be read before the tap, because the tap closes the lookup and takes the row
  // with it. A row without an aria-label gives an empty string.
  const name = (await row.getAttribute('aria-label')) ?? '';
  await row.click();
  // Waiting for the lookup to go lets callers read the filled fields, or open the next dialog,
  // without the old one in the way.
  await lookup.waitFor({ state: 'detached' });
  return name;
}

async function openFromMenu(page: Page, entry: string, heading: string) {
  const d = dashboard(page);
  await d.openMenu.click();
  await d.drawer.getByRole('button', { name: entry, exact: true }).click();
  await page.getByRole('heading', { name: heading, exact: true }).waitFor();
}

describe('reject transaction on a phone', () => {
  it('a line picked through the lookups is saved and then listed in the information', async () => {
    app = await browser.open(PHONE);
    // Recording starts before sign-in so that the final check covers the whole run.
    recordErrors(app);
    const { page } = app;
    await signIn(page, 'demo', inject('demoPassword'));
    await dashboard(page).userCard.getByText('Demo Supervisor', { exact: true }).waitFor();
    await openFromMenu(page, 'Input Reject Transaction', 'INPUT REJECT TRANSACTION');
    await page.getByText('Reject Empty').waitFor();
    await expectAccessible(page, 'INPUT REJECT TRANSACTION');

    // saving with no line names what is missing
    await button(page, 'SIMPAN REJECT').click();
    await notice(page, 'Harap isi reject qty').waitFor();

    // This one pick fills both KPH NO. and SPS NO.; both are kept for finding the saved record
    // later.
    await pickFirst(page, button(page, 'Search KPH NO.'), 'Pilih KPH');
    const kph = await field(page, 'KPH NO.').inputValue();
    expect(kph).toMatch(/\S/);
    const sps = await field(page, 'SPS NO.').inputValue();
    expect(sps).toMatch(/^SPS/);
    const itemRow = await pickFirst(page, button(page, 'Search ITEM NO.'), 'Pilih Item');
    // The code is the part before the first space: "A1 Left cover" gives "A1".
    const itemCode = itemRow.split(' ')[0]!;
    const itemName = await field(page, 'ITEM NO.').inputValue();
    const unit = await field(page, 'UM.').inputValue();
    // the description fills the field; the code travels hidden
    expect(itemRow).toBe(`${itemCode} ${itemName}`);
    expect(unit).toMatch(/\S/);

    await button(page, 'Tambah Item').click();
    const add = named(page, 'Tambah Reject/Rework');
    await add.waitFor();
    await expectAccessible(page, 'Tambah Reject/Rework');
    const codeRow = await pickFirst(
      page,
      button(add, 'Search REJECT / REWORK CODE'),
      'Pilih Kode Reject / Rework',
    );
    const code = codeRow.split(' ')[0]!;
    expect(await field(add, 'REJECT / REWORK CODE').inputValue()).toMatch(
      new RegExp(`^${code} - \\S`),
    );
    // letters are refused: the dialog stays with its input and no line is added
    await field(add, 'REJECT QTY').fill('3a');
    await button(add, 'SIMPAN REJECT').click();
    // the notice stays reachable by screen readers while the dialog is open
    await notice(page, 'Harap isi Qty Reject/Rework dengan Angka Saja').waitFor();
    expect(await field(add, 'REJECT QTY').inputValue()).toBe('3a');
    await field(add, 'REJECT QTY').fill('37');
    await field(add, 'REMARK').fill('gores di sisi kiri');
    await button(add, 'SIMPAN REJECT').click();
    await add.waitFor({ state: 'detached' });

    const line = page.getByRole('list', { name: 'Reject lines' }).getByRole('listitem');
    // count() does not wait for the page, so it is polled until the new line is rendered.
    await expect.poll(() => line.count()).toBe(1);
    await expectAccessible(page, 'INPUT REJECT TRANSACTION with a line');
    // Blank lines are dropped, leaving the line's four texts in display order.
    const rows = (await line.innerText()).split('\n').filter((l) => l.trim() !== '');
    expect(rows).toEqual([
      `${itemCode} - ${itemName}`,
      expect.stringMatching(new RegExp(`^${code} - \\S`)),
      `37 ${unit}`,
      'Remarks : gores di sisi kiri',
    ]);
    // the picks stay for the next line
    expect(await field(page, 'KPH NO.').inputValue()).toBe(kph);

    await button(page, 'SIMPAN REJECT').click();
    const confirm = named(page, 'Reject');
    await confirm.getByText('Simpan reject ?').waitFor();
    await expectAccessible(page, 'save confirmation');
    await button(confirm, 'Simpan').click();
    const info = named(page, 'Info..');
    await info.getByText('1 reject berhasil disimpan.').waitFor();
    await button(info, 'OK').click();
    await info.waitFor({ state: 'detached' });
    await page.getByText('Reject Empty').waitFor();
    // Unlike adding a line, a completed save clears the picks too.
    expect(await field(page, 'KPH NO.').inputValue()).toBe('');
    expect(await field(page, 'ITEM NO.').inputValue()).toBe('');

    // today's range is the list's default: the saved line is there, its quantity in the order's unit
    const [order] = await serverList('MMDAYS', {
      filter: JSON.stringify([{ property: 'dsdsno', operator: '=', value: sps }]),
    });
    // If no order is found this becomes "undefined", and the wait for the saved record below times
    // out.
    const orderUnit = String(order?.vhbune).trim();
    // openFromMenu starts at the dashboard's menu button, so the form has to be left first.
    await button(page, 'Back').click();
    await openFromMenu(page, 'Reject Transaction Information', 'REJECT TRANSACTION INFORMATION');
    const records = page.getByRole('region', { name: 'Records' });
    const saved = records
      .getByRole('region', { name: `Transaction ${kph}`, exact: true })
      .filter({ hasText: `37 ${orderUnit}` });
    // The wait needs a single match: a second record of 37 under the same transaction would make
    // it fail.
    await saved.waitFor();
    await expectAccessible(page, 'REJECT TRANSACTION INFORMATION');
    const text = await saved.innerText();
    expect(text).toContain(itemCode);
    expect(text).toContain(itemName);
    // The closing word boundary keeps a code such as R1 from matching R12.
    expect(text).toMatch(new RegExp(`Reject Code\\s*:\\s*${code}\\b`));

    expect(unexpectedProblems(app, [PROBE_ANSWER])).toEqual([]);
  });
});
