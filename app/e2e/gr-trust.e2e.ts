/*
 * Drives the production report screen in a phone-sized browser through lost and empty answers, a
 * reload, an expired session and a change of SPS, checking that what was entered survives. Each
 * test opens its own page, starts recording errors before it signs in, and ends by comparing the
 * recorded problems with those it provoked itself. The save tests take over the request with
 * `routeSaves`, then compare the keys it collected with what the server holds. The draft tests
 * pair `enterDraft` with `expectRestored`, which share literal values and must change together.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, useBrowser } from './browser.ts';
import {
  dashboard,
  notice,
  openInputKph,
  recordErrors,
  PROBE_ANSWER,
  unexpectedProblems,
  valueOf,
  waitForLogin,
} from './screens.ts';
import {
  addReject,
  button,
  countByKey,
  enterNext,
  enterReport,
  enterUpToSps,
  field,
  keptDraft,
  linesOf,
  named,
  newQuantities,
  pickFromLookup,
  reportsOf,
  routeSaves,
  SAVED,
  SAVED_ON_DEVICE,
  signedIn,
} from './report.ts';
import { card, openOutbox, outboxCount, outboxTitle, stateOf } from './outbox-screen.ts';

const browser = useBrowser();

/**
 * Matched in two ways: waited for after a restore, and counted as zero once the draft has been
 * discarded.
 */
const RESTORED = 'Draft KPH dipulihkan.';
/** Long enough for the settle time and a read-back through the lists. */
const FOUND = { timeout: 30_000, interval: 250 };

/** How many reject lines the report holds, read from its dialog. */
async function rejectLines(page: Page): Promise<number> {
  await linesOf(page, 'REJECT QTY').click();
  const dialog = named(page, 'INPUT REJECT');
  // `count()` reads at once without waiting, so the total line has to be on screen first;
  // otherwise a dialog still rendering could be counted as having no lines.
  await dialog.getByText(/^TOTAL REJECT : /).waitFor();
  const count = await dialog.getByRole('listitem').count();
  await button(dialog, 'TUTUP').click();
  await dialog.waitFor({ state: 'detached' });
  return count;
}

/** A report half entered (header, SPS, GOOD QTY 7, one reject line of 2), kept on the device. */
async function enterDraft(page: Page): Promise<string> {
  // The SPS is handed back because `expectRestored` needs it to compare with the restored field.
  const sps = await enterUpToSps(page);
  await field(page, 'GOOD QTY').fill('7');
  await addReject(page, '2');
  // Polls the device's storage until the draft is written, since a reload or back step straight
  // after typing could overtake it. The array has to match in length too: exactly one draft with
  // exactly one reject line, whatever that line holds.
  await expect
    .poll(() => keptDraft(page))
    .toMatchObject([{ fields: { goodQtyText: '7', rejectQtyText: '2' }, lines: { reject: [{}] } }]);
  return sps;
}

/**
 * Call it right after opening the report on a draft made by `enterDraft`: the 7, the 2 and the
 * single reject line are that helper's values. Waiting for the notice first means the fields are
 * read after the restore, not before it.
 */
async function expectRestored(page: Page, sps: string) {
  await notice(page, RESTORED).waitFor();
  expect(await valueOf(field(page, 'LINE NO'))).toBe('ASSEMBLY LINE 1');
  expect(await valueOf(field(page, 'WORKCENTER NO'))).toBe('BODY WELDING CELL 1');
  expect(await valueOf(field(page, 'MACHINE NO'))).toBe('AS10007');
  expect(await valueOf(field(page, 'INPUT SPS'))).toBe(sps);
  expect(await valueOf(field(page, 'GOOD QTY'))).toBe('7');
  expect(await valueOf(field(page, 'REJECT QTY'))).toBe('2');
  // The quantity field alone could read 2 with its line lost, so the lines behind it are counted
  // as well.
  expect(await rejectLines(page)).toBe(1);
  // the notice of this opening must be gone before the next one can be told apart
  await notice(page, RESTORED).waitFor({ state: 'detached' });
}

/**
 * After a save the outbox took over: nothing is asked, the next report starts with the header
 * kept, and the draft is gone (the entry holds the report now).
 */
async function expectNextReport(page: Page) {
  // This count does not wait, so call the helper only once the save's notice has appeared.
  expect(await page.getByRole('dialog').count()).toBe(0);
  expect(await valueOf(field(page, 'LINE NO'))).toBe('ASSEMBLY LINE 1');
  expect(await valueOf(field(page, 'MACHINE NO'))).toBe('AS10007');
  expect(await valueOf(field(page, 'INPUT SPS'))).toBe('');
  expect(await valueOf(field(page, 'ITEM NO'))).toBe('');
  expect(await valueOf(field(page, 'START TIME'))).toBe('');
  expect(await valueOf(field(page, 'END TIME'))).toBe('');
  // An empty list is stricter than blank fields: a draft kept with nothing in it would fail here.
  await expect.poll(() => keptDraft(page)).toEqual([]);
}

describe('the production report keeps what was entered when the network or the session fails', () => {
  it('a save whose answer is lost waits on the device and is found stored; a changed report after it: each stored once, as entered', async () => {
    const app = await browser.open(PHONE);
    recordErrors(app);
    const { page } = app;
    await signedIn(page);
    await openInputKph(page);
    const sps = await enterReport(page, '5');
    // Taken before the save, so that `newQuantities` can leave out reports already stored on this
    // SPS.
    const before = await reportsOf(sps);

    // the server stores the first report, the phone never hears of it
    const keys = await routeSaves(page, async (route) => {
      // Fetching first carries the request to the server and waits for its answer, so the report
      // is stored by the time the connection is cut. Aborting alone would test a save that never
      // arrived. The reset is also what puts ERR_CONNECTION_RESET in the console, expected at the
      // end.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await button(page, 'SIMPAN KPH').click();
    await notice(page, SAVED_ON_DEVICE).waitFor();
    await expectNextReport(page);

    // the outbox looks on the server instead of sending it again
    await openOutbox(page);
    const kept = card(page, sps, '5');
    // The state changes only after the outbox has looked on the server, hence the long poll. The
    // pattern wants the word followed by one unbroken token and nothing else.
    await expect.poll(() => stateOf(kept), FOUND).toMatch(/^Tersimpan \S+$/);
    await button(page, 'Back').click();
    await outboxTitle(page).waitFor({ state: 'detached' });
    // nothing left to send
    expect(await outboxCount(page)).toBe('');

    // The next report has to be on the same SPS, because the stored quantities are read back for
    // that one SPS.
    expect(await enterNext(page, '6')).toBe(sps);
    await button(page, 'SIMPAN KPH').click();
    await notice(page, SAVED).waitFor();
    expect(await valueOf(field(page, 'INPUT SPS'))).toBe('');

    // A report sent twice would show here as a repeated quantity, such as 5.00, 5.00, 6.00.
    expect(await newQuantities(sps, before)).toEqual(['5.00', '6.00']);
    // two reports, two keys, each request sent once
    expect(Object.values(countByKey(keys))).toEqual([1, 1]);
    // the dropped answer, logged once
    expect(unexpectedProblems(app, [PROBE_ANSWER])).toEqual([
      'console: Failed to load resource: net::ERR_CONNECTION_RESET',
    ]);
  });

  it('an empty answer to a stored save asks nothing: the report is found stored, once, and never sent again', async () => {
    const app = await browser.open(PHONE);
    recordErrors(app);
    const { page } = app;
    await signedIn(page);
    await openInputKph(page);
    const sps = await enterReport(page, '3');
    const before = await reportsOf(sps);

    // The report is really stored, but status 200 with no body tells the app nothing about it, so
    // it has to be treated as unconfirmed.
    const keys = await routeSaves(page, async (route) => {
      await route.fetch();
      await route.fulfill({ status: 200, body: '' });
    });
    await button(page, 'SIMPAN KPH').click();
    await notice(page, SAVED_ON_DEVICE).waitFor();
    await expectNextReport(page);

    await openOutbox(page);
    await expect.poll(() => stateOf(card(page, sps, '3')), FOUND).toMatch(/^Tersimpan \S+$/);
    expect(await newQuantities(sps, before)).toEqual(['3.00']);
    // One key means one save request: finding the report stored did not take a second send.
    expect(keys).toHaveLength(1);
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

    // Goes back through the browser's history, as a phone's back key does, rather than through the
    // screen's own button.
    await page.goBack();
    await dashboard(page).title.waitFor();
    await openInputKph(page);
    await expectRestored(page, sps);

    // the token looks expired, so the lookup's search refreshes it, and the refresh is refused
    await button(page, 'Search INSPECTOR').click();
    const lookup = named(page, 'Pilih Inspector');
    await button(lookup, 'Search keyword').waitFor();
    await page.route('**/beapi/refreshToken', (route) =>
      route.fulfill({ status: 401, contentType: 'text/plain', body: 'refresh token expired' }),
    );
    // Moves the page's clock one hour ahead (3,600,000 ms) without firing its timers. The refusing
    // route is already in place, so the refresh this sets off cannot reach the server.
    await page.clock.setSystemTime(Date.now() + 3600_000);
    await field(lookup, 'Search').fill('emp');
    await button(lookup, 'Search keyword').click();
    const warning = named(page, 'Warning...');
    await warning.getByText('Unauthorized. Please login and try again...').waitFor();
    await button(warning, 'OK').click();
    const login = await waitForLogin(page);
    // Both the warning and the lookup beneath it have to be gone, or a dialog would be left lying
    // over the login.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // The refusal and the shifted clock are both undone before signing in; left in place, the new
    // session could look expired too and be refused again.
    await page.unroute('**/beapi/refreshToken');
    await page.clock.setSystemTime(Date.now());
    await login.username.fill('demo');
    await login.password.fill(inject('demoPassword'));
    await login.login.click();
    await dashboard(page).title.waitFor();
    await openInputKph(page);
    await expectRestored(page, sps);

    await button(page, 'Buang draft').click();
    const discard = named(page, 'Buang draft');
    await button(discard, 'Ya').click();
    await discard.waitFor({ state: 'detached' });
    await button(page, 'Buang draft').waitFor({ state: 'detached' });
    // Discarding empties the header as well, unlike a save, which keeps it for the next report.
    expect(await valueOf(field(page, 'LINE NO'))).toBe('');
    expect(await valueOf(field(page, 'INPUT SPS'))).toBe('');
    expect(await valueOf(field(page, 'GOOD QTY'))).toBe('');
    expect(await valueOf(field(page, 'REJECT QTY'))).toBe('');

    await button(page, 'Back').click();
    await dashboard(page).title.waitFor();
    await openInputKph(page);
    // the draft button shows only once the opening has looked for a draft to restore
    await field(page, 'GOOD QTY').fill('1');
    await button(page, 'Buang draft').waitFor();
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
    // The reject line gives the report something to lose, which is what the question warns about.
    await addReject(page, '2');
    const question = 'Ganti SPS? Data hambatan, reject dan rework akan dihapus.';

    // another SPS from the lookup
    await pickFromLookup(page, button(page, 'Search INPUT SPS'), /./, {
      title: 'Pilih SPS',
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
    // The deleted character has to be back: "Tidak" undoes the edit as well as keeping the lines.
    expect(await valueOf(field(page, 'INPUT SPS'))).toBe(sps);
    expect(await valueOf(field(page, 'ITEM NO'))).toBe(item);
    expect(await valueOf(field(page, 'REJECT QTY'))).toBe('2');
    expect(await rejectLines(page)).toBe(1);
    expect(unexpectedProblems(app, [PROBE_ANSWER])).toEqual([]);
  });
});
