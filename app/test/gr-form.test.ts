/*
 * Drives the form's model through its handlers without a screen and checks the state, requests,
 * lookups and notices that result. A test queues its picks and routes first, because the fakes
 * hand them out while the handler runs. The opening group calls `open`; the others set the state
 * they need directly on a fresh model, whose dates already stand on `NOW`. The last group checks
 * the plain functions that turn state into colours and texts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiResult } from '../src/api/api-result.ts';
import { quantityText } from '../src/ui/format.ts';
import { badgeShade, buttonShades, machineNoText } from '../src/screens/gr/state.ts';
import { day, grEnv, ok, readyState, type GrEnv } from './gr-env.ts';

let env: GrEnv;
beforeEach(async () => {
  // Left unopened so that a test can still change the limits route or the state beforehand.
  env = await grEnv();
});
afterEach(() => env.close());

/**
 * Rows sit two levels down, in the `data` of the answer's own data, next to their total.
 */
const rowsAnswer = (items: unknown[]) => ok({ data: { items, total: items.length } });

describe('opening', () => {
  it('starts on today with shift 1, the supervisor, and the date limits of the menu row', async () => {
    await env.model.open();
    expect(env.state).toMatchObject({
      dateText: '16 Dec 2026',
      reportDate: '2026-12-16',
      startDateText: '16 Dec 2026',
      startDateValue: '20261216',
      endDateText: '16 Dec 2026',
      endDateValue: '20261216',
      shiftText: '1',
      supervisorText: 'Budi Santoso',
      forwardDays: 1,
      backDays: 3,
    });
    // The first request of the opening is the one for the limits, its SQL condition built from the
    // menu code.
    const [req] = env.requests;
    expect([req!.controller, req!.subMethod, req!.param, req!.tipeGrid]).toEqual([
      'TBLMNU',
      'LoadGrid',
      { sqlCondition: " and tmscut = 'KPHEAD'" },
      undefined,
    ]);
    expect(env.log[0]).toBe('MENU ROW: {"scutMenu":"KPHEAD"}');
  });

  it('date pickers offer today minus the back days to today plus the forward days', async () => {
    await env.model.open();
    env.datePicks.push(day(15));
    await env.model.pickReportDate();
    // Three days back from the 16th is the 13th and one forward is the 17th; the picker starts on
    // the current report date.
    expect(env.dateRequests[0]).toEqual({ initial: day(16), min: day(13), max: day(17) });
    expect(env.state).toMatchObject({ dateText: '15 Dec 2026', reportDate: '2026-12-15' });
  });

  // Unusable limits are not rounded or guessed: '1.5' counts as 0 just as 'x' does. The opening
  // carries on, with no room around today.
  it.each([
    ['a failed request', () => new ApiResult(false, 'Server busy, please try again later.')],
    ['no rows', () => rowsAnswer([])],
    ['values that are not whole numbers', () => rowsAnswer([{ tmfwdt: '1.5', tmbcdt: 'x' }])],
  ])('%s leaves both limits 0 without a notice', async (_, answer) => {
    env.routes.set('TBLMNU.LoadGrid', answer);
    await env.model.open();
    expect([env.state.forwardDays, env.state.backDays]).toEqual([0, 0]);
    expect(env.notices.toasts).toEqual([]);
  });

  it('without a "scutMenu" text no limit request is sent', async () => {
    // A new environment is needed because the menu row is passed when the model is built. This row
    // has a code, but under another name, and that is not used.
    env = await grEnv({ idMenu: 'kphead' });
    await env.model.open();
    expect(env.requests).toEqual([]);
  });

  it('a quote in the menu code stays inside the SQL text', async () => {
    env = await grEnv({ scutMenu: "KP'H" });
    await env.model.open();
    // The quote is doubled as SQL requires; a single one would end the text after KP.
    expect(env.requests[0]!.param).toEqual({ sqlCondition: " and tmscut = 'KP''H'" });
  });
});

describe('typing the SPS number', () => {
  // Puts one line in each of the three boxes and matching totals in the state, so clearing and
  // keeping both leave something to count.
  async function withLines() {
    env.model.store.set(readyState({ rejectQtyText: '3', downtimeText: '45' }));
    await env.boxes.box('hambatan').add({ key: 0, gr_id: '9999', menit: '45' });
    await env.boxes.box('reject').add({ key: 0, gr_id: '9999', qty: '3' });
    await env.boxes.box('gr').add({ x: 1 });
    // a whole number is looked up: here it is the order already chosen
    env.routes.set('MMDAYS.LoadGridPopUp', (p) => {
      // The filter arrives as JSON text and its first condition holds the typed number. The row
      // sends that number back with id 77, the order `readyState` has chosen.
      const [{ value }] = JSON.parse(String(p.param.filter)) as [{ value: string }];
      const row = {
        dsdsnoiy: 77,
        dsdsno: value,
        vhitno: 'M-100',
        remqty: '100.000',
        vhbune: 'PCS',
      };
      return ok({ data: { items: [row], total: 1 } });
    });
  }

  // Twelve characters make a complete number, which is looked up. Shorter, longer and empty texts
  // cannot be the chosen order, so they lead to the question.
  it.each([
    ['11 characters', '12345678901', true],
    // a different whole number drops the order, so its lines are asked about (in gr-scan)
    ['12 characters, the chosen number scanned again', '000000000077', false],
    ['13 characters', '1234567890123', true],
    ['an empty text', '', true],
  ])('%s: clearSps runs after "Ya": %s', async (_, text, clears) => {
    await withLines();
    env.notices.confirmAnswers = [true];
    await env.model.typeSps(text);
    // An empty list in the other case proves that scanning the chosen number again does not
    // disturb the user.
    expect(env.notices.confirms).toEqual(
      clears ? ['Ganti SPS? Data hambatan, reject dan rework akan dihapus.'] : [],
    );
    // The typed text stays in the field in both cases; clearing removes the order behind it, not
    // what the user is typing.
    expect(env.state.spsNoText).toBe(text);
    const counts = [
      (await env.box('gr')).length,
      (await env.box('hambatan')).length,
      (await env.box('reject')).length,
    ];
    if (clears) {
      expect(counts).toEqual([0, 0, 0]);
      // Quantities go back to '0' rather than to an empty text, while the item number becomes
      // empty.
      expect(env.state).toMatchObject({
        goodQtyText: '0',
        itemNoText: '',
        spsRemainText: '0',
        spsOrderQtyText: '0',
        rejectQtyText: '0',
        reworkQtyText: '0',
        downtimeText: '0',
      });
      // the order goes with its number; what belongs to the header stays
      expect(env.state).toMatchObject({ spsId: '', spsRemainLimit: '' });
      // The machines hang on the workcenter, not on the order, so they outlive it.
      expect(env.state.machines).toHaveLength(1);
    } else {
      // All three lines are still there, and so is the quantity already entered.
      expect(counts).toEqual([1, 1, 1]);
      expect(env.state).toMatchObject({ itemNoText: 'M-100', goodQtyText: '40' });
    }
    expect(env.notices.toasts).toEqual([]);
  });

  it('"Tidak" keeps the SPS and the lines as they were', async () => {
    await withLines();
    // The chosen number with its last digit deleted. No answer is queued, so the environment's
    // default of false applies, and the full number returns to the field.
    await env.model.typeSps('00000000007');
    expect(env.notices.asked).toMatchObject([{ title: 'Ganti SPS', cancel: 'Tidak', ok: 'Ya' }]);
    expect(env.state).toMatchObject({ spsNoText: '000000000077', itemNoText: 'M-100' });
    expect((await env.box('reject')).length).toBe(1);
    expect((await env.box('hambatan')).length).toBe(1);
  });

  it('picking another SPS while lines exist asks too; the same SPS again does not', async () => {
    await withLines();
    env.picks.push({
      dsdsnoiy: 78,
      dsdsno: '000000000078',
      vhitno: 'M-200',
      remqty: '5',
      vhbune: 'PCS',
    });
    await env.model.searchSps();
    // The default "Tidak" leaves order 77 and its lines in place although 78 was picked.
    expect(env.notices.confirms).toHaveLength(1);
    expect(env.state.spsId).toBe('77');
    expect((await env.box('reject')).length).toBe(1);

    env.picks.push({
      dsdsnoiy: 77,
      dsdsno: '000000000077',
      vhitno: 'M-100',
      remqty: '5',
      vhbune: 'PCS',
    });
    await env.model.searchSps();
    // Still one question in total: the picked id equals the chosen one, so no line is at stake.
    expect(env.notices.confirms).toHaveLength(1);
    expect((await env.box('reject')).length).toBe(1);

    env.notices.confirmAnswers = [true];
    env.picks.push({
      dsdsnoiy: 78,
      dsdsno: '000000000078',
      vhitno: 'M-200',
      remqty: '5',
      vhbune: 'PCS',
    });
    await env.model.searchSps();
    // With "Ya" the new order is taken and the totals restart at '0', in step with the emptied
    // boxes.
    expect(env.state).toMatchObject({ spsId: '78', rejectQtyText: '0', downtimeText: '0' });
    expect(await env.box('reject')).toEqual([]);
  });

  it('12 characters with no machine in the list ask for the workcenter, even with one chosen', async () => {
    // `readyState` does have a workcenter; the check looks at the machine list, so that alone is
    // not enough.
    env.model.store.set(readyState({ machines: [] }));
    await env.model.typeSps('123456789012');
    expect(env.notices.toasts).toEqual([['error', 'Pilih Workcenter terlebih dahulu.']]);
  });
});

describe('header selections', () => {
  // The trailing blanks are deliberate: descriptions arrive padded and have to be trimmed before
  // they are shown.
  const line = { mllncdiy: 2, mllncd: 'L2', mllnds: 'MACHINING LINE 2  ' };
  const workcenter = { mwwcnoiy: 5, mwwcno: 'WC201', mwwcds: 'PRESS 400T' };

  it('a line empties the workcenter, machines and dies but keeps operators and the default line', async () => {
    env.model.store.set(readyState());
    env.picks.push(line);
    await env.model.searchLine();
    // What depends on the line is emptied, ids as well as texts, so no id of the old workcenter
    // can stay behind an empty field. The default line remains until a new workcenter brings its
    // own.
    expect(env.state).toMatchObject({
      lineNoText: 'MACHINING LINE 2',
      lineCode: 'L2',
      workcenterId: '',
      workcenterNoText: '',
      machines: [],
      dies: [],
      defaultLineId: '11',
    });
    expect(env.state.operators).toHaveLength(1);
  });

  it('the workcenter lookup is filtered by the chosen line; its default line is looked up', async () => {
    env.routes.set('MEWVEH.LoadGrid', () => rowsAnswer([{ mhwvehiy: 21, mhwcnoiy: 5 }]));
    // Both picks are queued at once; the line lookup takes the first and the workcenter lookup the
    // second.
    env.picks.push(line, workcenter);
    await env.model.searchLine();
    // Choosing the line has just emptied the machines, so they are put back to show that the
    // workcenter empties them by itself.
    env.model.store.set({ machines: readyState().machines! });
    await env.model.searchWorkcenter();
    expect(env.lookups[1]).toMatchObject({
      dataSource: 'MEWORK',
      filterProperty: 'mllncd',
      filterValue: 'L2',
    });
    expect(env.state).toMatchObject({
      workcenterId: '5',
      workcenterNoText: 'PRESS 400T',
      machines: [],
      defaultLineId: '21',
      checkingLine: false,
    });
    // The last request is the check for the default line; its filter is compared as exact text, so
    // the order of keys matters too.
    const check = env.requests.at(-1)!;
    expect([check.controller, check.subMethod, check.param]).toEqual([
      'MEWVEH',
      'LoadGrid',
      {
        filter:
          '[{"property":"mhwcnoiy","operator":"=","value":"5"},{"property":"mhepfg","operator":"=","value":"1"}]',
      },
    ]);
  });

  it('without a line chosen the workcenter lookup is not filtered', async () => {
    await env.model.searchWorkcenter();
    expect(env.lookups[0]!.filterValue).toBe('');
  });

  // No row and no connection lead to the same notice; the server's own error text is not shown.
  it.each([
    ['no row', () => rowsAnswer([])],
    [
      'a failed request',
      () => new ApiResult(false, 'Failed connect with server. Please check your connection...'),
    ],
  ])('%s: "Workcenter ini tidak mempunyai Line Default", the old line stays', async (_, answer) => {
    env.model.store.set({ defaultLineId: '11' });
    env.routes.set('MEWVEH.LoadGrid', answer);
    env.picks.push(workcenter);
    await env.model.searchWorkcenter();
    expect(env.notices.toasts).toEqual([['error', 'Workcenter ini tidak mempunyai Line Default']]);
    // The old default line survives a failed check, and the flag is lowered on this path too.
    expect(env.state).toMatchObject({ defaultLineId: '11', checkingLine: false });
  });

  it('the answer for an earlier workcenter does not overwrite a later choice', async () => {
    // Resolvers are collected in the order of the requests, so index 0 belongs to workcenter 5 and
    // index 1 to workcenter 6.
    const answers: Array<(h: ApiResult) => void> = [];
    env.routes.set('MEWVEH.LoadGrid', () => new Promise<ApiResult>((r) => answers.push(r)));
    env.model.store.set({ workcenterId: '5' });
    // Not awaited, so that two checks are open at once.
    const first = env.model.loadDefaultLine();
    env.model.store.set({ workcenterId: '6' });
    const second = env.model.loadDefaultLine();
    // Usable straight after the call because the request goes out before `loadDefaultLine` first
    // waits.
    answers[1]!(rowsAnswer([{ mhwvehiy: 26 }]));
    await second;
    answers[0]!(rowsAnswer([{ mhwvehiy: 25 }]));
    await first;
    expect(env.state).toMatchObject({ defaultLineId: '26', checkingLine: false });
  });

  it('shift and inspector take the picked values', async () => {
    env.picks.push(
      { tssycd: '2', tssynm: 'SHIFT 2   ' },
      { mvemidiy: 9, mvemid: 'E0009', mvemnm: 'Sari Lubis  ' },
    );
    await env.model.searchShift();
    await env.model.searchInspector();
    // Both lookups are narrowed, each in its own way: the shift by a filter property and value,
    // the inspector by an SQL condition.
    expect(
      env.lookups.map((l) => [l.dataSource, l.filterProperty, l.filterValue, l.extraParams]),
    ).toEqual([
      ['TBLSYS', 'tsdscd', 'SHFT', { SubMethod: 'SHFT' }],
      ['MESPVR', '', '', { sqlCondition: " and mvdpfg = '1'" }],
    ]);
    // The shift field shows the code '2', not the name, whereas the inspector shows the trimmed
    // name and keeps the id and number beside it.
    expect(env.state).toMatchObject({
      shiftText: '2',
      inspectorText: 'Sari Lubis',
      inspectorId: '9',
      inspectorNip: 'E0009',
    });
  });
});

describe('the SPS', () => {
  const sps = {
    dsdsnoiy: 77,
    dsdsno: '000000000077',
    vhitno: 'M-100',
    remqty: '1234.50',
    dsqtys: '2000.00',
    vhbune: 'PCS',
  };

  it('needs a machine first', async () => {
    // A fresh model has an empty machine list, so the handler stops with the notice before it
    // opens a lookup.
    await env.model.searchSps();
    expect(env.lookups).toEqual([]);
    expect(env.notices.toasts).toEqual([['error', 'Pilih Workcenter terlebih dahulu.']]);
  });

  it("asks for the default line's released orders with quantity left, oldest first", async () => {
    // Uses a line other than the '11' of `readyState`, so the 21 in the condition below must come
    // from the state.
    env.model.store.set(readyState({ defaultLineId: '21' }));
    await env.model.searchSps();
    expect(env.lookups[0]).toEqual({
      dataSource: 'MMDAYS@LoadGridPopUp',
      idField: 'dsdsnoiy',
      codeField: 'dsdsno',
      nameField: 'vhitno',
      filterProperty: '',
      filterValue: '',
      extraParams: {
        sqlCondition: " and dsstas >= '30' and remqty > 0 and dswvehiy = '21'",
        sort: '[{"property" : "dsdate", "direction": "asc"}]',
      },
      no_data_text: 'Harap input SPS',
      title: 'Pilih SPS',
      autoLoad: true,
      extra_field: 'remqty@vhbune',
      extra_field2: 'dsdate',
      // its rows read as the fields they fill: "1,191.5 PCS", "13 Nov 2026"
      shownAs: { remqty: 'quantity', dsdate: 'date' },
    });
  });

  it('a pick fills the SPS fields; the remaining quantity shows its decimals and is the limit as sent', async () => {
    env.model.store.set(readyState({ spsRemainLimit: '' }));
    env.picks.push(sps);
    await env.model.searchSps();
    // '1234.50' is shown as '1,234.5 PCS' but kept as sent for the limit, so later checks do not
    // depend on a formatted text. The order quantity comes from `dsqtys`.
    expect(env.state).toMatchObject({
      spsId: '77',
      spsNoText: '000000000077',
      itemNoText: 'M-100',
      spsRemainText: '1,234.5 PCS',
      spsOrderQtyText: '2,000 PCS',
      spsRemainLimit: '1234.50',
    });
    expect(env.notices.toasts).toEqual([]);
  });

  it.each([
    // the chosen order's own remaining quantity is the limit, never the one chosen before
    ['0.40', '0.4 PCS', '0.40', []],
    ['0', '0 PCS', '0', [['error', 'Sisa SPS Qty sudah 0']]],
  ])('a remaining %s shows %s, limits to %s', async (remqty, shown, limit, toasts) => {
    // Starts with another order's limit, so a leftover '50.00' would show up in the result.
    env.model.store.set(readyState({ spsRemainLimit: '50.00' }));
    // A row without an item number shows '-' in that field.
    env.picks.push({ ...sps, remqty, vhitno: undefined });
    await env.model.searchSps();
    // A remaining quantity of 0 brings an error notice, yet the order is still taken, as the state
    // below shows.
    expect(env.notices.toasts).toEqual(toasts);
    expect(env.state).toMatchObject({
      spsRemainText: shown,
      spsRemainLimit: limit,
      itemNoText: '-',
    });
    // The colour follows whether an order is chosen, not how much of it is left.
    expect(buttonShades(env.state).spsDependent).toBe('blue');
  });

  // Zeros at the end of the decimals are dropped, thousands are grouped, the sign is kept and a
  // text that is no number becomes '0'.
  it.each([
    ['670.50', '670.5'],
    ['-2.5', '-2.5'],
    ['1234567.49', '1,234,567.49'],
    ['100.000', '100'],
    ['x', '0'],
  ])('quantity text of %s is %s', (value, text) => {
    expect(quantityText(value)).toBe(text);
  });
});

describe('dates and times of the report', () => {
  // `as const` keeps the names as literal types, so each can index the model's methods below.
  it.each(['pickStartDate', 'pickEndDate', 'pickStartTime', 'pickEndTime'] as const)(
    '%s needs an SPS',
    async (handler) => {
      await env.model[handler]();
      expect(env.notices.toasts).toEqual([['error', 'Pilih SPS terlebih dahulu.']]);
      // The check comes before the picker, so the user is not asked for a date that would then be
      // refused.
      expect(env.dateRequests).toEqual([]);
    },
  );

  it('an end date before the start date is refused; a start after the end is accepted', async () => {
    env.model.store.set(readyState());
    // Used in order: the 15th as end, the 17th as start, the 15th as end again.
    env.datePicks.push(day(15), day(17), day(15));
    await env.model.pickEndDate();
    expect(env.notices.toasts).toEqual([['error', 'Tanggal tidak valid.']]);
    expect(env.state.endDateValue).toBe('20261216');
    await env.model.pickStartDate();
    // The start may pass the end, which is still the 16th. A user moving both dates forward needs
    // this step in between.
    expect(env.state).toMatchObject({ startDateText: '17 Dec 2026', startDateValue: '20261217' });
    await env.model.pickEndDate();
    // The second 15th is refused as well, and a refusal leaves the old end in place, even though
    // it now lies before the start.
    expect(env.state.endDateValue).toBe('20261216');
  });

  // The second column is the number of days from start to end, and null means that the time is
  // refused. Hours and minutes count together on one date: 08:30 is accepted against a start of
  // 08:30, 08:29 is not.
  it.each([
    ['same date, end equal to start', 0, [8, 30], '08:30'],
    ['same date, one minute earlier', 0, [8, 29], null],
    ['same date, an earlier hour', 0, [7, 59], null],
    ['next day, an earlier hour', 1, [7, 0], '07:00'],
  ] as const)('%s', async (_, days, [hour, minute], taken) => {
    // The end time is emptied so that a refused pick can be told from the 15:00 of `readyState`.
    env.model.store.set(readyState({ endTimeText: '', endTimeValue: '' }));
    env.timePicks.push([8, 30]);
    await env.model.pickStartTime();
    // With the end on the 17th, 07:00 lies after 08:30 of the 16th, so the times alone must not
    // decide.
    if (days) env.model.store.set({ endDateValue: '20261217' });
    env.timePicks.push([hour, minute]);
    await env.model.pickEndTime();
    expect(env.state.startTimeValue).toBe('08:30:00');
    if (taken === null) {
      expect(env.notices.toasts).toEqual([['error', 'End Time tidak valid !']]);
      expect(env.state.endTimeText).toBe('');
    } else {
      // The value is the shown text with seconds added: '07:00' becomes '07:00:00'.
      expect(env.state).toMatchObject({ endTimeText: taken, endTimeValue: `${taken}:00` });
    }
  });

  it('an end time before any start time asks for the start time, whatever the dates', async () => {
    // Only the text is emptied, while the start value still holds '07:00:00', so the text is what
    // counts as filled in. The end date two days later shows that this check comes before any
    // comparison.
    env.model.store.set(readyState({ startTimeText: '', endDateValue: '20261218' }));
    env.timePicks.push([9, 5]);
    await env.model.pickEndTime();
    expect(env.notices.toasts).toEqual([['error', 'Start Time belum diisi !']]);
  });

  it('a cancelled picker changes nothing', async () => {
    env.model.store.set(readyState());
    // A snapshot for the comparison below; both picker queues are empty, so each picker answers
    // null.
    const before = env.state;
    await env.model.pickStartDate();
    await env.model.pickStartTime();
    expect(env.state).toEqual(before);
  });
});

describe('colours and badges', () => {
  // Each row goes one step further: a workcenter opens adding machines, a machine opens the SPS
  // search, and an SPS opens the buttons that depend on it.
  it.each([
    [{}, ['grey', 'grey', 'grey']],
    [{ workcenterNoText: 'WC' }, ['blue', 'grey', 'grey']],
    [{ workcenterNoText: 'WC', machines: readyState().machines }, ['blue', 'blue', 'grey']],
    [readyState(), ['blue', 'blue', 'blue']],
  ])('%j gives machine add, SPS search, SPS-dependent buttons %j', (over, shades) => {
    env.model.store.set(over);
    // Derived from the state alone, so the colours cannot fall out of step with the fields.
    const s = buttonShades(env.state);
    expect([s.machineAdd, s.spsSearch, s.spsDependent]).toEqual(shades);
  });

  // The colour changes between none and one; higher counts look the same.
  it.each([
    [0, 'grey'],
    [1, 'blue'],
    [2, 'blue'],
  ])('a badge of %i is %s', (count, shade) => {
    expect(badgeShade(count)).toBe(shade);
  });

  it("machine no is the first entry's asset no", () => {
    const [m] = readyState().machines!;
    // The second entry differs in its asset number alone, so taking the wrong entry would give
    // 'SECOND'.
    env.model.store.set({ machines: [m!, { ...m!, asset_no: 'SECOND' }] });
    expect(machineNoText(env.state)).toBe('AS10021');
  });
});
