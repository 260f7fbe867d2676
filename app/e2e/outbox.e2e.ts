import { createServer, type AddressInfo, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page, Route } from 'playwright-core';
import { PHONE, fault, useBrowser, type AppPage } from './browser.ts';
import { expectAccessible } from './axe.ts';
import {
  dashboard,
  dialog,
  notice,
  openInputKph,
  PROBE_ANSWER,
  recordErrors,
  unexpectedProblems,
  valueOf,
} from './screens.ts';
import {
  button,
  countByKey,
  DATQOR,
  enterNext,
  enterReport,
  field,
  keyOf,
  lookupDialog,
  named,
  newQuantities,
  remainingOf,
  reportsOf,
  SAVED,
  SAVED_ON_DEVICE,
  saveOnServer,
  serverList,
  signedIn,
  type Row,
} from './report.ts';
import {
  card,
  cardStates,
  keptEntries,
  openOutbox,
  outboxAlert,
  outboxButton,
  outboxCount,
  outboxTitle,
  stateOf,
  usePlantLikeServer,
} from './outbox-screen.ts';

// Every test here runs against a server that ignores Idempotency-Key, as a plant's server does:
// a second request for one report would be a second report.
const browser = useBrowser();
usePlantLikeServer();

/** Long enough for the settle time and a read-back through the lists. */
const FOUND = { timeout: 30_000, interval: 250 };
const LONG = 120_000;
const STORED = /^Tersimpan \S+$/;
const REJECT_KEPT = [
  '0 reject berhasil disimpan.',
  '1 reject disimpan di perangkat dan akan dikirim otomatis.',
];

// each screen state is audited the first time it shows
const audited = new Set<string>();
async function auditOnce(page: Page, where: string) {
  if (audited.has(where)) return;
  audited.add(where);
  await expectAccessible(page, where);
}

/**
 * Records the key of every save request that leaves any page of the context (the read-backs and
 * lists carry none); `first` may take the first save over instead of sending it on.
 */
async function countSaves(
  context: BrowserContext,
  first?: (route: Route) => Promise<void>,
): Promise<string[]> {
  const keys: string[] = [];
  await context.route(DATQOR, async (route) => {
    const key = keyOf(route);
    if (key !== undefined) keys.push(key);
    if (key !== undefined && keys.length === 1 && first) await first(route);
    else await route.fallback();
  });
  return keys;
}

/**
 * The lookups need the server, the saves are to be made without one: while the device is offline
 * (so the outbox does not try), the test carries the screen's own list requests to the server.
 * A save request is never carried.
 */
async function carryLists(context: BrowserContext) {
  let carrying = false;
  await context.route(DATQOR, async (route) => {
    if (!carrying || keyOf(route) !== undefined) {
      await route.fallback();
      return;
    }
    await route.fulfill({ response: await route.fetch() });
  });
  return async function during<T>(task: () => Promise<T>): Promise<T> {
    carrying = true;
    try {
      return await task();
    } finally {
      carrying = false;
    }
  };
}

/** SIMPAN KPH when the report cannot be confirmed: it is kept and the next report starts. */
async function saveKept(page: Page) {
  await button(page, 'SIMPAN KPH').click();
  await notice(page, SAVED_ON_DEVICE).first().waitFor();
  await expect.poll(() => valueOf(field(page, 'INPUT SPS'))).toBe('');
  expect(await page.getByRole('dialog').count()).toBe(0);
}

/** Opens a lookup with `opener` and taps its first row. */
async function pickFirst(page: Page, opener: Locator) {
  await opener.click();
  const lookup = lookupDialog(page);
  await lookup.getByRole('listitem').first().click();
  await lookup.waitFor({ state: 'detached' });
}

/** The reject transaction screen with one line of `qty` and `remark`; returns its KPH number. */
async function enterRejectLine(page: Page, qty: string, remark: string): Promise<string> {
  const d = dashboard(page);
  await d.openMenu.click();
  await d.drawer.getByRole('button', { name: 'Input Reject Transaction', exact: true }).click();
  await page.getByRole('heading', { name: 'INPUT REJECT TRANSACTION', exact: true }).waitFor();
  await pickFirst(page, button(page, 'Search KPH NO.'));
  await pickFirst(page, button(page, 'Search ITEM NO.'));
  await button(page, 'Tambah Item').click();
  const add = named(page, 'Tambah Reject/Rework');
  await pickFirst(page, button(add, 'Search REJECT / REWORK CODE'));
  await field(add, 'REJECT QTY').fill(qty);
  await field(add, 'REMARK').fill(remark);
  await button(add, 'SIMPAN REJECT').click();
  await add.waitFor({ state: 'detached' });
  return field(page, 'KPH NO.').inputValue();
}

/** SIMPAN REJECT and its confirmation; returns what the closing dialog says. */
async function saveRejects(page: Page): Promise<string> {
  await button(page, 'SIMPAN REJECT').click();
  await button(named(page, 'Reject'), 'Simpan').click();
  const info = named(page, 'Info..');
  await info.waitFor();
  const said = await info.innerText();
  await button(info, 'OK').click();
  await info.waitFor({ state: 'detached' });
  return said;
}

const lines = (text: string) => text.split('\n').map((l) => l.trim());

/** The reject lines the server holds on KPH `kph` with `remark`. */
async function rejectLinesOf(kph: string, remark: string): Promise<Row[]> {
  const rows = await serverList('INF_KPDETC', {
    filter: JSON.stringify([{ property: 'khnkph', operator: '=', value: kph }]),
  });
  return rows.filter((r) => r.kcremk === remark);
}

/** A server that takes requests and never answers them; `reached` once one has come in. */
async function blackHole() {
  const sockets = new Set<Socket>();
  let arrived = () => {};
  const reached = new Promise<void>((resolve) => (arrived = resolve));
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('data', () => arrived());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/beapi/datqor`,
    reached,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** The problems left once the browser's lines for requests without an answer are set aside. */
const networkFailuresAside = (problems: string[]) =>
  problems.filter((p) => !/^console: Failed to load resource: net::ERR_[A-Z_]+$/.test(p));

/** The states of the device's entries, oldest first. */
async function keptStates(page: Page): Promise<string[]> {
  return (await keptEntries(page)).map((e) => e.state);
}

async function openReport(app: AppPage, good: string, nth = 0) {
  recordErrors(app);
  await signedIn(app.page);
  await openInputKph(app.page);
  const sps = await enterReport(app.page, good, nth);
  return { sps, before: await reportsOf(sps) };
}

describe('a save whose answer never arrives', () => {
  it.each([
    [
      'the answer is cut off on its way to the device',
      async (route: Route) => {
        await route.fetch();
        await route.abort('connectionreset');
      },
    ],
    [
      'the server answers only after the app stopped waiting',
      async (route: Route) => {
        await fault({ mode: 'late-answer', ms: 20_000, paths: ['/beapi/datqor'] });
        await route.fallback();
      },
    ],
  ])(
    'the server committed it and %s: one report, the entry "Tersimpan" with its KPH number',
    async (_, lose) => {
      const app = await browser.open(PHONE);
      const { page, context } = app;
      const { sps, before } = await openReport(app, '4');

      const keys = await countSaves(context, lose);
      await button(page, 'SIMPAN KPH').click();
      const said = notice(page, SAVED_ON_DEVICE).or(notice(page, SAVED)).first();
      await said.waitFor();
      const told = await said.innerText();
      await expect.poll(() => keptStates(page), FOUND).toEqual(['stored']);

      // exactly one report, from one request
      const added = (await reportsOf(sps)).filter(
        (r) => !before.some((b) => b.khnkphiy === r.khnkphiy),
      );
      expect(added.map((r) => r['khqtys::dec(24,2)'])).toEqual(['4.00']);
      expect(Object.values(countByKey(keys))).toEqual([1]);

      // the screen said the report waits on the device, asked nothing, and started the next one
      expect(told).toBe(SAVED_ON_DEVICE);
      expect(await page.getByRole('dialog').count()).toBe(0);
      expect(await valueOf(field(page, 'INPUT SPS'))).toBe('');
      expect(await valueOf(field(page, 'MACHINE NO'))).toBe('AS10007');

      await openOutbox(page);
      const entry = card(page, sps, '4');
      // the card names the report the read-back found
      expect(await stateOf(entry)).toBe(`Tersimpan ${String(added[0]!.khnkph)}`);
      await auditOnce(page, 'ANTREAN KIRIM, a report stored');
      expect(networkFailuresAside(unexpectedProblems(app, [PROBE_ANSWER]))).toEqual([]);
    },
    LONG,
  );

  it(
    'the server commits it and cuts a reused connection without a byte: the browser resends ' +
      'it by itself, and the supervisor is told the report is there twice',
    async () => {
      const app = await browser.open(PHONE);
      const { page, context } = app;
      const { sps, before } = await openReport(app, '5');
      // the lookups before warmed the connection the save goes on
      const keys = await countSaves(context, async (route) => {
        await fault({ mode: 'lost-answer', paths: ['/beapi/datqor'] });
        await route.fallback();
      });
      await button(page, 'SIMPAN KPH').click();
      await notice(page, SAVED).or(notice(page, SAVED_ON_DEVICE)).first().waitFor();
      const added = async () =>
        (await reportsOf(sps)).filter((r) => !before.some((b) => b.khnkphiy === r.khnkphiy));
      // one request left the page; the network stack sent it twice and both were stored
      expect(Object.values(countByKey(keys))).toEqual([1]);
      expect(await added()).toHaveLength(2);

      await expect.poll(() => keptStates(page), FOUND).toEqual(['needsCheck']);
      expect(await outboxAlert(page)).toBe(true);
      await openOutbox(page);
      const entry = card(page, sps, '5');
      expect(await stateOf(entry)).toBe('Perlu dicek');
      await entry.getByText(/^Tersimpan 2 kali di server\. Cari di KPH INFORMATION: /).waitFor();
      // nothing to send: only the user can mend it
      expect(await entry.getByRole('button', { name: 'Kirim ulang' }).count()).toBe(0);
      await entry.getByRole('button', { name: 'Sudah tersimpan' }).click();
      await expect.poll(() => stateOf(entry)).toMatch(/^Tersimpan/);
      expect(await added()).toHaveLength(2);
    },
    LONG,
  );

  it('a reject line: one line on the server, the entry "Tersimpan"', async () => {
    const app = await browser.open(PHONE);
    recordErrors(app);
    const { page, context } = app;
    await signedIn(page);
    const remark = `antrean ${Date.now()}`;
    const kph = await enterRejectLine(page, '4', remark);
    expect(await rejectLinesOf(kph, remark)).toEqual([]);

    const keys = await countSaves(context, async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
    expect(lines(await saveRejects(page))).toEqual(expect.arrayContaining(REJECT_KEPT));
    await page.getByText('Reject Empty').waitFor();

    await openOutbox(page);
    const entry = card(page, kph);
    await expect.poll(() => stateOf(entry), FOUND).toMatch(/^Tersimpan/);
    await auditOnce(page, 'ANTREAN KIRIM, a reject line stored');
    expect(await entry.getByText('Reject', { exact: true }).count()).toBe(1);

    expect(await rejectLinesOf(kph, remark)).toHaveLength(1);
    expect(Object.values(countByKey(keys))).toEqual([1]);
    expect(unexpectedProblems(app, [PROBE_ANSWER])).toEqual([
      'console: Failed to load resource: net::ERR_CONNECTION_RESET',
    ]);
  });

  it.each([
    ['the server had committed it', true],
    ['it had not reached the server', false],
  ])(
    'the app killed while a save is on its way (%s): read back after the restart, stored once',
    async (_, commits) => {
      const app = await browser.open(PHONE);
      const { context } = app;
      const { sps, before } = await openReport(app, '7');
      const hole = await blackHole();
      try {
        // the first save goes (after the server took it, or instead) where no answer ever comes
        const keys = await countSaves(context, async (route) => {
          if (commits) await route.fetch();
          await route.continue({ url: hole.url });
        });
        await button(app.page, 'SIMPAN KPH').click();
        await hole.reached;
        expect(await keptStates(app.page)).toEqual(['sending']);

        const page = await app.restart();
        await dashboard(page).title.waitFor();
        await openOutbox(page);
        await expect.poll(() => stateOf(card(page, sps, '7')), FOUND).toMatch(STORED);
        await auditOnce(page, 'ANTREAN KIRIM after a restart');

        expect(await newQuantities(sps, before)).toEqual(['7.00']);
        // committed: looked for and found, never sent again; not committed: the same request again
        expect(keys).toEqual(commits ? [keys[0]] : [keys[0], keys[0]]);

        expect(unexpectedProblems(app, [PROBE_ANSWER, PROBE_ANSWER])).toEqual([]);
      } finally {
        await hole.close();
      }
    },
    LONG,
  );
  it('a report on its way when the app is killed is not offered again as a draft to be saved a second time', async () => {
    const app = await browser.open(PHONE);
    const { context } = app;
    await openReport(app, '6');
    const hole = await blackHole();
    try {
      await countSaves(context, (route) => route.continue({ url: hole.url }));
      await button(app.page, 'SIMPAN KPH').click();
      await hole.reached;

      const page = await app.restart();
      await dashboard(page).title.waitFor();
      await openInputKph(page);
      // the draft button shows only once the opening has looked for a draft to restore
      await field(page, 'GOOD QTY').fill('1');
      await button(page, 'Buang draft').waitFor();
      // the outbox holds this report: the form must not hand it back as not yet saved
      expect(await valueOf(field(page, 'INPUT SPS'))).toBe('');
    } finally {
      // nothing of this test may land on the server during the next one
      await expect.poll(() => keptStates(app.page), FOUND).toEqual(['stored']);
      await hole.close();
    }
  });
});

describe('saves made without a network', () => {
  it(
    'three reports saved offline wait on the device, survive a reload offline, and are each stored once when the network returns',
    async () => {
      const app = await browser.open(PHONE);
      const { context, page } = app;
      recordErrors(app);
      await signedIn(page);
      // the reload offline starts from the kept shell
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      const keys = await countSaves(context);
      const carrying = await carryLists(context);
      await openInputKph(page);
      const sps = await enterReport(page, '1');
      const before = await reportsOf(sps);

      await context.setOffline(true);
      await saveKept(page);
      expect(await carrying(() => enterNext(page, '2'))).toBe(sps);
      await saveKept(page);
      // the same report twice: two identical reports are legitimate and both must land
      await carrying(() => enterNext(page, '2'));
      await saveKept(page);
      expect(await outboxCount(page)).toBe('3');
      expect(await outboxAlert(page)).toBe(false);

      await openOutbox(page);
      expect(await cardStates(page)).toEqual(['Menunggu', 'Menunggu', 'Menunggu']);
      expect(await card(page, sps, '2').count()).toBe(2);
      await auditOnce(page, 'ANTREAN KIRIM, three waiting');

      await page.reload();
      await dashboard(page).title.waitFor();
      // the dashboard says it cannot load the menu without a network
      const warning = named(page, 'Warning...');
      await warning.getByText(/^Cannot load user menu ! /).waitFor();
      await button(warning, 'OK').click();
      await warning.waitFor({ state: 'detached' });
      await expect.poll(() => outboxCount(page)).toBe('3');
      await openOutbox(page);
      expect(await cardStates(page)).toEqual(['Menunggu', 'Menunggu', 'Menunggu']);
      // nothing was tried without a network
      expect(keys).toEqual([]);

      await context.setOffline(false);
      await expect
        .poll(() => cardStates(page), FOUND)
        .toEqual([
          expect.stringMatching(STORED),
          expect.stringMatching(STORED),
          expect.stringMatching(STORED),
        ]);
      await auditOnce(page, 'ANTREAN KIRIM, three stored');
      expect(await newQuantities(sps, before)).toEqual(['1.00', '2.00', '2.00']);
      expect(Object.values(countByKey(keys))).toEqual([1, 1, 1]);
      await button(page, 'Back').click();
      await outboxTitle(page).waitFor({ state: 'detached' });
      expect(await outboxCount(page)).toBe('');
      // the start offline: the probe and the menu could not reach the server
      expect(networkFailuresAside(unexpectedProblems(app, [PROBE_ANSWER]))).toEqual([]);
    },
    LONG,
  );

  it(
    'two tabs with entries waiting: one save request per entry across both, each stored once',
    async () => {
      const app = await browser.open(PHONE);
      const { page, context } = app;
      recordErrors(app);
      await signedIn(page);
      // a second tab of the same device, signed in by the kept session
      const other = await context.newPage();
      other.on('pageerror', (err) => app.problems.push(`pageerror: ${err.stack}`));
      await other.goto(page.url());
      await dashboard(other).title.waitFor();
      const keys = await countSaves(context);
      const carrying = await carryLists(context);
      // a tab in the background draws no frames: the one being used is brought to the front
      await page.bringToFront();
      await openInputKph(page);
      const sps = await enterReport(page, '1');
      const before = await reportsOf(sps);
      const remark = `dua tab ${Date.now()}`;

      await context.setOffline(true);
      await saveKept(page);
      await other.bringToFront();
      const kph = await carrying(() => enterRejectLine(other, '3', remark));
      expect(lines(await saveRejects(other))).toEqual(expect.arrayContaining(REJECT_KEPT));
      await expect.poll(() => outboxCount(page)).toBe('2');
      await expect.poll(() => outboxCount(other)).toBe('2');

      // both tabs hear the network return
      await context.setOffline(false);
      await expect.poll(() => keptStates(page), FOUND).toEqual(['stored', 'stored']);
      expect(Object.values(countByKey(keys))).toEqual([1, 1]);
      expect(await newQuantities(sps, before)).toEqual(['1.00']);
      expect(await rejectLinesOf(kph, remark)).toHaveLength(1);
      for (const tab of [page, other]) {
        await tab.bringToFront();
        await openOutbox(tab);
        expect(await cardStates(tab)).toEqual([
          expect.stringMatching(/^Tersimpan/),
          expect.stringMatching(STORED),
        ]);
      }
      expect(unexpectedProblems(app, [PROBE_ANSWER, PROBE_ANSWER])).toEqual([]);
    },
    LONG,
  );
});

describe('entries that need the user', () => {
  it(
    'a refused refresh marks the entry "Perlu login" and leaves the screen as it is; after a new sign-in it is stored once',
    async () => {
      const app = await browser.open(PHONE);
      const { page, context } = app;
      const { sps, before } = await openReport(app, '3');
      const keys = await countSaves(context);

      await context.setOffline(true);
      await saveKept(page);
      // the supervisor goes on with the next report
      await field(page, 'GOOD QTY').fill('8');

      // the access token is past its time and its renewal is refused
      await page.route('**/beapi/refreshToken', (route) =>
        route.fulfill({ status: 401, contentType: 'text/plain', body: 'refresh token expired' }),
      );
      await page.clock.setSystemTime(Date.now() + 3600_000);
      await context.setOffline(false);
      await expect.poll(() => keptStates(page), FOUND).toEqual(['needsLogin']);

      // no navigation, no dialog, nothing typed lost
      await page.getByRole('heading', { name: 'INPUT KPH' }).waitFor();
      expect(await page.getByRole('dialog').count()).toBe(0);
      expect(await valueOf(field(page, 'GOOD QTY'))).toBe('8');
      expect(await valueOf(field(page, 'MACHINE NO'))).toBe('AS10007');
      await expect.poll(() => outboxAlert(page)).toBe(true);
      expect(await outboxCount(page)).toBe('1');
      await openOutbox(page);
      expect(await stateOf(card(page, sps, '3'))).toBe('Perlu login');
      await auditOnce(page, 'ANTREAN KIRIM, an entry that needs a sign-in');
      expect(keys).toEqual([]);

      await page.unroute('**/beapi/refreshToken');
      await page.clock.setSystemTime(Date.now());
      await button(page, 'Back').click();
      await button(page, 'Back').click();
      await dashboard(page).title.waitFor();
      await dashboard(page).openMenu.click();
      await dashboard(page).drawer.getByRole('button', { name: 'Logout', exact: true }).click();
      const confirm = dialog(page, 'Logout');
      await confirm.getByText('1 laporan belum terkirim.').waitFor();
      await button(confirm, 'Logout').click();
      await signedIn(page);
      await openOutbox(page);
      await expect.poll(() => stateOf(card(page, sps, '3')), FOUND).toMatch(STORED);
      expect(await newQuantities(sps, before)).toEqual(['3.00']);
      expect(Object.values(countByKey(keys))).toEqual([1]);
      expect(
        unexpectedProblems(app, [
          PROBE_ANSWER,
          PROBE_ANSWER,
          { status: 401, path: '/beapi/refreshToken' },
        ]),
      ).toEqual([]);
    },
    LONG,
  );

  it(
    'a quantity over what the order has left: "Ditolak: <the server\'s words>", and "Perbaiki" reopens the report as entered',
    async () => {
      const app = await browser.open(PHONE);
      const { page, context } = app;
      // an order the other tests do not pick first
      const { sps, before } = await openReport(app, '5', 4);
      const start = await valueOf(field(page, 'START TIME'));

      await context.setOffline(true);
      await saveKept(page);
      const [kept] = await keptEntries(page);
      // meanwhile another device books all the order has left
      const left = await remainingOf(sps);
      await saveOnServer('KPHEAD', { ...kept!.params, khqtys: left });

      await context.setOffline(false);
      await expect.poll(() => keptStates(page), FOUND).toEqual(['refused']);
      await expect.poll(() => outboxAlert(page)).toBe(true);
      // a refused entry is no longer on its way
      expect(await outboxCount(page)).toBe('');
      await button(page, 'Back').click();
      await dashboard(page).title.waitFor();
      expect(await outboxAlert(page)).toBe(true);

      await openOutbox(page);
      const entry = card(page, sps, '5');
      expect(await stateOf(entry)).toBe(
        `Ditolak: Good quantity 5.00 is more than the remaining 0.00 of SPS ${sps}`,
      );
      await auditOnce(page, 'ANTREAN KIRIM, a refused report');
      await button(entry, 'Perbaiki').click();
      const ask = dialog(page, 'Perbaiki');
      await ask.waitFor();
      await auditOnce(page, 'Perbaiki confirmation');
      await button(ask, 'Buka').click();
      await page.getByRole('heading', { name: 'INPUT KPH' }).waitFor();
      await notice(page, 'KPH yang ditolak dibuka untuk diperbaiki.').waitFor();
      expect(await valueOf(field(page, 'INPUT SPS'))).toBe(sps);
      expect(await valueOf(field(page, 'GOOD QTY'))).toBe('5');
      expect(await valueOf(field(page, 'MACHINE NO'))).toBe('AS10007');
      expect(await valueOf(field(page, 'START TIME'))).toBe(start);
      // the report is the screen's again: the outbox lets it go
      await expect.poll(() => keptEntries(page)).toEqual([]);
      expect(await newQuantities(sps, before)).toEqual([`${left}`]);
      expect(await outboxButton(page).count()).toBe(1);
      expect(unexpectedProblems(app, [PROBE_ANSWER])).toEqual([]);
    },
    LONG,
  );
});
