/*
 * Exercises the shortcuts of the report form: starting from the last saved report, one-tap start
 * and end times, typed times, the add forms for reject, rework and downtime, and the order lookup.
 * The tests get a fresh environment in which server answers are set per route, so they put the
 * model in a known state through its store, act, and read back state, toasts, requests or dialogs.
 * Opening the screen again builds a second model over the same services, which is how a report
 * saved by one model reaches the next. The offer functions are also called directly with a
 * hand-built form, sources and a fixed clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiResult } from '../src/api/api-result.ts';
import { AddFormDialog } from '../src/screens/gr/add-form.ts';
import { DefectDialog } from '../src/screens/gr/defects.ts';
import { DowntimeDialog } from '../src/screens/gr/downtime.ts';
import { afterSave, type LastReport } from '../src/screens/gr/last-report.ts';
import { GrModel } from '../src/screens/gr/model.ts';
import {
  endOffer,
  lastReportOffer,
  offerText,
  shiftHours,
  startOffer,
  type OfferSources,
} from '../src/screens/gr/offers.ts';
import type { GrState } from '../src/screens/gr/state.ts';
import { readTime } from '../src/screens/gr/time-entry.ts';
import { NOW, grEnv, ok, readyState, until, type GrEnv } from './gr-env.ts';

let env: GrEnv;
// The routes must be in place before the model opens. A test that needs another answer replaces
// the route later, which affects the calls made from then on.
beforeEach(async () => {
  env = await grEnv();
  env.routes.set('KPHEAD.IUD', () => ok({ khnkphiy: 900, khnkph: 'KPH-900' }));
  // The names carry trailing blanks, as fixed-width columns do, while the SHIFTS table below holds
  // the same names without them.
  env.routes.set('TBLSYS.LoadGrid', () =>
    ok({
      data: {
        items: [
          { tssycd: '1', tssynm: 'SHIFT 1 (07:00 - 15:00)   ' },
          { tssycd: '2', tssynm: 'SHIFT 2 (15:00 - 23:00)   ' },
          { tssycd: '3', tssynm: 'SHIFT 3 (23:00 - 07:00)   ' },
        ],
        total: 3,
      },
    }),
  );
  await env.model.open();
});
afterEach(() => env.close());

const SHIFTS = {
  '1': 'SHIFT 1 (07:00 - 15:00)',
  '2': 'SHIFT 2 (15:00 - 23:00)',
  '3': 'SHIFT 3 (23:00 - 07:00)',
};

/** A report's header as the form holds it: a line, a workcenter, its machines, dies and crew. */
function crew(inspector: string, operators: string[]): Partial<GrState> {
  // Operator ids and codes count up from 20 by position, so a crew of two gets 20/E0020 and
  // 21/E0021, and crews of different sizes stay distinguishable when headers are compared.
  return readyState({
    lineNoText: 'ASSEMBLY LINE 1',
    lineCode: 'L1',
    shiftText: '2',
    inspectorText: inspector,
    operators: operators.map((name, i) => ({
      mvemidiy: String(20 + i),
      mvemid: `E00${20 + i}`,
      mvemnm: name,
    })),
  });
}

/** The screen opened again on this device (a reload, the next day's report), as `user`. */
async function reopen(user = 'demo'): Promise<GrModel> {
  // The user is switched on the shared session before the model is built, and stays switched for
  // whatever runs later in the same test. Stored data survives because the services are the same
  // object.
  env.services.session.userName = user;
  const model = new GrModel({ scutMenu: 'KPHEAD' }, env.services);
  await model.open();
  return model;
}

/**
 * The fields that starting from the last report must carry over. Quantities, times, the order and
 * the date are left out on purpose, since the test checks those separately as empty or reset.
 */
const HEADER_KEYS = [
  'shiftText',
  'lineNoText',
  'lineCode',
  'workcenterId',
  'workcenterNoText',
  'defaultLineId',
  'inspectorText',
  'inspectorId',
  'inspectorNip',
  'machines',
  'dies',
  'operators',
] as const;
const headerIn = (s: Partial<GrState>) =>
  Object.fromEntries(HEADER_KEYS.map((k) => [k, s[k]])) as Partial<GrState>;

describe('"Mulai dari laporan terakhir": the last report this user saved on this device', () => {
  // The first save succeeds in every case, so there is already a last report when the second save
  // gets the answer under test. A second save that is stored or merely unconfirmed replaces it; a
  // refused one must leave the first in place.
  it.each([
    { save: 'stored by the server', answer: () => ok({ khnkphiy: 901 }), last: 'Rudi Lubis' },
    {
      save: 'kept on the device, its answer lost',
      // The fourth argument marks the outcome as unknown instead of refused. The report then
      // counts as saved, although the result itself is a failure.
      answer: () => new ApiResult(false, 'busy', undefined, 'unconfirmed'),
      last: 'Rudi Lubis',
    },
    {
      save: 'refused by the server',
      answer: () => new ApiResult(false, 'SPS 77 is not released'),
      last: 'Sari Lubis',
    },
  ])('a second save $save: the last report is the one of $last', async ({ answer, last }) => {
    env.model.store.set(crew('Sari Lubis', ['Joko Wijaya', 'Yanti Setiawan']));
    await env.model.save();
    env.routes.set('KPHEAD.IUD', answer);
    env.model.store.set(crew('Rudi Lubis', ['Agus Santoso']));
    await env.model.save();

    const next = await reopen();
    expect(next.offers.store.get().last?.header.inspectorText).toBe(last);
    // a refused report is the draft again: it comes back, and "Buang draft" leaves the offer
    if (next.store.get().hasDraft) {
      // The confirmation's answer is queued before discarding, because the question is asked while
      // discardDraft runs. Only the refused case gets here, as the other two leave no draft
      // behind.
      env.notices.confirmAnswers.push(true);
      await next.discardDraft();
    }
    const s = next.store.get();
    const header = lastReportOffer(s, next.offers.store.get());
    expect(header?.inspectorText).toBe(last);
    // offered, not filled: the opened form is still empty until the tap
    expect(s).toMatchObject({ lineNoText: '', machines: [], operators: [], inspectorText: '' });

    // Compared with the offered header field by field, so a header field that is offered but not
    // filled, or filled differently, fails here.
    next.startFromLast();
    const filled = next.store.get();
    expect(headerIn(filled)).toEqual(headerIn(header!));
    // times, order and quantities stay empty; the date is the day it opened on
    expect(filled).toMatchObject({
      spsNoText: '',
      itemNoText: '',
      startTimeText: '',
      endTimeText: '',
      goodQtyText: '',
      reportDate: '2026-12-16',
    });
    // Once the form holds the header the offer is gone, so it cannot be applied a second time over
    // what the user goes on to enter.
    expect(lastReportOffer(filled, next.offers.store.get())).toBeNull();
  });

  it('another user on the same device is offered nothing of it; their own report stays theirs', async () => {
    env.model.store.set(crew('Sari Lubis', ['Joko Wijaya']));
    await env.model.save();
    const other = await reopen('budi');
    expect(lastReportOffer(other.store.get(), other.offers.store.get())).toBeNull();
    // Calling the action with no offer must change nothing, since a tap could arrive without the
    // button having been justified.
    other.startFromLast();
    expect(other.store.get()).toMatchObject({ lineNoText: '', operators: [] });

    other.store.set(crew('Rudi Lubis', ['Agus Santoso']));
    await other.save();
    // Going back to the first user proves that the second user's save was kept separately and did
    // not overwrite the earlier report.
    const demo = await reopen('demo');
    expect(lastReportOffer(demo.store.get(), demo.offers.store.get())?.inspectorText).toBe(
      'Sari Lubis',
    );
  });

  it('is not offered over a draft, nor before any report was saved', async () => {
    expect(lastReportOffer(env.state, env.model.offers.store.get())).toBeNull();
    env.model.store.set(crew('Sari Lubis', ['Joko Wijaya']));
    await env.model.save();
    // The draft is flushed once after the save and again after the edit, so the reopened screen
    // finds the half-entered report on the device instead of racing a pending write.
    await env.model.flushDraft();
    // a report half entered is kept as the draft and brought back instead
    env.model.store.set({ goodQtyText: '7', lineNoText: 'PRESS LINE' });
    await env.model.flushDraft();
    const next = await reopen();
    expect(next.store.get()).toMatchObject({ hasDraft: true, goodQtyText: '7' });
    expect(lastReportOffer(next.store.get(), next.offers.store.get())).toBeNull();
  });
});

/** The previous report of this user: shift `shift` of `reportDate` ended at `end` on `endDay`. */
function ended(shift: string, reportDate: string, endDay: string, end: string): LastReport {
  // Built from readyState alone, because the test tables call this while tests are being
  // collected, before beforeEach has assigned env. Reading env.state here would fail at that
  // point.
  const form = {
    ...(readyState() as GrState),
    shiftText: shift,
    reportDate,
    endDateValue: endDay,
    endTimeText: end,
  };
  // Goes through the same afterSave function that the screen's last-report module exports, so the
  // record has the real shape. The null first argument means there was no earlier report to start
  // from.
  return afterSave(null, 'demo', form, SHIFTS[shift as keyof typeof SHIFTS], NOW);
}

/** The form on 16 Dec 2026 with an order chosen, on `shift`, no times yet. */
function form(over: Partial<GrState> = {}): GrState {
  // Later spreads win: the environment's state, then a ready form with its times blanked, then the
  // day range, then the case's own overrides. It reads env.state, so it can be called only inside
  // a running test.
  return {
    ...env.state,
    ...readyState({ startTimeText: '', startTimeValue: '', endTimeText: '', endTimeValue: '' }),
    backDays: 3,
    forwardDays: 1,
    ...over,
  };
}

const sources = (last: LastReport | null, names = SHIFTS): OfferSources => ({
  last,
  shiftNames: names,
});
/**
 * Reduces an offer to time, day and reason for comparison; a missing offer passes through as null,
 * so the tables can state null as the expected result.
 */
const offered = (o: ReturnType<typeof startOffer>) => o && [o.time.text, o.dateValue, o.reason];

describe('START TIME and END TIME offered in one tap', () => {
  // A previous report sets the start only if both its shift and its report date match the form.
  // The night case shows that its end day counts separately: the report belongs to 16 Dec but
  // ended at 01:30 on 17 Dec, so the offer takes 17 Dec.
  it.each([
    ['no previous report: the shift starts', {}, null, ['07:00', '20261216', 'shiftStart']],
    [
      'the previous report of this shift ended at 11:00',
      {},
      ended('1', '2026-12-16', '20261216', '11:00'),
      ['11:00', '20261216', 'previous'],
    ],
    [
      "yesterday's report of this shift does not count",
      {},
      ended('1', '2026-12-15', '20261215', '11:00'),
      ['07:00', '20261216', 'shiftStart'],
    ],
    [
      "another shift's report does not count",
      { shiftText: '2' },
      ended('1', '2026-12-16', '20261216', '11:00'),
      ['15:00', '20261216', 'shiftStart'],
    ],
    [
      'a night shift carried on past midnight: its day too',
      { shiftText: '3' },
      ended('3', '2026-12-16', '20261217', '01:30'),
      ['01:30', '20261217', 'previous'],
    ],
    ['no order chosen yet: nothing', { itemNoText: '' }, null, null],
    ['a start already there: nothing', { startTimeText: '08:00' }, null, null],
  ] as const)('start: %s', (_, over, last, expected) => {
    expect(offered(startOffer(form(over), sources(last), NOW))).toEqual(expected);
  });

  it('a shift whose name shows no hours offers only the previous report', () => {
    const names = { ...SHIFTS, '1': 'SHIFT PAGI' };
    expect(startOffer(form(), sources(null, names), NOW)).toBeNull();
    const last = ended('1', '2026-12-16', '20261216', '10:15');
    expect(offered(startOffer(form(), sources(last, names), NOW))).toEqual([
      '10:15',
      '20261216',
      'previous',
    ]);
    // The end comes from the shift's hours alone. The previous report can supply a start of 10:15,
    // but without readable hours there is no end to offer.
    expect(endOffer(form({ startTimeText: '10:15' }), sources(last, names), NOW)).toBeNull();
  });

  // The end is the first shift end after the start. From 23:00 on 16 Dec, 07:00 falls on 17 Dec,
  // which needs one forward day and gives null with zero. From 01:00 on 16 Dec it falls on the
  // same day, so zero forward days is enough.
  it.each([
    ['the shift ends', { startTimeText: '07:00' }, 1, ['15:00', '20261216', 'shiftEnd']],
    ['no start yet: nothing', {}, 1, null],
    ['a start after the shift ended: nothing', { startTimeText: '16:00' }, 1, null],
    [
      'a night shift ends the next day',
      { shiftText: '3', startTimeText: '23:00' },
      1,
      ['07:00', '20261217', 'shiftEnd'],
    ],
    [
      'not on a day the date pickers do not offer',
      { shiftText: '3', startTimeText: '23:00' },
      0,
      null,
    ],
    [
      'a night shift started after midnight ends that day',
      { shiftText: '3', startTimeText: '01:00' },
      0,
      ['07:00', '20261216', 'shiftEnd'],
    ],
  ] as const)('end: %s', (_, over, forwardDays, expected) => {
    expect(offered(endOffer(form({ ...over, forwardDays }), sources(null), NOW))).toEqual(expected);
  });

  it('read from the shift names "SHIFT n (HH:mm - HH:mm)"', () => {
    expect(shiftHours('SHIFT 3 (23:00 - 07:00)')).toEqual({
      start: readTime('23:00'),
      end: readTime('07:00'),
    });
    expect(shiftHours('SHIFT 1')).toBeNull();
    // The pattern matches here but 25:00 is no time of day, so the whole name yields null and not
    // a half-filled pair.
    expect(shiftHours('SHIFT X (25:00 - 07:00)')).toBeNull();
  });

  it('nothing is filled without a tap; one tap takes the time, and the day for a night shift', async () => {
    env.model.store.set(form());
    // the shifts' hours are asked for once an order is chosen
    await until(() => env.model.offers.startOffer() !== null);
    // One request in total, so asking for the offer repeatedly does not read the shift list again.
    expect(env.requests.filter((r) => r.controller === 'TBLSYS')).toHaveLength(1);
    expect(env.state.startTimeText).toBe('');
    expect(offerText(env.model.offers.startOffer()!, env.state.startDateValue, NOW)).toBe(
      'Pakai 07:00 (awal shift)',
    );
    env.model.acceptStartOffer();
    expect(env.state).toMatchObject({ startTimeText: '07:00', startTimeValue: '07:00:00' });
    expect(env.model.offers.startOffer()).toBeNull();
    // Works only after the start was accepted, because no end is offered while the start is empty.
    env.model.acceptEndOffer();
    expect(env.state).toMatchObject({ endTimeText: '15:00', endTimeValue: '15:00:00' });

    // Building the form anew also blanks the 15:00 accepted above; an end already filled in would
    // get in the way of the night shift's offer.
    env.model.store.set(
      form({ shiftText: '3', startTimeText: '23:00', startTimeValue: '23:00:00' }),
    );
    const offer = env.model.offers.endOffer()!;
    // The label names the day here because the offer falls on 17 Dec, not on the day in the form.
    // The 07:00 start offer above was for the form's own day, so its label held just the time.
    expect(offerText(offer, env.state.endDateValue, NOW)).toBe(
      'Pakai 17 Dec 2026 07:00 (akhir shift)',
    );
    env.model.acceptEndOffer();
    expect(env.state).toMatchObject({
      endTimeText: '07:00',
      endDateValue: '20261217',
      endDateText: '17 Dec 2026',
    });
    expect(env.notices.toasts).toEqual([]);
  });

  it('shifts not read (no server): no shift hour is offered and nothing is told', async () => {
    env.routes.set('TBLSYS.LoadGrid', () => new ApiResult(false, 'Failed connect with server.'));
    const next = await reopen();
    next.store.set(form());
    await until(() => env.requests.some((r) => r.controller === 'TBLSYS'));
    // The request is recorded before its failed answer has been handled. Yielding one timer turn
    // lets that happen, otherwise the checks for no offer and no toast could pass too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(next.offers.startOffer()).toBeNull();
    expect(env.notices.toasts).toEqual([]);
  });

  it('the last report saved gives the next report of the shift its start', async () => {
    env.model.store.set(form({ startTimeText: '07:00', startTimeValue: '07:00:00' }));
    expect(env.model.typeEndTime('1130')).toBe(true);
    await env.model.save();
    const next = await reopen();
    next.startFromLast();
    // The shift is set to 1 to match the saved report. That shift's own start would be 07:00, so
    // getting 11:30 with reason 'previous' shows the saved end taking precedence.
    next.store.set({ ...readyState({ startTimeText: '', endTimeText: '' }), shiftText: '1' });
    expect(offered(next.offers.startOffer())).toEqual(['11:30', '20261216', 'previous']);
  });
});

describe('a time typed as HH:mm', () => {
  // Without a separator the last two digits are the minutes, so 730 is 07:30. The hour may have
  // one digit but the minutes need two, which is why 7:3 is rejected.
  it.each([
    ['07:30', '07:30'],
    ['7:30', '07:30'],
    ['0730', '07:30'],
    ['730', '07:30'],
    ['07.30', '07:30'],
    [' 23:59 ', '23:59'],
    ['24:00', null],
    ['07:60', null],
    ['7:3', null],
    ['jam 7', null],
  ])('%j reads as %j', (typed, time) => {
    expect(readTime(typed)?.text ?? null).toBe(time);
  });

  // Three calls are refused and give one toast each, in order: an end with no start, 07:59 before
  // the 08:00 start, and text that is no time. An end equal to the start is accepted, and the
  // unreadable start leaves the earlier 08:00 untouched.
  it('is checked as a picked time: an end before the start is refused, a text that is no time is told', () => {
    env.model.store.set(form());
    expect(env.model.typeEndTime('15:00')).toBe(false);
    expect(env.model.typeStartTime('0800')).toBe(true);
    expect(env.model.typeEndTime('07:59')).toBe(false);
    expect(env.model.typeEndTime('8:00')).toBe(true);
    expect(env.model.typeStartTime('8 pagi')).toBe(false);
    expect(env.state).toMatchObject({ startTimeText: '08:00', endTimeText: '08:00' });
    expect(env.notices.toasts).toEqual([
      ['error', 'Start Time belum diisi !'],
      ['error', 'End Time tidak valid !'],
      ['error', 'Jam tidak valid. Tulis HH:mm, mis. 07:30.'],
    ]);
  });
});

describe('the "+" of REJECT QTY, REWORK QTY and DOWNTIME opens the add form at once', () => {
  it('reject: the code lookup over the form, then the quantity; TAMBAH goes back to the report', async () => {
    env.model.store.set(readyState({ rejectQtyText: '' }));
    // The lookup's answer is queued before the add starts, since the lookup opens by itself. Its
    // code has a trailing blank that must be gone by the time it reaches the form.
    env.picks.push({ mardcdiy: 31, mjrdcd: 'RJ01 ', mjrdds: 'CRACK' });
    // Not awaited yet: the promise settles when the dialogs are done, so awaiting it here would
    // hang before the test could fill them in.
    const done = env.model.addRejectReworkLine('rj');
    await until(() => env.presented.length === 2 && env.lookups.length === 1);
    const [list, addForm] = env.presented as [DefectDialog, AddFormDialog<DefectDialog>];
    expect([list, addForm.owner]).toEqual([expect.any(DefectDialog), list]);
    await until(() => list.store.get().form.code === 'RJ01');
    expect(list.store.get().focusRequest).toBe(1);
    list.setQty('3');
    await list.addLine();
    await done;
    expect([list.isOpen, addForm.isOpen]).toEqual([false, false]);
    expect(env.state.rejectQtyText).toBe('3');
  });

  it('BATAL of that form leaves the list, whose own TAMBAH goes back to the list', async () => {
    env.model.store.set(readyState());
    const done = env.model.addRejectReworkLine('rw');
    await until(() => env.presented.length === 2);
    const [list, direct] = env.presented as [DefectDialog, AddFormDialog<DefectDialog>];
    // With no pick queued the lookup returns nothing, so the form stands open without a code.
    // Closing it must not close the list underneath.
    await direct.close();
    expect(list.isOpen).toBe(true);
    list.openForm();
    env.picks.push({ mordcdiy: 41, mjrdcd: 'RW01', mjrdds: 'REGRIND' });
    await list.searchCode();
    list.setQty('2');
    await list.addLine();
    // Unlike the form opened directly by the "+", one opened from the list returns there after
    // adding, so the pending promise settles only when the list is closed.
    expect(list.isOpen).toBe(true);
    expect(list.store.get().lines).toHaveLength(1);
    await list.close();
    await done;
  });

  it('downtime: the code, then its sub-code, then START TIME; TAMBAH goes back to the report', async () => {
    env.model.store.set(readyState());
    // Consumed in order: the first pick answers the code lookup, the second the sub-code lookup
    // that follows it.
    env.picks.push(
      { mbwvediy: 1, kodeh: 'BD', ketrh: 'BREAKDOWN' },
      { mbwvediy: 4, sub_kodeh: 'BD01', sub_ketrh: 'MOTOR' },
    );
    const done = env.model.addDowntimeLine();
    await until(() => env.lookups.length === 2);
    const [list] = env.presented as [DowntimeDialog];
    await until(() => list.store.get().focusRequest === 1);
    expect(env.lookups.map((l) => l.codeField)).toEqual(['kodeh', 'sub_kodeh']);
    expect(list.typeStartTime('0900')).toBe(true);
    expect(list.typeEndTime('0945')).toBe(true);
    // Minutes between the two typed times: 09:00 to 09:45 gives 45, which is also what the
    // report's downtime shows once the line is added.
    expect(list.store.get().form.totalMenit).toBe('45');
    await list.addLine();
    await done;
    expect(list.isOpen).toBe(false);
    expect(env.state.downtimeText).toBe('45');
  });

  it('downtime: a code lookup closed leaves the form, with no sub-code lookup over it', async () => {
    env.model.store.set(readyState());
    // The promise is deliberately left unawaited, because the dialogs stay open to the end of this
    // test and it would not settle.
    void env.model.addDowntimeLine();
    await until(() => env.lookups.length === 1 && env.presented.length === 2);
    // Gives a wrongly chained sub-code lookup the chance to open before the count is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(env.lookups).toHaveLength(1);
    expect((env.presented[1] as AddFormDialog<DowntimeDialog>).isOpen).toBe(true);
  });
});

describe('INPUT SPS: a trailing blank or lower case still finds the order', () => {
  it.each(['sps261100051', 'SPS261100051 ', ' Sps261100051\t'])('%j', async (typed) => {
    env.routes.set('MMDAYS.LoadGridPopUp', () =>
      ok({
        data: {
          items: [{ dsdsnoiy: 51, dsdsno: 'SPS261100051', vhitno: 'ITEM-51', remqty: '9' }],
          total: 1,
        },
      }),
    );
    env.model.store.set(readyState({ spsId: '', spsNoText: '', itemNoText: '' }));
    await env.model.typeSps(typed);
    // The filter sent is checked as well as the result, because the route returns the order
    // whatever is asked. Only the request shows that the text was trimmed and upper-cased before
    // an exact match.
    const asked = env.requests.filter((r) => r.controller === 'MMDAYS').at(-1)!;
    expect(JSON.parse(String(asked.param.filter))).toEqual([
      { property: 'dsdsno', operator: '=', value: 'SPS261100051' },
    ]);
    expect(env.state).toMatchObject({ spsId: '51', spsNoText: 'SPS261100051' });
  });
});
