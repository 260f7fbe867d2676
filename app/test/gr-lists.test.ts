/*
 * Drives the list dialogs of the report screen: machines, dies and operators, downtime lines, and
 * reject and rework lines. Answers to lookups and pickers are queued in env.picks, env.datePicks
 * and env.timePicks before the call that uses them, and the tests then read the recorded lookups,
 * toasts, presented dialogs and log. Machine, die and operator entries live in the model's state,
 * while downtime and defect lines are stored in boxes and their totals written back to the main
 * screen. An opening handler settles only when its dialog closes, so helpers start it without
 * awaiting it. Each test gets a new env.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DefectDialog } from '../src/screens/gr/defects.ts';
import { DOWNTIME_LINES, DowntimeDialog } from '../src/screens/gr/downtime.ts';
import type { AddFormDialog } from '../src/screens/gr/add-form.ts';
import { EntryListDialog } from '../src/screens/gr/entry-lists.ts';
import { totalTitle } from '../src/screens/gr/lines.ts';
import { machineNoText } from '../src/screens/gr/state.ts';
import { day, grEnv, readyState, until, type GrEnv } from './gr-env.ts';

let env: GrEnv;
beforeEach(async () => {
  env = await grEnv();
});
afterEach(() => env.close());

/**
 * The name ends in blanks, and some callers pad the id or asset number too, so that the expected
 * entries prove the trimming.
 */
const machine = (id: string, asset: string) => ({
  e1e1noiy: id,
  e1asno: asset,
  e1rfno: `MC-${id.trim()}`,
  e1e1nm: `ROBOT ${id.trim()}  `,
});

/** Opens a dialog through its handler and returns it with the promise of its closing. */
function opened<T>(handler: () => Promise<void>): { dialog: T; done: Promise<void> } {
  // Not awaited, since the promise settles only after the dialog closes. The entry lists are
  // presented before the handler first waits, so top() finds them at once; the downtime and defect
  // dialogs need until() instead.
  const done = handler();
  return { dialog: env.top<T>(), done };
}

describe('machines, dies and operators', () => {
  it('machine and dies lists open only with a workcenter; operators always', async () => {
    // Without a workcenter the handler returns without presenting anything, so here it can be
    // awaited directly.
    await env.model.openMachines();
    await env.model.openDies();
    expect(env.presented).toEqual([]);
    const { dialog, done } = opened<EntryListDialog>(() => env.model.openOperators());
    expect(dialog.definition.title).toBe('LIST OPERATOR');
    await dialog.close();
    await done;
  });

  it("a machine is searched among the workcenter's own and added from the form", async () => {
    // The id ends up as the lookup's filterValue, which limits the search to machines of
    // workcenter 4.
    env.model.store.set({ workcenterNoText: 'WC', workcenterId: '4' });
    const { dialog, done } = opened<EntryListDialog>(() => env.model.openMachines());
    const form = dialog.openForm();
    expect(env.top<AddFormDialog<EntryListDialog>>()).toBe(form);
    env.picks.push(machine('12', 'AS1 '));
    await dialog.search();
    expect(env.lookups[0]).toMatchObject({
      dataSource: 'EQUIMP',
      idField: 'e1e1noiy',
      codeField: 'e1rfno',
      nameField: 'e1asno',
      filterProperty: 'e1wcnoiy',
      filterValue: '4',
      extraParams: {},
    });
    expect(dialog.store.get()).toEqual({ id: '12', values: ['AS1', 'MC-12', 'ROBOT 12'] });
    // Index 2 is the machine name. A value edited after the pick wins over the picked one, so
    // ROBOT 12 is added as ROBOT X.
    dialog.setValue(2, 'ROBOT X');
    dialog.addEntry();
    expect(form.isOpen).toBe(false);
    // A machine entry carries each of its three values twice, under the lookup's column name and
    // under a second name, and both must follow the edit.
    expect(env.state.machines).toEqual([
      {
        e1e1noiy: '12',
        e1asno: 'AS1',
        e1rfno: 'MC-12',
        e1e1nm: 'ROBOT X',
        asset_no: 'AS1',
        alias_no: 'MC-12',
        machine_name: 'ROBOT X',
      },
    ]);
    // Adding closes the form but not the list, and empties the fields so that the next entry does
    // not start with the old id.
    expect(dialog.store.get()).toEqual({ id: '', values: ['', '', ''] });
    await dialog.close();
    await done;
    expect(machineNoText(env.state)).toBe('AS1');
  });

  // The last column holds the expected log lines: a refused machine or operator logs 'mesin
  // exists', a refused die logs nothing.
  it.each([
    [
      'machine',
      () => env.model.openMachines(),
      machine('12  ', 'AS1'),
      'Machine sudah ada',
      ['mesin exists'],
    ],
    [
      'dies',
      () => env.model.openDies(),
      { e2e2noiy: ' 8 ', e2e2no: 'DS-8', e2e2nm: 'D' },
      'Dies sudah ada',
      [],
    ],
    [
      'operator',
      () => env.model.openOperators(),
      { mvemidiy: '6 ', mvemid: 'E6', mvemnm: 'J' },
      'Operator sudah ada',
      ['mesin exists'],
    ],
  ])(
    'a %s already listed, blanks around its id, is refused',
    async (_, open, row, notice, lines) => {
      // Only the machine id is set here; the die 8 and the operator 6 are already in readyState().
      // Ids are compared without blanks, so '12  ' matches '12'.
      env.model.store.set(
        readyState({ machines: [{ ...readyState().machines![0]!, e1e1noiy: '12' }] }),
      );
      const { dialog } = opened<EntryListDialog>(open);
      dialog.openForm();
      env.picks.push(row);
      await dialog.search();
      expect(env.notices.toasts).toEqual([['error', notice]]);
      expect(env.log.filter((l) => l === 'mesin exists')).toEqual(lines);
      // The refused row must not reach the form, or TAMBAH could still add it.
      expect(dialog.store.get().id).toBe('');
    },
  );

  it('dies and operators fill their forms from the pick', async () => {
    env.model.store.set({ workcenterNoText: 'WC' });
    const dies = opened<EntryListDialog>(() => env.model.openDies()).dialog;
    // The id comes as the number 9 and is kept as the text '9', like the other values of an entry.
    env.picks.push({ e2e2noiy: 9, e2e2no: 'DS-0009 ', e2e2nm: 'DIE 9 ' });
    await dies.search();
    dies.addEntry();
    const ops = opened<EntryListDialog>(() => env.model.openOperators()).dialog;
    env.picks.push({ mvemidiy: 6, mvemid: 'E0006', mvemnm: 'Joko ' });
    await ops.search();
    ops.addEntry();
    // The operator lookup is the one with an extra SQL condition; the dies lookup sends no extra
    // parameters.
    expect(env.lookups.map((l) => [l.dataSource, l.codeField, l.extraParams])).toEqual([
      ['EQUIDP', 'e2e2no', {}],
      ['MESPVR', 'mvemid', { sqlCondition: " and mvdpfg = '1'" }],
    ]);
    expect(env.state.dies).toEqual([
      {
        e2e2noiy: '9',
        e2e2no: 'DS-0009',
        e2e2nm: 'DIE 9',
        dies_iy: '9',
        dies_no: 'DS-0009',
        dies_name: 'DIE 9',
      },
    ]);
    expect(env.state.operators).toEqual([{ mvemidiy: '6', mvemid: 'E0006', mvemnm: 'Joko' }]);
  });

  it('the dies search needs a workcenter; the operator search does not', async () => {
    const ops = opened<EntryListDialog>(() => env.model.openOperators()).dialog;
    await ops.search();
    expect(env.lookups).toHaveLength(1);
    env.model.store.set({ workcenterNoText: 'WC' });
    const dies = opened<EntryListDialog>(() => env.model.openDies()).dialog;
    // The list cannot be opened without a workcenter, so it is emptied afterwards to reach the
    // check inside search() itself. The single recorded lookup is still the operators' one.
    env.model.store.set({ workcenterNoText: '' });
    await dies.search();
    expect(env.lookups).toHaveLength(1);
    expect(env.notices.toasts).toEqual([['error', 'Pilih Workcenter terlebih dahulu.']]);
  });

  it('deleting the first of two machines shows the second; an untouched form adds an empty entry', async () => {
    const [m] = readyState().machines!;
    // The second machine is a copy with the same id, so the delete has to work by position: an id
    // match would hit both.
    env.model.store.set({ workcenterNoText: 'WC', machines: [m!, { ...m!, asset_no: 'SECOND' }] });
    const { dialog, done } = opened<EntryListDialog>(() => env.model.openMachines());
    dialog.removeEntry(0);
    dialog.openForm();
    dialog.addEntry();
    await dialog.close();
    await done;
    expect(env.state.machines.map((e) => e.asset_no)).toEqual(['SECOND', '']);
    // An entry added from an untouched form has an empty id and is not refused, since only a
    // repeated id stops an entry here.
    expect(env.state.machines[1]!.e1e1noiy).toBe('');
    expect(machineNoText(env.state)).toBe('SECOND');
  });
});

describe('the "+" of MACHINE NO, DIES NO and OPERATOR: the lookup at once', () => {
  const rows = {
    machine: machine('12', 'AS1 '),
    dies: { e2e2noiy: 9, e2e2no: 'DS-0009 ', e2e2nm: 'DIE 9' },
    operator: { mvemidiy: 6, mvemid: 'E0006', mvemnm: 'Joko ' },
  };
  // What the raw rows above must become: blanks trimmed and number ids turned to text. Machines
  // and dies repeat their values under a second set of names, operators do not.
  const added = {
    machine: {
      e1e1noiy: '12',
      e1asno: 'AS1',
      e1rfno: 'MC-12',
      e1e1nm: 'ROBOT 12',
      asset_no: 'AS1',
      alias_no: 'MC-12',
      machine_name: 'ROBOT 12',
    },
    dies: {
      e2e2noiy: '9',
      e2e2no: 'DS-0009',
      e2e2nm: 'DIE 9',
      dies_iy: '9',
      dies_no: 'DS-0009',
      dies_name: 'DIE 9',
    },
    operator: { mvemidiy: '6', mvemid: 'E0006', mvemnm: 'Joko' },
  };
  const lists = { machine: 'machines', dies: 'dies', operator: 'operators' } as const;
  const opener = {
    machine: () => env.model.openMachines(),
    dies: () => env.model.openDies(),
    operator: () => env.model.openOperators(),
  };
  const kinds = ['machine', 'dies', 'operator'] as const;

  it.each(kinds)('%s: a pick is added and the list closes', async (kind) => {
    env.model.store.set({ workcenterNoText: 'WC', workcenterId: '4' });
    const { dialog, done } = opened<EntryListDialog>(opener[kind]);
    env.picks.push(rows[kind]);
    // quickAdd() runs the lookup, adds the pick and closes the list in one go. If the list stayed
    // open, awaiting done would never end.
    await dialog.quickAdd();
    await done;
    expect(dialog.isOpen).toBe(false);
    expect(env.state[lists[kind]]).toEqual([added[kind]]);
    // the list dialog alone: no add form was needed
    expect(env.presented).toHaveLength(1);
    expect(env.lookups[0]!.dataSource).toBe(
      { machine: 'EQUIMP', dies: 'EQUIDP', operator: 'MESPVR' }[kind],
    );
  });

  it.each(kinds)('%s: a closed lookup leaves the list open as before', async (kind) => {
    env.model.store.set({ workcenterNoText: 'WC', workcenterId: '4' });
    const { dialog } = opened<EntryListDialog>(opener[kind]);
    // A null pick stands for a lookup closed without a choice.
    env.picks.push(null);
    await dialog.quickAdd();
    expect(dialog.isOpen).toBe(true);
    expect(env.state[lists[kind]]).toEqual([]);
    // the list works as before: TAMBAH, search, TAMBAH
    dialog.openForm();
    env.picks.push(rows[kind]);
    await dialog.search();
    dialog.addEntry();
    expect(env.state[lists[kind]]).toEqual([added[kind]]);
  });

  // The listed ids are met once with a trailing blank ('3 '), once as a number (8) and once as
  // equal text ('6'); all three count as duplicates.
  it.each([
    ['machine', readyState().machines!, { ...rows.machine, e1e1noiy: '3 ' }, 'Machine sudah ada'],
    ['dies', readyState().dies!, { ...rows.dies, e2e2noiy: 8 }, 'Dies sudah ada'],
    [
      'operator',
      readyState().operators!,
      { ...rows.operator, mvemidiy: '6' },
      'Operator sudah ada',
    ],
  ] as const)(
    '%s already listed: refused, the list stays open',
    async (kind, list, row, notice) => {
      env.model.store.set(readyState());
      const { dialog } = opened<EntryListDialog>(opener[kind]);
      env.picks.push(row);
      await dialog.quickAdd();
      expect(env.notices.toasts).toEqual([['error', notice]]);
      expect(dialog.isOpen).toBe(true);
      expect(env.state[lists[kind]]).toEqual(list);
    },
  );

  it('a list closed while its lookup was open adds nothing', async () => {
    env.model.store.set({ workcenterNoText: 'WC', workcenterId: '4' });
    const { dialog, done } = opened<EntryListDialog>(opener.machine);
    env.picks.push(rows.machine);
    // Started but not awaited, so that the list closes while the pick is still on its way.
    // Awaiting it after the close shows that the late pick is dropped.
    const adding = dialog.quickAdd();
    await dialog.close();
    await adding;
    await done;
    expect(env.state.machines).toEqual([]);
  });
});

describe('downtime', () => {
  async function downtimeDialog() {
    env.model.store.set(readyState());
    const done = env.model.openDowntimeLines();
    // The dialog is not there as soon as the handler returns its promise, so its presentation is
    // waited for. The check is against zero, which allows one call per test as long as nothing was
    // presented before.
    await until(() => env.presented.length > 0);
    return { dialog: env.top<DowntimeDialog>(), done };
  }

  /** One line through the form: code, sub-code, both dates and times. */
  async function addLine(
    d: DowntimeDialog,
    [sh, sm]: [number, number],
    [eh, em]: [number, number],
    endDay = 16,
  ) {
    d.openForm();
    // The two rows are used in order, the first by searchCode() and the second by searchSubCode().
    // The sub-code search is refused until a code has been picked.
    env.picks.push(
      { mbwvediy: 1, kodeh: 'BD', ketrh: 'BREAKDOWN' },
      { mbwvediy: 4, sub_kodeh: 'BD01', sub_ketrh: 'MOTOR' },
    );
    await d.searchCode();
    await d.searchSubCode();
    env.datePicks.push(day(16), day(endDay));
    await d.pickStartDate();
    await d.pickEndDate();
    env.timePicks.push([sh, sm], [eh, em]);
    await d.pickStartTime();
    await d.pickEndTime();
    // Read before addLine(), because storing the line empties the form and the minutes with it.
    const minutes = d.store.get().form.totalMenit;
    await d.addLine();
    return minutes;
  }

  it('needs an SPS', async () => {
    await env.model.openDowntimeLines();
    expect(env.presented).toEqual([]);
    expect(env.notices.toasts).toEqual([['error', 'Pilih SPS terlebih dahulu.']]);
  });

  it('opening writes the total to the main screen and puts today in the form', async () => {
    // Two stored lines, one of this report (9999) and one of another (1234). Only the first may
    // count, so the field shows 20 and not 119.
    await env.boxes.box('hambatan').add({ key: 0, gr_id: '9999', menit: '20' });
    await env.boxes.box('hambatan').add({ key: 1, gr_id: '1234', menit: '99' });
    const { dialog } = await downtimeDialog();
    expect(env.state.downtimeText).toBe('20');
    expect(dialog.store.get().lines.map(([, r]) => r.key)).toEqual([0]);
    expect(dialog.store.get().form).toMatchObject({
      startDateText: '16 Dec 2026',
      startDateValue: '20261216',
      endDateValue: '20261216',
    });
  });

  // From 8:00 to 9:30 is 90 minutes. From 8:00 to 7:00 on the next day is 23 hours, 23 * 60 =
  // 1380, so the dates take part in the sum.
  it.each([
    [[8, 0], [9, 30], 16, '90'],
    [[8, 0], [7, 0], 17, '1380'],
  ] as const)('start %j, end %j on day %i: TOTAL MENIT %s', async (start, end, endDay, total) => {
    const { dialog } = await downtimeDialog();
    const minutes = await addLine(dialog, [...start], [...end], endDay);
    expect(minutes).toBe(total);
  });

  it('the sub-code lookup is scoped to the default line and the picked code', async () => {
    const { dialog } = await downtimeDialog();
    // Refused before any lookup is made, which is why only the two lookups of addLine() are
    // recorded below.
    await dialog.searchSubCode();
    expect(env.notices.toasts).toEqual([['error', 'Pilih Kode Downtime terlebih dahulu.']]);
    await addLine(dialog, [8, 0], [8, 10]);
    expect(env.lookups.map((l) => [l.dataSource, l.codeField, l.extraParams.sqlCondition])).toEqual(
      [
        ['MEWVEH@MEWVED_LoadGridPopUp', 'kodeh', " and mhwvehiy = '11'"],
        ['MEWVEH@MEWVED_LoadGridPopUp', 'sub_kodeh', " and mhwvehiy = '11' and kodeh = 'BD'"],
      ],
    );
  });

  it('a line is stored with its entries in order and the form starts empty again', async () => {
    const { dialog } = await downtimeDialog();
    await addLine(dialog, [8, 0], [8, 45]);
    const [record] = await env.box('hambatan');
    // Comparing the entries as an array also checks the order of the fields, which toEqual on the
    // object itself would ignore. Times are stored with seconds, and the minutes as text.
    expect(Object.entries(record!)).toEqual([
      ['key', 0],
      ['gr_id', '9999'],
      ['code', 'BD'],
      ['subdowntime_iy', '4'],
      ['subdowntime_code', 'BD01'],
      ['subdowntime_desc', 'MOTOR'],
      ['description', 'BREAKDOWN'],
      ['start_date', '20261216'],
      ['start_time', '08:00:00'],
      ['end_date', '20261216'],
      ['end_time', '08:45:00'],
      ['menit', '45'],
      ['remark', ''],
    ]);
    // The dates are emptied too. Today's date is put in when the dialog opens, not after each
    // line, so the user has to pick dates for a second line.
    expect(Object.values(dialog.store.get().form).every((v) => v === '')).toBe(true);
    // with empty dates the end date is not taken until a start date is picked
    env.datePicks.push(day(16));
    await dialog.pickEndDate();
    // The pick is dropped without a notice, so the empty toast list is part of the rule.
    expect(dialog.store.get().form.endDateValue).toBe('');
    expect(env.notices.toasts).toEqual([]);
  });

  // The dates are missing only in the last case: a newly opened form already holds today, and a
  // stored line clears it. The names are listed in the order of the form.
  it.each<[readonly string[], string]>([
    [[], 'KODE DOWNTIME, KODE SUB DOWNTIME, START TIME, END TIME'],
    [['code'], 'KODE SUB DOWNTIME, START TIME, END TIME'],
    [['code', 'sub', 'start'], 'END TIME'],
    [['start', 'end'], 'KODE DOWNTIME, KODE SUB DOWNTIME'],
    [['code', 'sub', 'after a line'], 'START DATE, END DATE, START TIME, END TIME'],
  ])('with %j filled, "Isi semua form !" names what is still empty: %s', async (filled, empty) => {
    const { dialog } = await downtimeDialog();
    if (filled.includes('after a line')) await addLine(dialog, [8, 0], [9, 0]);
    dialog.openForm();
    env.picks.push(
      { mbwvediy: 1, kodeh: 'BD', ketrh: 'BREAKDOWN' },
      { mbwvediy: 4, sub_kodeh: 'BD01', sub_ketrh: 'MOTOR' },
    );
    if (filled.includes('code')) await dialog.searchCode();
    if (filled.includes('sub')) await dialog.searchSubCode();
    // Both times are queued in every case, and picks that a case does not use are simply left
    // over.
    env.timePicks.push([8, 0], [9, 0]);
    if (filled.includes('start')) await dialog.pickStartTime();
    if (filled.includes('end')) await dialog.pickEndTime();
    // Counted first, because the 'after a line' case already has one stored line. The refused
    // TAMBAH must leave that count as it was.
    const lines = (await env.box('hambatan')).length;
    env.notices.toasts.length = 0;
    await dialog.addLine();
    expect(env.notices.toasts).toEqual([['error', `Isi semua form ! (belum diisi: ${empty})`]]);
    expect(await env.box('hambatan')).toHaveLength(lines);
  });

  // The next key is the highest key in the box plus one. With 0 and 1 stored, deleting 1 leaves 0
  // and gives 1 again, while deleting 0 leaves 1 and gives 2. Another report's key 7 counts as
  // well, so the line after it gets 8.
  it('keys: 0, 1; 1 again after deleting 1; 2 after deleting only 0; foreign records count', async () => {
    const { dialog } = await downtimeDialog();
    const keys = async () => (await env.box('hambatan')).map((r) => r.key);
    // Each item of lines pairs the box's own key with the record. removeLine() takes the box key,
    // which need not equal the record's key field.
    const boxKeyOf = (key: number) => dialog.store.get().lines.find(([, r]) => r.key === key)![0];
    await addLine(dialog, [8, 0], [8, 10]);
    await addLine(dialog, [9, 0], [9, 10]);
    expect(await keys()).toEqual([0, 1]);
    await dialog.removeLine(boxKeyOf(1));
    await addLine(dialog, [10, 0], [10, 10]);
    expect(await keys()).toEqual([0, 1]);
    await dialog.removeLine(boxKeyOf(0));
    await addLine(dialog, [11, 0], [11, 10]);
    expect(await keys()).toEqual([1, 2]);
    await env.boxes.box('hambatan').add({ key: 7, gr_id: 'other', menit: '500' });
    await addLine(dialog, [12, 0], [12, 10]);
    expect(await keys()).toEqual([1, 2, 7, 8]);
    // Three lines of this report are left, with the keys 1, 2 and 8 and 10 minutes each. The other
    // report's 500 minutes stay out of the total although its key was counted.
    expect(dialog.store.get().total).toBe(30);
  });

  it('45 and 30 minutes: title 75, DOWNTIME 75 at once; a delete shows at once', async () => {
    const { dialog, done } = await downtimeDialog();
    await addLine(dialog, [8, 0], [8, 45]);
    await addLine(dialog, [9, 0], [9, 30]);
    expect(totalTitle(DOWNTIME_LINES, dialog.store.get().total)).toBe('TOTAL DOWNTIME : 75 MENIT');
    expect(env.state.downtimeText).toBe('75');
    // The first line is the one of 45 minutes, so 75 - 45 = 30 must show before the dialog is
    // closed.
    await dialog.removeLine(dialog.store.get().lines[0]![0]);
    expect(env.state.downtimeText).toBe('30');
    await dialog.close();
    await done;
    expect(env.state.downtimeText).toBe('30');
    expect(DOWNTIME_LINES.cardLines((await env.box('hambatan'))[0]!)).toEqual([
      'DOWNTIME',
      'Kode Downtime : BD ( BREAKDOWN )\nKode Sub Downtime : BD01 ( MOTOR )',
      'Remark : ',
    ]);
  });

  it('a line that ends before it starts is refused at TAMBAH', async () => {
    const { dialog } = await downtimeDialog();
    // on the next day the end time is not compared; a start date moved past the end is
    const minutes = await addLine(dialog, [8, 0], [7, 0], 17);
    expect(minutes).toBe('1380');
    dialog.openForm();
    env.picks.push(
      { mbwvediy: 1, kodeh: 'BD', ketrh: 'BREAKDOWN' },
      { mbwvediy: 4, sub_kodeh: 'BD01', sub_ketrh: 'MOTOR' },
    );
    await dialog.searchCode();
    await dialog.searchSubCode();
    // The stored line emptied both dates, so they are picked again, the start first because an end
    // date is not taken without it.
    env.datePicks.push(day(17), day(17));
    await dialog.pickStartDate();
    await dialog.pickEndDate();
    env.timePicks.push([9, 0], [10, 0]);
    await dialog.pickStartTime();
    await dialog.pickEndTime();
    // The end was valid when it was picked. Moving the start to 18 December 9:00, with the end at
    // 17 December 10:00, turns the total negative, and addLine() is the step that stops it.
    env.datePicks.push(day(18));
    await dialog.pickStartDate();
    expect(Number(dialog.store.get().form.totalMenit)).toBeLessThan(0);
    await dialog.addLine();
    expect(env.notices.toasts.at(-1)).toEqual([
      'error',
      'End Time tidak boleh sebelum Start Time.',
    ]);
    // The one record is the valid line from the beginning of the test.
    expect(await env.box('hambatan')).toHaveLength(1);
  });

  it('end time rules apply on the same date only', async () => {
    const { dialog } = await downtimeDialog();
    dialog.openForm();
    // This pick is used up although the end time is refused. If it stayed queued, 7:00 would
    // become the start time below and 8:00 a valid end.
    env.timePicks.push([7, 0]);
    await dialog.pickEndTime();
    expect(env.notices.toasts).toEqual([['error', 'Start Time belum diisi !']]);
    env.timePicks.push([8, 0], [7, 59]);
    await dialog.pickStartTime();
    await dialog.pickEndTime();
    expect(env.notices.toasts.at(-1)).toEqual(['error', 'End Time tidak valid !']);
    // With the end date one day later, the 7:59 that was just refused is accepted: 24 hours less
    // one minute is 1439 minutes.
    env.datePicks.push(day(17));
    await dialog.pickEndDate();
    env.timePicks.push([7, 59]);
    await dialog.pickEndTime();
    expect(dialog.store.get().form).toMatchObject({ endTimeValue: '07:59:00', totalMenit: '1439' });
  });
});

describe('reject and rework', () => {
  async function defectDialog(kind: 'rj' | 'rw') {
    // Both quantities start empty, so any value found in them later was written by the dialog.
    env.model.store.set(readyState({ rejectQtyText: '', reworkQtyText: '' }));
    const before = env.presented.length;
    const done = env.model.openRejectReworkLines(kind);
    // Compared with the count before the call, not with zero, so that one test can open a reject
    // and then a rework dialog.
    await until(() => env.presented.length > before);
    return { dialog: env.top<DefectDialog>(), done };
  }

  async function addLine(d: DefectDialog, qty: string, code = 'RJ01', remark = 'ok') {
    d.openForm();
    // One row carries both ids, 31 for reject and 41 for rework, so the stored iy shows which
    // column the dialog read.
    env.picks.push({ mardcdiy: 31, mordcdiy: 41, mjrdcd: `${code}  `, mjrdds: 'CRACK  ' });
    await d.searchCode();
    d.setQty(qty);
    d.setRemark(remark);
    await d.addLine();
  }

  // Accents, long dashes and curly quotes have a plain replacement and are stored that way. The
  // check mark has none, so the whole line is refused; null stands for nothing stored.
  it.each([
    ['Café – 2’ “x”', 'Cafe - 2\' "x"', []],
    [
      'ok ✓',
      null,
      [['error', expect.stringContaining('REMARK berisi karakter yang tidak bisa dikirim: ✓')]],
    ],
  ])('a remark %j is stored as %j', async (remark, stored, toasts) => {
    const { dialog } = await defectDialog('rj');
    await addLine(dialog, '2', 'RJ01', remark);
    expect(env.notices.toasts).toEqual(toasts);
    expect((await env.box('reject')).map((r) => r.remark)).toEqual(stored === null ? [] : [stored]);
  });

  it.each([
    ['rj', 'REJECT', 'mardcdiy', '{"quadrt_type" : "RJC"}', " and mawvehiy = '11'"],
    ['rw', 'REWORK', 'mordcdiy', '{"quadrt_type" : "RWK"}', " and mowvehiy = '11'"],
  ] as const)('%s: %s lookup by %s', async (kind, word, idField, jsonParams, sqlCondition) => {
    const { dialog } = await defectDialog(kind);
    await addLine(dialog, '3');
    expect(env.lookups[0]).toMatchObject({
      dataSource: 'MEWVEH@RR_LoadGridPopUp',
      idField,
      codeField: 'mjrdcd',
      nameField: 'mjrdds',
    });
    // Compared as entries because the order of the parameters is checked too.
    expect(Object.entries(env.lookups[0]!.extraParams)).toEqual([
      ['jsonParams', jsonParams],
      ['sqlCondition', sqlCondition],
    ]);
    const [record] = await env.box(dialog.definition.box as 'reject' | 'rework');
    expect(Object.entries(record!)).toEqual([
      ['key', 0],
      ['gr_id', '9999'],
      ['iy', kind === 'rj' ? '31' : '41'],
      ['code', 'RJ01'],
      ['description', 'CRACK'],
      ['qty', '3'],
      ['remark', 'ok'],
    ]);
    expect(totalTitle(dialog.definition, dialog.store.get().total)).toBe(`TOTAL ${word} : 3 PCS`);
    expect(dialog.definition.cardLines(record!)).toEqual([
      word,
      `KODE ${word} : RJ01 ( CRACK)`,
      'REMARK : ok',
    ]);
  });

  it('3 and 4 pieces give 7 in REJECT QTY as they are added', async () => {
    const { dialog, done } = await defectDialog('rj');
    await addLine(dialog, '3');
    // The second line brings the field to 3 + 4 = 7 while the dialog is still open, and closing it
    // must not change the value or touch the rework field.
    await addLine(dialog, '4');
    expect(env.state.rejectQtyText).toBe('7');
    await dialog.close();
    await done;
    expect(env.state.rejectQtyText).toBe('7');
    expect(env.state.reworkQtyText).toBe('');
  });

  it('opening and closing without a line sets the field to 0', async () => {
    const { dialog, done } = await defectDialog('rw');
    await dialog.close();
    await done;
    // An empty list counts as a total of 0, so the field does not go back to being empty.
    expect(env.state.reworkQtyText).toBe('0');
  });

  it('each box has its own keys; a deleted only line gives key 0 again', async () => {
    const rj = (await defectDialog('rj')).dialog;
    await addLine(rj, '1');
    await addLine(rj, '1');
    await rj.removeLine(rj.store.get().lines[0]![0]);
    // lines[0] is read again because the first delete moved the second line up. With the box
    // empty, numbering starts at 0 once more.
    await rj.removeLine(rj.store.get().lines[0]![0]);
    await addLine(rj, '2');
    await rj.close();
    const rw = (await defectDialog('rw')).dialog;
    await addLine(rw, '5');
    expect((await env.box('reject')).map((r) => r.key)).toEqual([0]);
    expect((await env.box('rework')).map((r) => r.key)).toEqual([0]);
  });

  // An empty quantity is reported as missing, the others as invalid. '+3' is refused too, although
  // Number() would read it as 3, so the text is checked and not just its value.
  it.each([
    ['', 'Isi semua form ! (belum diisi: REJECT QTY)'],
    ['2.5', 'Qty harus berupa angka bulat lebih dari 0.'],
    ['-1', 'Qty harus berupa angka bulat lebih dari 0.'],
    ['0', 'Qty harus berupa angka bulat lebih dari 0.'],
    ['+3', 'Qty harus berupa angka bulat lebih dari 0.'],
  ])('a quantity of %j is refused: %s', async (qty, notice) => {
    const { dialog } = await defectDialog('rj');
    await addLine(dialog, qty);
    expect(env.notices.toasts).toEqual([['error', notice]]);
    expect(await env.box('reject')).toEqual([]);
  });

  it.each([
    ['rj', false, '', 'CODE REJECT, REJECT QTY'],
    ['rj', false, '3', 'CODE REJECT'],
    ['rw', false, '', 'CODE REWORK, REWORK QTY'],
    ['rw', true, '', 'REWORK QTY'],
  ] as const)(
    '%s with a code %s and a quantity %j: "Isi semua form !" names %s',
    async (kind, coded, qty, empty) => {
      const { dialog } = await defectDialog(kind);
      dialog.openForm();
      // Queued even for the cases without a code, where it stays unused because searchCode() is
      // not called.
      env.picks.push({ mardcdiy: 31, mordcdiy: 41, mjrdcd: 'RW01', mjrdds: 'REGRIND' });
      if (coded) await dialog.searchCode();
      dialog.setQty(qty);
      await dialog.addLine();
      expect(env.notices.toasts).toEqual([['error', `Isi semua form ! (belum diisi: ${empty})`]]);
    },
  );

  it('the code search needs a workcenter', async () => {
    const { dialog } = await defectDialog('rj');
    // The dialog opens with a workcenter and loses it afterwards, so the refusal comes from
    // searchCode() itself.
    env.model.store.set({ workcenterNoText: '' });
    await dialog.searchCode();
    expect(env.lookups).toEqual([]);
    expect(env.notices.toasts).toEqual([['error', 'Pilih Workcenter terlebih dahulu.']]);
  });
});

describe('lookup titles', () => {
  const top = async <T>(open: () => Promise<void>) => {
    const before = env.presented.length;
    // The dialogs in this group are never closed, so awaiting the handler would hang. The new
    // dialog is waited for instead.
    void open();
    await until(() => env.presented.length > before);
    return env.top<T>();
  };
  // Returns a function, because env is created only in beforeEach and the dialog must not be
  // opened while the table of cases is being built.
  const entryList = (open: () => Promise<void>) => async () =>
    (await top<EntryListDialog>(open)).search();

  it.each([
    ['SHIFT', 'Pilih Shift', () => env.model.searchShift()],
    ['INSPECTOR', 'Pilih Inspector', () => env.model.searchInspector()],
    ['LINE NO', 'Pilih Line', () => env.model.searchLine()],
    ['WORKCENTER NO', 'Pilih Workcenter', () => env.model.searchWorkcenter()],
    ['INPUT SPS', 'Pilih SPS', () => env.model.searchSps()],
    ['MACHINE NO', 'Pilih Machine', entryList(() => env.model.openMachines())],
    ['DIES NO', 'Pilih Dies', entryList(() => env.model.openDies())],
    ['OPERATOR', 'Pilih Operator', entryList(() => env.model.openOperators())],
    [
      'KODE DOWNTIME',
      'Pilih Kode Downtime',
      async () => (await top<DowntimeDialog>(() => env.model.openDowntimeLines())).searchCode(),
    ],
    [
      'KODE SUB DOWNTIME',
      'Pilih Sub Downtime',
      async () => {
        const dialog = await top<DowntimeDialog>(() => env.model.openDowntimeLines());
        // One pick for the code, without which the sub-code search is refused. The sub-code lookup
        // itself gets none, as its title is recorded whatever the answer.
        env.picks.push({ mbwvediy: 1, kodeh: 'BD', ketrh: 'BREAKDOWN' });
        await dialog.searchCode();
        await dialog.searchSubCode();
      },
    ],
    [
      'CODE REJECT',
      'Pilih Kode Reject',
      async () =>
        (await top<DefectDialog>(() => env.model.openRejectReworkLines('rj'))).searchCode(),
    ],
    [
      'CODE REWORK',
      'Pilih Kode Rework',
      async () =>
        (await top<DefectDialog>(() => env.model.openRejectReworkLines('rw'))).searchCode(),
    ],
  ] as const)('the lookup of %s is titled %j', async (_field, title, open) => {
    // Fills in the workcenter, the SPS and the other values without which some of these lookups
    // would be refused and no title recorded.
    env.model.store.set(readyState());
    await open();
    // The last lookup is the one that matters, since the sub-code case makes two.
    expect(env.lookups.at(-1)?.title).toBe(title);
  });
});

describe('every kind of line: the same add cycle', () => {
  // Each row names the kind, its box, the main screen field that shows its total, and the worth of
  // the line from filled(): 45 minutes from 8:00 to 8:45, or 3 pieces.
  const kinds = [
    ['downtime', 'hambatan', 'downtimeText', '45'],
    ['reject', 'reject', 'rejectQtyText', '3'],
    ['rework', 'rework', 'reworkQtyText', '3'],
  ] as const;

  /** The kind's dialog with a filled add form whose line is worth `amount`. */
  async function filled(kind: (typeof kinds)[number][0]) {
    env.model.store.set(readyState());
    void (kind === 'downtime'
      ? env.model.openDowntimeLines()
      : env.model.openRejectReworkLines(kind === 'reject' ? 'rj' : 'rw'));
    await until(() => env.presented.length > 0);
    if (kind === 'downtime') {
      const d = env.top<DowntimeDialog>();
      d.openForm();
      env.picks.push(
        { mbwvediy: 1, kodeh: 'BD', ketrh: 'BREAKDOWN' },
        { mbwvediy: 4, sub_kodeh: 'BD01', sub_ketrh: 'MOTOR' },
      );
      // For downtime, pickCodes() takes both queued rows, the code and then the sub-code. For a
      // defect one row is enough.
      await d.pickCodes();
      env.timePicks.push([8, 0], [8, 45]);
      await d.pickStartTime();
      await d.pickEndTime();
      return d;
    }
    const d = env.top<DefectDialog>();
    d.openForm();
    env.picks.push({ mardcdiy: 31, mordcdiy: 41, mjrdcd: 'C1', mjrdds: 'CRACK' });
    await d.pickCodes();
    d.setQty('3');
    return d;
  }

  it.each(kinds)(
    '%s: a second TAMBAH while the line is stored adds nothing',
    async (kind, box, field, amount) => {
      const dialog = await filled(kind);
      // Both calls start before the first has finished storing. One record with key 0 and a total
      // of 45 or 3, not 90 or 6, shows that the second was ignored.
      await Promise.all([dialog.addLine(), dialog.addLine()]);
      expect((await env.box(box)).map((r) => r.key)).toEqual([0]);
      expect(env.state[field]).toBe(amount);
    },
  );

  it.each(kinds)('%s: a remark that cannot be sent keeps the line back', async (kind, box) => {
    const dialog = await filled(kind);
    dialog.setRemark('ok ✓');
    await dialog.addLine();
    expect(env.notices.toasts).toEqual([
      ['error', expect.stringContaining('REMARK berisi karakter yang tidak bisa dikirim: ✓')],
    ]);
    expect(await env.box(box)).toEqual([]);
    // The remark stays in the form as it was typed, so the user can correct it without filling in
    // the line again.
    expect(dialog.store.get().form.remark).toBe('ok ✓');
  });
});
