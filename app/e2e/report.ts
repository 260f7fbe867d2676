import type { BrowserContext, Locator, Page, Route } from 'playwright-core';
import { expect, inject } from 'vitest';
import { callDatqor, decodeAnswer, signIn as serverSignIn } from '../../server/test/helpers.ts';
import { referenceServer } from './reference.ts';
import { dashboard, signIn, valueOf } from './screens.ts';

// The production report's controls and the server's records of it, for the browser tests.

/** The report's fields in the order they are filled. */
export const REPORT_FIELDS = [
  'DATE',
  'SHIFT',
  'SUPERVISOR',
  'INSPECTOR',
  'OPERATOR',
  'LINE NO',
  'WORKCENTER NO',
  'MACHINE NO',
  'DIES NO',
  'INPUT SPS',
  'ITEM NO',
  'QTY SPS ORIGINAL',
  'QTY SPS REMAIN',
  'START DATE',
  'END DATE',
  'START TIME',
  'END TIME',
  'GOOD QTY',
  'REJECT QTY',
  'DOWNTIME',
  'REWORK QTY',
];

export const SAVED = 'KPH Berhasil disimpan.';
export const SAVED_ON_DEVICE = 'KPH disimpan di perangkat dan akan dikirim otomatis.';
export const DATQOR = '**/beapi/datqor';

export type Row = Record<string, unknown>;

/** A dialog by its title; MUI hides the ones below the topmost from the accessibility tree. */
export const named = (page: Page, title: string) =>
  page.getByRole('dialog', { name: title, exact: true });
/** The open lookup: by its title ("Pilih Operator"), or whatever it picks. */
export const lookupDialog = (page: Page, title?: string) =>
  title === undefined
    ? page.getByRole('dialog').filter({ has: button(page, 'Search keyword') })
    : named(page, title);
export const button = (scope: Page | Locator, name: string) =>
  scope.getByRole('button', { name, exact: true });
export const field = (scope: Page | Locator, label: string) =>
  scope.getByLabel(label, { exact: true });
/** The open add form: the dialog with a "BATAL" button. */
export const addForm = (page: Page) =>
  page
    .getByRole('dialog')
    .filter({ has: page.getByRole('button', { name: 'BATAL', exact: true }) });
/** The open date or time picker. */
export const picker = (page: Page) =>
  page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'OK', exact: true }) });

/** One information list of the server, read as the demo user through its API. */
export async function serverList(controller: string, params: Row): Promise<Row[]> {
  const server = referenceServer();
  const { accessToken } = await serverSignIn(server);
  const answer = await callDatqor(server, accessToken, {
    Controller: controller,
    Method: 'LoadGrid',
    limit: '500',
    ...params,
  });
  expect(answer.json?.Sukses).toBe(true);
  const { data } = decodeAnswer(answer.json?.Data, server.settings.codec) as {
    data: { items: Row[] };
  };
  return data.items;
}

/** The reports the server holds for an SPS, oldest first. */
export async function reportsOf(sps: string): Promise<Row[]> {
  const items = await serverList('INF_KPHEAD', {
    filter: JSON.stringify([{ property: 'dsdsno', operator: '=', value: sps }]),
  });
  return items.sort((a, b) => Number(a.khnkphiy) - Number(b.khnkphiy));
}

/** The good quantities of the reports stored for `sps` since `before` was read, oldest first. */
export async function newQuantities(sps: string, before: Row[]): Promise<unknown[]> {
  const known = new Set(before.map((r) => r.khnkphiy));
  return (await reportsOf(sps))
    .filter((r) => !known.has(r.khnkphiy))
    .map((r) => r['khqtys::dec(24,2)']);
}

/** The order's remaining quantity as the server holds it, e.g. "1234.50". */
export async function remainingOf(sps: string): Promise<string> {
  const [order] = await serverList('MMDAYS', {
    filter: JSON.stringify([{ property: 'dsdsno', operator: '=', value: sps }]),
  });
  return String(order?.['remqty::dec(24,2)']);
}

/** Sends a save straight to the server, past the device, as another client would. */
export async function saveOnServer(controller: string, params: Row): Promise<string> {
  const server = referenceServer();
  const { accessToken } = await serverSignIn(server);
  const answer = await callDatqor(server, accessToken, {
    ...params,
    Controller: controller,
    Method: 'IUD',
  });
  expect(answer.json?.Sukses, answer.text).toBe(true);
  return String(answer.json?.Message);
}

/** Opens a lookup with `opener`, optionally searches, and taps the `nth` row matching `row`. */
export async function pickFromLookup(
  page: Page,
  opener: Locator,
  row: RegExp,
  { title, nth = 0, keyword }: { title?: string; nth?: number; keyword?: string } = {},
) {
  await opener.click();
  const lookup = lookupDialog(page, title);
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

/** Adds one entry to a list dialog (machines, dies, operators) with its "+". */
async function addEntry(page: Page, opener: string, title: string, row: RegExp) {
  // "+" opens the list with its lookup over it; a pick adds the entry and closes the list
  await pickFromLookup(page, button(page, opener), row);
  await named(page, title).waitFor({ state: 'detached' });
  await page.getByRole('dialog').first().waitFor({ state: 'detached' });
}

/** The list of lines behind a total (DOWNTIME, REJECT QTY, REWORK QTY): the field opens it. */
export const linesOf = (page: Page, label: string) =>
  page.getByRole('button', { name: new RegExp(`^${label}( |$)`) });

/** One reject line: "+" opens the add form with the code lookup over it; TAMBAH goes back. */
export async function addReject(page: Page, qty: string) {
  await button(page, 'Add REJECT QTY').click();
  const form = addForm(page);
  const lookup = page
    .getByRole('dialog')
    .filter({ has: page.getByRole('button', { name: 'Search keyword', exact: true }) });
  await lookup.getByRole('listitem').first().click();
  await lookup.waitFor({ state: 'detached' });
  await field(form, 'REJECT QTY').fill(qty);
  await button(form, 'TAMBAH').click();
  await page.getByRole('dialog').first().waitFor({ state: 'detached' });
}

/** Signs in as the demo supervisor and waits for the dashboard to name them. */
export async function signedIn(page: Page) {
  await signIn(page, 'demo', inject('demoPassword'));
  await dashboard(page).userCard.getByText('Demo Supervisor', { exact: true }).waitFor();
}

/** Picks the `nth` SPS the lookup offers; returns it. */
async function pickSps(page: Page, nth = 0): Promise<string> {
  await pickFromLookup(page, button(page, 'Search INPUT SPS'), /./, { title: 'Pilih SPS', nth });
  const sps = await valueOf(field(page, 'INPUT SPS'));
  expect(sps).toMatch(/^SPS\d+$/);
  return sps;
}

/** Line, workcenter, one machine and the `nth` SPS offered; returns that SPS. */
export async function enterUpToSps(page: Page, nth = 0): Promise<string> {
  await pickFromLookup(page, button(page, 'Search LINE NO'), /^L1 /);
  await pickFromLookup(page, button(page, 'Search WORKCENTER NO'), /^WC101 /, {
    keyword: 'cell 1',
  });
  await addEntry(page, 'Add MACHINE NO', 'LIST MACHINE', /^MC-101-01 /);
  return pickSps(page, nth);
}

/** The part of a report a save clears (the header stays): SPS, times and `good` pieces. */
export async function enterNext(page: Page, good: string, nth = 0): Promise<string> {
  const sps = await pickSps(page, nth);
  await button(page, 'Pick START TIME').click();
  await acceptPicker(page);
  await button(page, 'Pick END TIME').click();
  await acceptPicker(page);
  await field(page, 'GOOD QTY').fill(good);
  return sps;
}

/** A report the save accepts, with `good` pieces on the `nth` SPS offered; returns its SPS. */
export async function enterReport(page: Page, good: string, nth = 0): Promise<string> {
  await enterUpToSps(page, nth);
  await addEntry(page, 'Add DIES NO', 'LIST DIES', /^DS-0001 /);
  await addEntry(page, 'Add OPERATOR', 'LIST OPERATOR', /^EMP0003 /);
  await pickFromLookup(page, button(page, 'Search INSPECTOR'), /^EMP0002 /, {
    keyword: 'emp0002',
  });
  return enterNext(page, good, nth);
}

/** The save's idempotency key; the read-backs and lists carry none. */
export const keyOf = (route: Route): string | undefined =>
  route.request().headers()['idempotency-key'];

/**
 * Sends the first save (the only request with an idempotency key) through `first`, the later ones
 * on; returns the keys of every save, in the order they were sent.
 */
export async function routeSaves(
  scope: Page | BrowserContext,
  first: (route: Route) => Promise<void>,
): Promise<string[]> {
  const keys: string[] = [];
  await scope.route(DATQOR, async (route) => {
    const key = keyOf(route);
    if (key !== undefined) keys.push(key);
    if (key === undefined || keys.length > 1) await route.fallback();
    else await first(route);
  });
  return keys;
}

/** How many save requests left the device under each key. */
export function countByKey(keys: string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const key of keys) counts[key] = (counts[key] ?? 0) + 1;
  return counts;
}

/** Every record of one object store of the page's IndexedDB database. */
export function storedRecords(page: Page, database: string, store: string): Promise<unknown[]> {
  return page.evaluate(
    async ([name, storeName]) => {
      // opening a database that is not there would make it, empty, before the app does
      if (!(await indexedDB.databases()).some((d) => d.name === name)) return [];
      return new Promise<unknown[]>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(storeName)) {
            db.close();
            resolve([]);
            return;
          }
          const all = db.transaction(storeName).objectStore(storeName).getAll();
          all.onsuccess = () => {
            db.close();
            resolve(all.result as unknown[]);
          };
          all.onerror = () => reject(all.error);
        };
      });
    },
    [database, store] as const,
  );
}

/** The draft kept on the device for the signed-in user, as the app stored it. */
export function keptDraft(page: Page): Promise<unknown[]> {
  return storedRecords(page, 'mes-box-draft', 'records');
}
