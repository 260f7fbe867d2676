import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { callDatqor, decodeAnswer, signIn as serverSignIn } from '../../server/test/helpers.ts';
import { referenceServer } from './reference.ts';
import { PHONE, useBrowser } from './browser.ts';
import {
  dashboard,
  notice,
  openInputKph,
  recordErrors,
  PROBE_ANSWER,
  signIn,
  unexpectedProblems,
  valueOf,
  waitForLogin,
} from './screens.ts';

const browser = useBrowser();

const RESTORED = 'Draft KPH dipulihkan.';
const SAVED = 'KPH Berhasil disimpan.';
const UNCONFIRMED = 'KPH belum terkonfirmasi';
const DATQOR = '**/beapi/datqor';

const named = (page: Page, title: string) => page.getByRole('dialog', { name: title, exact: true });
const button = (scope: Page | Locator, name: string) =>
  scope.getByRole('button', { name, exact: true });
const field = (scope: Page | Locator, label: string) => scope.getByLabel(label, { exact: true });
const addForm = (page: Page) =>
  page
    .getByRole('dialog')
    .filter({ has: page.getByRole('button', { name: 'BATAL', exact: true }) });
const picker = (page: Page) =>
  page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'OK', exact: true }) });

/** The reports the server holds for an SPS, oldest first. */
async function reportsOf(sps: string): Promise<Array<Record<string, unknown>>> {
  const server = referenceServer();
  const { accessToken } = await serverSignIn(server);
  const answer = await callDatqor(server, accessToken, {
    Controller: 'INF_KPHEAD',
    Method: 'LoadGrid',
    filter: JSON.stringify([{ property: 'dsdsno', operator: '=', value: sps }]),
    limit: '500',
  });
  expect(answer.json?.Sukses).toBe(true);
  const { data } = decodeAnswer(answer.json?.Data, server.settings.codec) as {
    data: { items: Array<Record<string, unknown>> };
  };
  return data.items.sort((a, b) => Number(a.khnkphiy) - Number(b.khnkphiy));
}

/** The good quantities of the reports stored for `sps` since `before` was read. */
async function newQuantities(sps: string, before: Array<Record<string, unknown>>) {
  const known = new Set(before.map((r) => r.khnkphiy));
  return (await reportsOf(sps))
    .filter((r) => !known.has(r.khnkphiy))
    .map((r) => r['khqtys::dec(24,2)']);
}

async function pickFromLookup(
  page: Page,
  opener: Locator,
  row: RegExp,
  {
    title = 'Select Item',
    nth = 0,
    keyword,
  }: { title?: string; nth?: number; keyword?: string } = {},
) {
  await opener.click();
  const lookup = named(page, title);
  if (keyword !== undefined) {
    await field(lookup, 'Search').fill(keyword);
    await button(lookup, 'Search keyword').click();
    await lookup.getByText(/^page 1 of /).waitFor();
  }
  await lookup.getByRole('listitem', { name: row }).nth(nth).click();
  await lookup.waitFor({ state: 'detached' });
}

async function acceptPicker(page: Page) {
  const dialog = picker(page);
  await button(dialog, 'OK').click();
  await dialog.waitFor({ state: 'detached' });
}

async function addEntry(page: Page, opener: string, title: string, row: RegExp) {
  // "+" opens the list with its lookup over it; a pick adds the entry and closes the list
  await pickFromLookup(page, button(page, opener), row);
  await named(page, title).waitFor({ state: 'detached' });
  await page.getByRole('dialog').first().waitFor({ state: 'detached' });
}

async function addReject(page: Page, qty: string) {
  await button(page, 'Add REJECT QTY').click();
  const dialog = named(page, 'INPUT REJECT');
  await button(dialog, 'TAMBAH').click();
  const form = addForm(page);
  await pickFromLookup(page, button(form, 'Search CODE REJECT'), /./);
  await field(form, 'REJECT QTY').fill(qty);
  await button(form, 'TAMBAH').click();
  await form.waitFor({ state: 'detached' });
  await button(dialog, 'TUTUP').click();
  await dialog.waitFor({ state: 'detached' });
}

/** How many reject lines the report holds, read from its dialog. */
async function rejectLines(page: Page): Promise<number> {
  await button(page, 'Add REJECT QTY').click();
  const dialog = named(page, 'INPUT REJECT');
  await dialog.getByText(/^TOTAL REJECT : /).waitFor();
  const count = await dialog.getByRole('listitem').count();
  await button(dialog, 'TUTUP').click();
  await dialog.waitFor({ state: 'detached' });
  return count;
}

async function signedIn(page: Page) {
  await signIn(page, 'demo', inject('demoPassword'));
  await dashboard(page).userCard.getByText('Demo Supervisor', { exact: true }).waitFor();
}

/** Line, workcenter, one machine and the first SPS offered; returns that SPS. */
async function enterUpToSps(page: Page): Promise<string> {
  await pickFromLookup(page, button(page, 'Search LINE NO'), /^L1 /);
  await pickFromLookup(page, button(page, 'Search WORKCENTER NO'), /^WC101 /, {
    keyword: 'cell 1',
  });
  await addEntry(page, 'Add MACHINE NO', 'LIST MACHINE', /^MC-101-01 /);
  await pickFromLookup(page, button(page, 'Search INPUT SPS'), /./, { title: 'Input SPS' });
  const sps = await valueOf(field(page, 'INPUT SPS'));
  expect(sps).toMatch(/^SPS\d+$/);
  return sps;
}

/** A report the save accepts, with `good` pieces; returns its SPS. */
async function enterReport(page: Page, good: string): Promise<string> {
  const sps = await enterUpToSps(page);
  await addEntry(page, 'Add DIES NO', 'LIST DIES', /^DS-0001 /);
  await addEntry(page, 'Add OPERATOR', 'LIST OPERATOR', /^EMP0003 /);
  await pickFromLookup(page, button(page, 'Search INSPECTOR'), /^EMP0002 /, {
    keyword: 'emp0002',
  });
  await button(page, 'Pick START TIME').click();
  await acceptPicker(page);
  await button(page, 'Pick END TIME').click();
  await acceptPicker(page);
  await field(page, 'GOOD QTY').fill(good);
  return sps;
}

/**
 * Sends the first save (the only request with an idempotency key) through `first`, the later ones
 * on; returns the keys of every save.
 */
async function routeSaves(page: Page, first: (route: Route) => Promise<void>): Promise<string[]> {
  const keys: string[] = [];
  await page.route(DATQOR, async (route) => {
    const key = route.request().headers()['idempotency-key'];
    if (key !== undefined) keys.push(key);
    if (key === undefined || keys.length > 1) await route.fallback();
    else await first(route);
  });
  return keys;
}

/** The draft kept on the device for the signed-in user, as the app stored it. */
function keptDraft(page: Page): Promise<unknown[]> {
  return page.evaluate(
    () =>
      new Promise<unknown[]>((resolve, reject) => {
        const open = indexedDB.open('mes-box-draft');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction('records').objectStore('records').getAll();
          all.onsuccess = () => {
            db.close();
            resolve(all.result as unknown[]);
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

/** A report half entered (header, SPS, GOOD QTY 7, one reject line of 2), kept on the device. */
async function enterDraft(page: Page): Promise<string> {
  const sps = await enterUpToSps(page);
  await field(page, 'GOOD QTY').fill('7');
  await addReject(page, '2');
  await expect
    .poll(() => keptDraft(page))
    .toMatchObject([{ fields: { goodQtyText: '7', rejectQtyText: '2' }, lines: { reject: [{}] } }]);
  return sps;
}

async function expectRestored(page: Page, sps: string) {
  await notice(page, RESTORED).waitFor();
  expect(await valueOf(field(page, 'LINE NO'))).toBe('ASSEMBLY LINE 1');
  expect(await valueOf(field(page, 'WORKCENTER NO'))).toBe('BODY WELDING CELL 1');
  expect(await valueOf(field(page, 'MACHINE NO'))).toBe('AS10007');
  expect(await valueOf(field(page, 'INPUT SPS'))).toBe(sps);
  expect(await valueOf(field(page, 'GOOD QTY'))).toBe('7');
  expect(await valueOf(field(page, 'REJECT QTY'))).toBe('2');
  expect(await rejectLines(page)).toBe(1);
  // the notice of this opening must be gone before the next one can be told apart
  await notice(page, RESTORED).waitFor({ state: 'detached' });
}

describe('the production report keeps what was entered when the network or the session fails', () => {
  it('a save whose answer is lost, then a changed report: both are stored as entered', async () => {
    const app = await browser.open(PHONE);
    recordErrors(app);
    const { page } = app;
    await signedIn(page);
    await openInputKph(page);
    const sps = await enterReport(page, '5');
    const before = await reportsOf(sps);

    // the server stores the first report, the phone never hears of it
    const keys = await routeSaves(page, async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
    await button(page, 'SIMPAN KPH').click();
    const unconfirmed = named(page, UNCONFIRMED);
    await unconfirmed
      .getByText(
        'Penyimpanan belum terkonfirmasi oleh server. Tekan SIMPAN KPH lagi tanpa mengubah data.',
      )
      .waitFor();
    await button(unconfirmed, 'TUTUP').click();
    await unconfirmed.waitFor({ state: 'detached' });
    expect(await valueOf(field(page, 'INPUT SPS'))).toBe(sps);

    await field(page, 'GOOD QTY').fill('6');
    await button(page, 'SIMPAN KPH').click();
    await notice(page, SAVED).waitFor();
    expect(await valueOf(field(page, 'INPUT SPS'))).toBe('');

    expect(await newQuantities(sps, before)).toEqual(['5.00', '6.00']);
    expect(keys).toHaveLength(2);
    expect(keys[1]).not.toBe(keys[0]);
    // the dropped answer, logged once
    expect(unexpectedProblems(app, [PROBE_ANSWER])).toEqual([
      'console: Failed to load resource: net::ERR_CONNECTION_RESET',
    ]);
  });

  it('an empty answer to a stored save keeps the form; its retry stores the report once', async () => {
    const app = await browser.open(PHONE);
    recordErrors(app);
    const { page } = app;
    await signedIn(page);
    await openInputKph(page);
    const sps = await enterReport(page, '3');
    const before = await reportsOf(sps);

    await routeSaves(page, async (route) => {
      await route.fetch();
      await route.fulfill({ status: 200, body: '' });
    });
    await button(page, 'SIMPAN KPH').click();
    const unconfirmed = named(page, UNCONFIRMED);
    await button(unconfirmed, 'SIMPAN KPH').waitFor();
    expect(await valueOf(field(page, 'INPUT SPS'))).toBe(sps);
    expect(await valueOf(field(page, 'GOOD QTY'))).toBe('3');

    await button(unconfirmed, 'SIMPAN KPH').click();
    await notice(page, SAVED).waitFor();
    expect(await valueOf(field(page, 'INPUT SPS'))).toBe('');
    expect(await newQuantities(sps, before)).toEqual(['3.00']);
    expect(unexpectedProblems(app, [PROBE_ANSWER])).toEqual([]);
  });

  it('the draft comes back after a reload', async () => {
    const app = await browser.open(PHONE);
    recordErrors(app);
    const { page } = app;
    await signedIn(page);
    await openInputKph(page);
    const sps = await enterDraft(page);

    // the stored session opens the dashboard again
    await page.reload();
    await dashboard(page).title.waitFor();
    await openInputKph(page);
    await expectRestored(page, sps);
    expect(unexpectedProblems(app, [PROBE_ANSWER])).toEqual([]);
  });

  it('the draft comes back after the back key and a session lost under a lookup; Buang draft empties it', async () => {
    const app = await browser.open(PHONE);
    recordErrors(app);
    const { page } = app;
    await signedIn(page);
    await openInputKph(page);
    const sps = await enterDraft(page);

    await page.goBack();
    await dashboard(page).title.waitFor();
    await openInputKph(page);
    await expectRestored(page, sps);

    // the token looks expired, so the lookup's search refreshes it, and the refresh is refused
    await button(page, 'Search INSPECTOR').click();
    const lookup = named(page, 'Select Item');
    await button(lookup, 'Search keyword').waitFor();
    await page.route('**/beapi/refreshToken', (route) =>
      route.fulfill({ status: 401, contentType: 'text/plain', body: 'refresh token expired' }),
    );
    await page.clock.setSystemTime(Date.now() + 3600_000);
    await field(lookup, 'Search').fill('emp');
    await button(lookup, 'Search keyword').click();
    const warning = named(page, 'Warning...');
    await warning.getByText('Unauthorized. Please login and try again...').waitFor();
    await button(warning, 'OK').click();
    const login = await waitForLogin(page);
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await page.unroute('**/beapi/refreshToken');
    await page.clock.setSystemTime(Date.now());
    await login.username.fill('demo');
    await login.password.fill(inject('demoPassword'));
    await login.login.click();
    await dashboard(page).title.waitFor();
    await openInputKph(page);
    await expectRestored(page, sps);

    await button(page, 'Discard draft').click();
    const discard = named(page, 'Buang draft');
    await button(discard, 'Ya').click();
    await discard.waitFor({ state: 'detached' });
    await button(page, 'Discard draft').waitFor({ state: 'detached' });
    expect(await valueOf(field(page, 'LINE NO'))).toBe('');
    expect(await valueOf(field(page, 'INPUT SPS'))).toBe('');
    expect(await valueOf(field(page, 'GOOD QTY'))).toBe('');
    expect(await valueOf(field(page, 'REJECT QTY'))).toBe('');

    await button(page, 'Back').click();
    await dashboard(page).title.waitFor();
    await openInputKph(page);
    // the draft button shows only once the opening has looked for a draft to restore
    await field(page, 'GOOD QTY').fill('1');
    await button(page, 'Discard draft').waitFor();
    expect(await notice(page, RESTORED).count()).toBe(0);
    expect(await valueOf(field(page, 'LINE NO'))).toBe('');
    expect(
      unexpectedProblems(app, [PROBE_ANSWER, { status: 401, path: '/beapi/refreshToken' }]),
    ).toEqual([]);
  });

  it('changing the SPS of a report with lines asks first; "Tidak" keeps the SPS and the lines', async () => {
    const app = await browser.open(PHONE);
    recordErrors(app);
    const { page } = app;
    await signedIn(page);
    await openInputKph(page);
    const sps = await enterUpToSps(page);
    const item = await valueOf(field(page, 'ITEM NO'));
    await addReject(page, '2');
    const question = 'Ganti SPS? Data hambatan, reject dan rework akan dihapus.';

    // another SPS from the lookup
    await pickFromLookup(page, button(page, 'Search INPUT SPS'), /./, {
      title: 'Input SPS',
      nth: 1,
    });
    const ask = named(page, 'Ganti SPS');
    await ask.getByText(question).waitFor();
    await button(ask, 'Tidak').click();
    await ask.waitFor({ state: 'detached' });
    expect(await valueOf(field(page, 'INPUT SPS'))).toBe(sps);
    expect(await valueOf(field(page, 'ITEM NO'))).toBe(item);
    expect(await valueOf(field(page, 'REJECT QTY'))).toBe('2');

    // a typed change
    await field(page, 'INPUT SPS').press('End');
    await field(page, 'INPUT SPS').press('Backspace');
    await ask.getByText(question).waitFor();
    await button(ask, 'Tidak').click();
    await ask.waitFor({ state: 'detached' });
    expect(await valueOf(field(page, 'INPUT SPS'))).toBe(sps);
    expect(await valueOf(field(page, 'ITEM NO'))).toBe(item);
    expect(await valueOf(field(page, 'REJECT QTY'))).toBe('2');
    expect(await rejectLines(page)).toBe(1);
    expect(unexpectedProblems(app, [PROBE_ANSWER])).toEqual([]);
  });
});
