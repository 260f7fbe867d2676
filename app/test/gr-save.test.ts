/*
 * Checks what saving a report does from end to end: which checks stop it, what goes out as the
 * KPHEAD IUD request, and what each kind of answer leaves behind. Most tests put a complete form
 * into the store with `readyState`, fill the boxes where lines matter, call `save` and then read
 * requests, toasts, form state, boxes and outbox from the shared `env`. That environment is built
 * anew before each test and closed after it, so neither lines nor outbox entries carry over. A
 * test that wants another answer replaces the KPHEAD.IUD route before it saves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiResult } from '../src/api/api-result.ts';
import type { HttpClientParams } from '../src/api/http-client-params.ts';
import { SAVE_CHECKS, katltm } from '../src/screens/gr/report-payload.ts';
import { quantityProblem } from '../src/screens/gr/report-save.ts';
import type { GrState } from '../src/screens/gr/state.ts';
import { grEnv, ok, readyState, until, type GrEnv } from './gr-env.ts';

let env: GrEnv;
beforeEach(async () => {
  env = await grEnv();
  // The default answer is a success. Routes are looked up by key, so a test that sets KPHEAD.IUD
  // again simply replaces this one.
  env.routes.set('KPHEAD.IUD', () => ok({ khnkphiy: 900, khnkph: 'KPH-900' }));
  await env.model.open();
  // Whatever opening the screen requested is dropped, so the tests see only the requests they
  // cause. The array is emptied in place because `env` keeps holding the same one.
  env.requests.length = 0;
});
afterEach(() => env.close());

/**
 * A function, not a value: it filters anew at each call, so a test can count after a second save
 * as well.
 */
const saves = () => env.requests.filter((r) => r.controller === 'KPHEAD');
/**
 * GRID travels as one JSON text inside the parameters. Parsing it gives one array of rows for each
 * grid name, with texts as values.
 */
const grid = (r: HttpClientParams) =>
  JSON.parse(String(r.param.GRID)) as Record<string, Array<Record<string, string>>>;

/**
 * Fills the three line boxes with the cases the payload has to tell apart. The amounts add up to 2
 * + 1 = 3 rejects, 4 rework and 75 + 600 = 675 readable downtime minutes, the totals the success
 * test puts into the form.
 */
async function putLines() {
  const dt = env.boxes.box('hambatan');
  // `over` is spread last, so it can replace a default such as `gr_id`. `menit` is `unknown` so
  // that unreadable values can be stored too.
  const line = (key: number, menit: unknown, over: Record<string, unknown> = {}) => ({
    key,
    gr_id: '9999',
    code: 'BD',
    subdowntime_iy: '4',
    subdowntime_code: 'BD01',
    subdowntime_desc: 'MOTOR',
    description: 'BREAKDOWN',
    start_date: '20261216',
    start_time: '08:00:00',
    end_date: '20261216',
    end_time: '09:15:00',
    menit,
    remark: `line ${key}`,
    ...over,
  });
  await dt.add(line(0, '75'));
  // Not a number: this line must drop out of the payload and leave an error record.
  await dt.add(line(1, 'abc'));
  await dt.add(line(2, '600'));
  // Another `gr_id` than the rest. The line reaches neither GridDT nor the error log, yet it stays
  // in the box: the refusal test counts four lines.
  await dt.add(line(3, '5', { gr_id: 'old' }));
  const rj = env.boxes.box('reject');
  await rj.add({
    key: 0,
    gr_id: '9999',
    iy: '31',
    code: 'RJ01',
    description: 'CRACK',
    qty: '2',
    remark: '',
  });
  await rj.add({
    key: 1,
    gr_id: '9999',
    iy: '32',
    code: 'RJ02',
    description: 'BURR',
    qty: '1',
    remark: '',
  });
  await env.boxes.box('rework').add({
    key: 0,
    gr_id: '9999',
    iy: '41',
    code: 'RW01',
    description: 'REGRIND',
    qty: '4',
    remark: '',
  });
}

describe('the form checks', () => {
  // each row: the state that fails exactly this check and every one after it
  const failing: Array<[string, Partial<GrState>]> = [
    ['Harap pilih Machine no', { machines: [] }],
    ['Harap pilih Dies No', { dies: [] }],
    ['Harap pilih Workcenter', { workcenterNoText: '' }],
    ['Harap pilih Operator', { operators: [] }],
    ['Harap pilih Inspector', { inspectorNip: '' }],
    ['Pilih SPS', { itemNoText: '' }],
    ['Pilih Tanggal Mulai', { startDateText: '' }],
    ['Pilih Jam Mulai', { startTimeText: '' }],
    ['Pilih Tanggal Selesai', { endDateText: '' }],
    ['Pilih Jam Selesai', { endTimeText: '' }],
    ['GR tidak boleh Kosong (isi GOOD QTY)', { goodQtyText: '0' }],
  ];

  // Ties the table above to the real list: a check that is added, dropped or moved in SAVE_CHECKS
  // fails here until the table follows, and the next test depends on that order.
  it('are eleven, in this order', () => {
    expect(SAVE_CHECKS.map(([, n]) => n)).toEqual(failing.map(([n]) => n));
  });

  it.each(failing.map(([notice], i) => [notice, i] as const))(
    '"%s" is shown when it and every later check fail',
    async (notice, i) => {
      // Merges the broken fields of row `i` and of all rows after it. For i = 2 machine and dies
      // are valid while workcenter and everything later is wrong, so the notice must be the
      // workcenter's. This proves the order of the checks and that the first failure ends them.
      env.model.store.set(readyState(Object.assign({}, ...failing.slice(i).map(([, s]) => s))));
      await env.model.save();
      // a failed check is told as a problem, not as the information a save gives
      expect(env.notices.toasts).toEqual([['error', notice]]);
      expect(saves()).toEqual([]);
    },
  );

  it('everything empty but one machine: "Harap pilih Dies No"', async () => {
    // Only the machine is filled in on the freshly opened form, so the first check passes and the
    // second is the one to speak.
    env.model.store.set({ machines: readyState().machines! });
    await env.model.save();
    expect(env.notices.toasts).toEqual([['error', 'Harap pilih Dies No']]);
  });

  // An empty good quantity can give either notice, depending on the two other totals. Beside '0'
  // and '0' the last of the eleven checks stops the save; beside a reject of '3', or two empty
  // texts, that check lets it through and a notice outside the eleven asks for the good quantity
  // itself.
  it.each([
    ['', '0', '0', 'GR tidak boleh Kosong (isi GOOD QTY)'],
    ['0', '0', '0', 'GR tidak boleh Kosong (isi GOOD QTY)'],
    ['', '', '', 'Harap isi good qty.'],
    ['', '3', '0', 'Harap isi good qty.'],
  ])('good %j, reject %j, rework %j: %s', async (good, reject, rework, notice) => {
    env.model.store.set(
      readyState({ goodQtyText: good, rejectQtyText: reject, reworkQtyText: rework }),
    );
    await env.model.save();
    expect(env.notices.toasts.map(([, m]) => m)).toEqual([notice]);
    expect(saves()).toEqual([]);
    // A save that stops before sending must also put the flag back, or the form would go on
    // looking busy.
    expect(env.state.saving).toBe(false);
  });
});

describe('submit', () => {
  it('sends the 21 entries in order, every one a text, through KPHEAD IUD as the user', async () => {
    // The report date differs from the start date on purpose: 2026-12-15 has to arrive as `khdate`
    // 20261215 while `khstdt` keeps 20261216, so a mix-up of the two shows.
    env.model.store.set(readyState({ shiftText: '2', reportDate: '2026-12-15' }));
    await env.model.save();
    const [req] = saves();
    expect([req!.controller, req!.subMethod, req!.path, req!.username, req!.page]).toEqual([
      'KPHEAD',
      'IUD',
      'datqor',
      'demo',
      undefined,
    ]);
    // Compared as a list of pairs because `toEqual` on objects ignores the order of keys. GRID is
    // taken out here, which leaves 20 of the 21 entries; its place is checked next.
    expect(Object.entries(req!.param).filter(([k]) => k !== 'GRID')).toEqual([
      ['khwvehiy', '11'],
      ['khe1noiy', '3'],
      ['khe2noiy', '8'],
      ['khinspiy', '5'],
      ['khtype', 'A'],
      ['khqtys', '40'],
      ['khphfg', '0'],
      ['khdsnoiy', '77'],
      ['khshft', '2'],
      ['khdate', '20261215'],
      ['khstdt', '20261216'],
      ['khsttm', '07:00:00'],
      ['khendt', '20261216'],
      ['khentm', '15:00:00'],
      ['khemidiy', '6'],
      ['khremk', 'WEB 1.0.0 build2'],
      ['sumber', 'KPHEAD_ALL'],
      ['khcsdt', '2026-12-16 14:05:09'],
      ['khrgid', 'demo'],
      ['Mode', 'A'],
    ]);
    // Index 19 is the twentieth entry, so GRID stands between `khrgid` and the closing `Mode`.
    expect(Object.keys(req!.param)[19]).toBe('GRID');
    expect(Object.values(req!.param).every((v) => typeof v === 'string')).toBe(true);
  });

  it('empty boxes still give GRID all six members in order, three of them empty', async () => {
    env.model.store.set(readyState());
    await env.model.save();
    const g = grid(saves()[0]!);
    // A grid without rows is still sent as an empty array under its name; leaving the key out
    // would change the shape of GRID.
    expect(Object.keys(g)).toEqual(['GridDT', 'GridRJ', 'GridRW', 'GridOP', 'GridMC', 'GridDS']);
    expect([g.GridDT, g.GridRJ, g.GridRW]).toEqual([[], [], []]);
    // Operators, machines and dies come from the form, not from the boxes, so each has its row
    // even when all boxes are empty. The ids are those of the header entries: operator 6, machine
    // 3, dies 8. Line numbers start at '1' and are texts.
    expect(g.GridOP).toEqual([{ kodetoiy: '', konkphiy: '', kolnno: '1', koemidiy: '6' }]);
    expect(g.GridMC).toEqual([{ kmdetmiy: '', kmnkphiy: '', kmlnno: '1', kme1noiy: '3' }]);
    expect(g.GridDS).toEqual([{ kddetdiy: '', kdnkphiy: '', kdlnno: '1', kde2noiy: '8' }]);
  });

  it('a downtime line whose minutes do not read is left out with a gap in "kaline" and one error record', async () => {
    await putLines();
    env.model.store.set(readyState());
    await env.model.save();
    const g = grid(saves()[0]!);
    // The line with 'abc' takes number 2 with it, so the 600 minute line stays '3' instead of
    // moving up. The minutes arrive as a duration: 75 becomes 01:15:00 and 600 becomes 10:00:00.
    expect(g.GridDT!.map((r) => [r.kaline, r.katltm, r.karemk])).toEqual([
      ['1', '01:15:00', 'line 0'],
      ['3', '10:00:00', 'line 2'],
    ]);
    // The order of the keys within a row is part of what is pinned, hence the comparison of key
    // lists rather than of objects.
    expect(Object.keys(g.GridDT![0]!)).toEqual([
      'kadetaiy',
      'kankphiy',
      'kadtno',
      'kaline',
      'katptm',
      'kasdcd',
      'kastdt',
      'kasttm',
      'kaendt',
      'kaentm',
      'katltm',
      'karemk',
    ]);
    expect(g.GridDT![0]).toMatchObject({
      katptm: 'BD',
      kasdcd: 'BD01',
      kastdt: '20261216',
      kaentm: '09:15:00',
    });
    // Exactly one record: the line with the other `gr_id` is passed over without being counted as
    // an error.
    expect(await env.box('error_log')).toEqual([
      { error: 'Downtime line 2: "menit" is not a whole number: "abc"' },
    ]);
    expect(env.log).toContain('Error when convertiong value');
  });

  it('a downtime line with a field that is not a text is left out the same way', async () => {
    // The minutes read well here, but `code` is the number 7 instead of a text. One bad line costs
    // only itself; the report is still sent.
    await env.boxes.box('hambatan').add({ key: 0, gr_id: '9999', menit: '5', code: 7 });
    env.model.store.set(readyState());
    await env.model.save();
    expect(grid(saves()[0]!).GridDT).toEqual([]);
    expect(await env.box('error_log')).toHaveLength(1);
  });

  it('reject rows number 1, 2 and the rework row 1, each with the default line', async () => {
    await putLines();
    env.model.store.set(readyState());
    await env.model.save();
    const g = grid(saves()[0]!);
    // Numbering starts anew in each grid, so the rejects are 1 and 2 and the rework row is 1
    // again. `q1rdcdiy` takes the `iy` of the line, and `q1wvehiy` repeats the '11' the header
    // sends as `khwvehiy`.
    expect(g.GridRJ).toEqual([
      {
        q1dfnoiy: '',
        q1nkphiy: '',
        q1drno: '',
        q1line: '1',
        q1keys: '',
        q1drty: 'RJC',
        q1qtys: '2',
        q1rdcdiy: '31',
        q1rfno: '',
        q1wvehiy: '11',
      },
      {
        q1dfnoiy: '',
        q1nkphiy: '',
        q1drno: '',
        q1line: '2',
        q1keys: '',
        q1drty: 'RJC',
        q1qtys: '1',
        q1rdcdiy: '32',
        q1rfno: '',
        q1wvehiy: '11',
      },
    ]);
    expect(g.GridRW!.map((r) => [r.q1line, r.q1drty, r.q1qtys])).toEqual([['1', 'RWK', '4']]);
  });

  it('a good quantity of 0 with a reject total of 3 is sent with "khqtys" 0', async () => {
    // A good quantity of 0 is refused only while nothing else was counted; the 3 rejects are
    // enough to let the report through.
    env.model.store.set(readyState({ goodQtyText: '0', rejectQtyText: '3' }));
    await env.model.save();
    expect(saves()[0]!.param.khqtys).toBe('0');
  });

  // Hours are padded to two digits but never cut or wrapped into days: 6000 minutes are 100 full
  // hours, giving 100:00:00.
  it.each([
    [5, '00:05:00'],
    [75, '01:15:00'],
    [600, '10:00:00'],
    [6000, '100:00:00'],
    [0, '00:00:00'],
  ])('katltm of %i minutes is %s', (minutes, text) => {
    expect(katltm(minutes)).toBe(text);
  });

  // The limit itself may be used up: 100 against 100.000 is sent, 100.5 is not. The row with 99.99
  // guards against comparing texts, where "99.99" would sort after "100.000" and be refused.
  it.each([
    ['100', '100.000', true],
    ['100.5', '100.000', false],
    ['99.99', '100.000', true],
  ])('good %j against a remaining %j: sent %s', async (good, limit, sent) => {
    env.model.store.set(
      readyState({ goodQtyText: good, spsRemainLimit: limit, spsRemainText: '100 PCS' }),
    );
    await env.model.save();
    expect(saves()).toHaveLength(sent ? 1 : 0);
    if (!sent) {
      expect(env.notices.toasts).toEqual([['error', 'QTY BERLEBIH (sisa 100 PCS)']]);
      expect(env.state.saving).toBe(false);
    }
  });
});

describe('the answer', () => {
  it('success empties the boxes, resets the SPS part and keeps the header and lists', async () => {
    await putLines();
    await env.boxes.box('gr').add({ x: 1 });
    env.model.store.set(
      readyState({ rejectQtyText: '3', reworkQtyText: '4', downtimeText: '675' }),
    );
    // Serves as a snapshot only as long as the store puts a new state object in place; an update
    // made inside the old object would change `before` as well.
    const before = env.state;
    await env.model.save();
    for (const name of ['gr', 'hambatan', 'reject', 'rework'] as const) {
      expect(await env.box(name)).toEqual([]);
    }
    expect(env.notices.toasts).toEqual([['info', 'KPH Berhasil disimpan.']]);
    // The whole state is compared, so any field outside this list that changes fails the test.
    // That is how the header and the lists are shown to survive.
    expect(env.state).toEqual({
      ...before,
      goodQtyText: '0',
      rejectQtyText: '0',
      reworkQtyText: '0',
      downtimeText: '0',
      spsNoText: '',
      spsId: '',
      spsRemainText: '',
      spsOrderQtyText: '',
      itemNoText: '',
      startTimeText: '',
      endTimeText: '',
    });
    // The value behind the emptied start time and the remaining limit keep what they had. What
    // blocks the next save is the emptied item text, which gives "Pilih SPS".
    expect(env.state.startTimeValue).toBe('07:00:00');
    expect(env.state.spsRemainLimit).toBe('100.000');
  });

  it('a refusal logs the time and message, shows it until closed and keeps form and lines', async () => {
    await putLines();
    // An ApiResult without a fourth argument is a definite no from the server. The answers marked
    // 'unconfirmed' or 'unauthorized' further down go to the outbox instead.
    env.routes.set('KPHEAD.IUD', () => new ApiResult(false, 'SPS 77 is not released'));
    env.model.store.set(readyState());
    const before = env.state;
    await env.model.save();
    expect(env.notices.toasts).toEqual([]);
    expect(env.notices.asked).toEqual([
      {
        title: 'KPH tidak tersimpan',
        message: 'SPS 77 is not released',
        cancel: 'TUTUP',
        ok: 'SIMPAN KPH',
      },
    ]);
    // `hasDraft` is taken from the earlier state because it may change during the save; every
    // other field must be as it was.
    expect({ ...env.state, hasDraft: before.hasDraft }).toEqual(before);
    expect((await env.box('hambatan')).length).toBe(4);
    // The last record, not the only one: the 'abc' line has already logged its own while the
    // payload was built.
    expect((await env.box('error_log')).at(-1)).toEqual({
      error: '2026-12-16 14:05:09.250 => SPS 77 is not released',
    });
    // the form holds it, so the outbox does not
    expect(await env.outboxStore.all()).toEqual([]);
  });

  // The fourth argument says that the outcome is not known: the server may or may not have booked
  // the report.
  const unconfirmed = (m: string) => new ApiResult(false, m, undefined, 'unconfirmed');
  // The empty 200 carries `true` as its first argument and still counts as unconfirmed, so the
  // mark outranks the success flag. All four rows must end the same way, in the outbox and with an
  // emptied form.
  it.each([
    ['a time-out', () => unconfirmed('Server busy, please try again later.')],
    [
      'a socket failure',
      () => unconfirmed('Failed connect with server. Please check your connection...'),
    ],
    ['an empty 200', () => new ApiResult(true, 'Logout', undefined, 'unconfirmed')],
    [
      'a call that throws',
      () => {
        throw new Error('ConnectionError: socket hang up; refreshToken failed');
      },
    ],
  ])(
    '%s leaves the report in the outbox and the form ready for the next',
    async (_label, answer) => {
      await putLines();
      env.routes.set('KPHEAD.IUD', answer);
      env.model.store.set(readyState({ rejectQtyText: '3', reworkQtyText: '4' }));
      await env.model.save();
      expect(env.notices.toasts).toEqual([
        ['info', 'KPH disimpan di perangkat dan akan dikirim otomatis.'],
      ]);
      expect(env.notices.asked).toEqual([]);
      expect(env.state).toMatchObject({
        itemNoText: '',
        spsId: '',
        goodQtyText: '0',
        hasDraft: false,
      });
      expect(await env.box('reject')).toEqual([]);
      const [entry] = await env.outboxStore.all();
      // `inDoubt` goes with the state: the request went out, so the report may already be booked.
      expect(entry).toMatchObject({ state: 'unconfirmed', inDoubt: true, user: 'demo' });
      // everything needed to send it again, and to open it again in the screen
      expect(entry!.params).toEqual(saves()[0]!.param);
      // The screen has been emptied by now, yet the entry still holds SPS 77, the quantity 40 and
      // both reject lines. The copy therefore has to be taken before the form and boxes are
      // cleared.
      expect(entry!.reopen).toMatchObject({
        fields: { spsId: '77', goodQtyText: '40' },
        lines: { reject: [{ iy: '31' }, { iy: '32' }] },
      });
    },
  );

  it('a lost session keeps the report in the outbox for the next sign-in and leaves the screen', async () => {
    env.routes.set(
      'KPHEAD.IUD',
      () => new ApiResult(false, 'Unauthorized', undefined, 'unauthorized'),
    );
    env.model.store.set(readyState());
    await env.model.save();
    expect(env.notices.toasts).toEqual([
      ['info', 'KPH disimpan di perangkat dan akan dikirim otomatis.'],
    ]);
    expect(env.sessionLost).toBe(1);
    // The state differs from the unconfirmed cases: this entry waits for a sign-in.
    expect((await env.outboxStore.all())[0]?.state).toBe('needsLogin');
  });

  it('a device that cannot keep the report sends nothing and keeps the form', async () => {
    env.outboxStore.full = true;
    env.model.store.set(readyState());
    const before = env.state;
    await env.model.save();
    // No request at all shows the order of steps: the report is kept on the device first and sent
    // only afterwards. The other way round, an unanswered report could be lost when the device is
    // full.
    expect(saves()).toEqual([]);
    expect(env.notices.asked.at(-1)?.message).toBe(
      'Memori perangkat penuh: KPH tidak bisa disimpan di perangkat dan belum dikirim. Data tetap di layar.',
    );
    expect({ ...env.state, hasDraft: before.hasDraft }).toEqual(before);
  });
});

describe('one report, one save', () => {
  it('a second tap while the save runs is ignored', async () => {
    const answers: Array<(h: ApiResult) => void> = [];
    // The answer is held back by keeping its `resolve` function, so the first save is certainly
    // still running when the next taps come.
    env.routes.set('KPHEAD.IUD', () => new Promise<ApiResult>((r) => answers.push(r)));
    env.model.store.set(readyState());
    const first = env.model.save();
    await until(() => answers.length > 0);
    expect(env.state.saving).toBe(true);
    const again = [env.model.save(), env.model.save()];
    // A turn of the timer queue gives a wrongly started second save time to reach its request
    // before the answers are released.
    await new Promise((r) => setTimeout(r, 0));
    // Answers every held request, so that an unwanted second one would show up in the count
    // instead of leaving the test hanging.
    for (const answer of answers) answer(ok({}));
    await Promise.all([first, ...again]);
    expect(saves()).toHaveLength(1);
    expect(env.notices.toasts).toEqual([['info', 'KPH Berhasil disimpan.']]);
  });

  // Only digits with a point and at most two decimals read as a quantity: a thousands comma, a
  // sign, a unit or 5.555 is refused. 0.0 does read, as zero, and so gets the notice for an empty
  // report. An empty limit means unknown, not zero, and stops the save too.
  it.each([
    ['abc', '100.000', 'GOOD QTY harus berupa angka tanpa tanda.'],
    ['1,000', '5000', 'GOOD QTY harus berupa angka tanpa tanda.'],
    ['-5', '5000', 'GOOD QTY harus berupa angka tanpa tanda.'],
    ['+5', '5000', 'GOOD QTY harus berupa angka tanpa tanda.'],
    ['5.555', '5000', 'GOOD QTY harus berupa angka tanpa tanda.'],
    ['5 PCS', '5000', 'GOOD QTY harus berupa angka tanpa tanda.'],
    ['0.0', '5000', 'GR tidak boleh Kosong (isi GOOD QTY)'],
    ['100.01', '100.000', 'QTY BERLEBIH (sisa 100)'],
    ['10', '', 'QTY SPS REMAIN tidak diketahui. Pilih SPS kembali.'],
  ])('good %j against a remaining %j stops with "%s"', async (good, limit, notice) => {
    env.model.store.set(readyState({ goodQtyText: good, spsRemainLimit: limit }));
    await env.model.save();
    expect(saves()).toEqual([]);
    expect(env.notices.toasts).toEqual([['error', notice]]);
    expect(env.state.saving).toBe(false);
  });

  // `booked` is taken off the limit before comparing: 1191.5 - 521 leaves 670.5, so 671 is too
  // much and 670.5 just fits. In floating point 0.3 - 0.1 is 0.19999999999999998, yet the notice
  // must say 0.2. The unit comes from the remaining text, so an empty text gives a bare number.
  // `null` means no problem.
  it.each([
    ['1200', '1191.50', '1,191.5 PCS', 0, 'QTY BERLEBIH (sisa 1,191.5 PCS)'],
    ['1191.51', '1191.50', '1,191.5 PCS', 0, 'QTY BERLEBIH (sisa 1,191.5 PCS)'],
    ['1191.5', '1191.50', '1,191.5 PCS', 0, null],
    ['671', '1191.50', '1,191.5 KG', 521, 'QTY BERLEBIH (sisa 670.5 KG)'],
    ['670.5', '1191.50', '1,191.5 KG', 521, null],
    ['0.4', '0.3', '0.3 PCS', 0.1, 'QTY BERLEBIH (sisa 0.2 PCS)'],
    // more booked than the server had left: nothing is left, never a negative
    ['1', '100', '100 PCS', 120, 'QTY BERLEBIH (sisa 0 PCS)'],
    ['101', '100', '', 0, 'QTY BERLEBIH (sisa 100)'],
  ] as const)(
    'good %s against %s remaining (%j), %d booked: %j',
    (good, limit, remainText, booked, notice) => {
      const form: GrState = {
        ...env.state,
        ...readyState({ goodQtyText: good, spsRemainLimit: limit, spsRemainText: remainText }),
      };
      expect(quantityProblem(form, booked)).toBe(notice);
    },
  );

  it('what reports not yet on the server book lowers the remaining quantity', async () => {
    env.routes.set('KPHEAD.IUD', () => new ApiResult(false, 'busy', undefined, 'unconfirmed'));
    env.model.store.set(readyState({ goodQtyText: '60' }));
    await env.model.save();
    // 100 remaining, 60 waiting in the outbox
    env.model.store.set(readyState({ goodQtyText: '41', spsRemainText: '100 PCS' }));
    // 41 alone would fit into 100, but the 60 still waiting leaves 40.
    await env.model.save();
    expect(env.notices.toasts.at(-1)).toEqual(['error', 'QTY BERLEBIH (sisa 40 PCS)']);
    // The refused 41 was never kept, so the booked amount is still 60 and 40 fits exactly. That
    // makes two requests in all, for 60 and for 40.
    env.model.store.set(readyState({ goodQtyText: '40' }));
    await env.model.save();
    expect(saves()).toHaveLength(2);
  });
});
