import { beforeEach, describe, expect, it } from 'vitest';
import { Hasil } from '../src/api/hasil.ts';
import type { HttpClientParams } from '../src/api/http-client-params.ts';
import { pickResult, type LookupRequest } from '../src/lookup/model.ts';
import { AppGlobal } from '../src/session/app-global.ts';
import {
  RejectTransactionModel,
  type AddDialogHandle,
  type RejectState,
} from '../src/screens/reject-transaction/model.ts';
import { FakeNotices } from './support/fakes.ts';

const KPH = { khnkphiy: 41, khnkph: 'KPH-0041  ', dsdsno: 'SPS-9', vhitno: 'MAT-7' };
const ITEM = { matnr: 'MAT-7', maktx: 'BRACKET LH', meins: 'PC ' };
const CODE = { mjrdcdiy: 5, mjrdcd: 'R05', mjrdds: 'RETAK' };

/** A deferred answer, to hold a save in flight. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function env() {
  const notices = new FakeNotices();
  const requests: HttpClientParams[] = [];
  const lookups: LookupRequest[] = [];
  const picks: Array<Record<string, unknown> | null> = [];
  const answers: Array<Hasil | Error | Promise<Hasil>> = [];
  const dialogs: Array<{ closedByModel: boolean; dismiss: () => void }> = [];
  let keys = 0;
  const model = new RejectTransactionModel({
    callHttp: async (p) => {
      requests.push(p);
      const a = answers.shift() ?? new Hasil(true, 'Success', {});
      if (a instanceof Error) throw a;
      return a;
    },
    notices,
    lookup: async (request) => {
      lookups.push(request);
      const row = picks.shift();
      return row ? pickResult(request, row) : null;
    },
    presentAdd: (): AddDialogHandle => {
      let done!: () => void;
      const closed = new Promise<void>((r) => (done = r));
      const d = { closedByModel: false, dismiss: done };
      dialogs.push(d);
      return {
        closed,
        close: () => {
          d.closedByModel = true;
          done();
        },
      };
    },
    log: () => {},
    context: null,
    newKey: () => `key-${++keys}`,
  });
  const state = (): RejectState => model.store.get();
  /** Picks KPH and item, then adds one line through the dialog. */
  const addLine = async (qty: string, remark = '') => {
    if (!state().kphId) {
      picks.push(KPH);
      await model.searchKph();
    }
    if (!state().itemCode) {
      picks.push(ITEM);
      await model.searchItem();
    }
    model.openAdd();
    picks.push(CODE);
    await model.searchCode();
    model.setQty(qty);
    model.setRemark(remark);
    model.addLine();
  };
  return { model, notices, requests, lookups, picks, answers, dialogs, state, addLine };
}

beforeEach(() => {
  AppGlobal.reset();
  AppGlobal.userName = 'spv01';
});

describe('picks', () => {
  it('fills the fields from the three lookups, the description and not the code in ITEM NO.', async () => {
    const e = env();
    e.picks.push(KPH, ITEM);
    await e.model.searchKph();
    await e.model.searchItem();
    e.model.openAdd();
    e.picks.push(CODE);
    await e.model.searchCode();
    expect(e.state()).toMatchObject({
      kphNoText: 'KPH-0041',
      spsNoText: 'SPS-9',
      kphId: '41',
      itemCode: 'MAT-7',
      itemText: 'BRACKET LH',
      unitText: 'PC',
      codeText: 'R05 - RETAK',
      codeId: '5',
    });
    expect(e.lookups.map((l) => [l.dataSource, l.idField, l.codeField, l.nameField])).toEqual([
      ['KPHEAD@LoadGridPopUp', 'khnkphiy', 'khnkph', 'dsdsno'],
      ['SAP_MARA', 'matnr', 'matnr', 'maktx'],
      ['MERJDF', 'mjrdcdiy', 'mjrdcd', 'mjrdds'],
    ]);
    expect(e.lookups[0]).toMatchObject({
      filterValue: '',
      extraParams: { sqlCondition: ' and khcnfg is null' },
      extra_field: 'vhitno',
    });
    expect(e.lookups[1]).toMatchObject({ extraParams: {}, extra_field: 'meins' });
  });

  it('a closed lookup changes nothing', async () => {
    const e = env();
    e.picks.push(KPH);
    await e.model.searchKph();
    const before = e.state();
    e.picks.push(null, null);
    await e.model.searchKph();
    await e.model.searchItem();
    expect(e.state()).toEqual(before);
  });
});

describe('adding a line', () => {
  type Setup = { kph: boolean; item: boolean; code: boolean; qty: string };
  const all: Setup = { kph: true, item: true, code: true, qty: '3' };
  it.each<[Partial<Setup>, string]>([
    [{ kph: false, item: true, code: true }, 'Harap pilih KPH'],
    [{ kph: false, item: false, code: false, qty: '' }, 'Harap pilih KPH'],
    [{ item: false, qty: 'x' }, 'Harap pilih Item'],
    [{ code: false, qty: '' }, 'Harap pilih Jenis Reject/Rework'],
    [{ qty: '' }, 'Harap isi Qty Reject/Rework'],
    [{ qty: 'tiga' }, 'Harap isi Qty Reject/Rework dengan Angka Saja'],
    [{ qty: '2.5' }, 'Harap isi Qty Reject/Rework dengan Angka Saja'],
    [{ qty: '-3' }, 'Harap isi Qty Reject/Rework dengan Angka Saja'],
    [{ qty: '0' }, 'Harap isi Qty Reject/Rework dengan Angka Saja'],
  ])('%o → "%s", no line, dialog stays open with its input', async (partial, notice) => {
    const e = env();
    const s = { ...all, ...partial };
    if (s.kph) e.picks.push(KPH);
    await e.model.searchKph();
    if (s.item) e.picks.push(ITEM);
    await e.model.searchItem();
    e.model.openAdd();
    if (s.code) e.picks.push(CODE);
    await e.model.searchCode();
    e.model.setQty(s.qty);
    e.model.addLine();
    expect(e.notices.toasts).toEqual([['info', notice]]);
    expect(e.state().lines).toEqual([]);
    expect(e.state()).toMatchObject({ qtyText: s.qty, addOpen: true });
    expect(e.dialogs[0]!.closedByModel).toBe(false);
  });

  it('appends the line, empties the form, keeps the picks and closes the dialog', async () => {
    const e = env();
    await e.addLine('007', 'retak');
    expect(e.notices.toasts).toEqual([]);
    expect(e.state().lines.map((l) => l.line)).toEqual([
      {
        kcnkphiy: '41',
        kcmara: 'MAT-7',
        item_name: 'BRACKET LH',
        reject_name: 'R05 - RETAK',
        satuan: 'PC',
        kcrdcdiy: '5',
        kcqtys: '007',
        kcremk: 'retak',
        Mode: 'A',
      },
    ]);
    expect(e.state()).toMatchObject({
      codeText: '',
      codeId: '',
      qtyText: '',
      remarkText: '',
      kphId: '41',
      itemCode: 'MAT-7',
      addOpen: false,
    });
    expect(e.dialogs[0]!.closedByModel).toBe(true);
    // a second tap on the closing dialog adds nothing
    e.model.addLine();
    expect(e.state().lines).toHaveLength(1);
  });

  it('a dialog dismissed by a tap outside can be opened again; a line is removed by its index', async () => {
    const e = env();
    await e.addLine('1');
    await e.addLine('2');
    e.model.openAdd();
    e.dialogs[2]!.dismiss();
    await Promise.resolve();
    expect(e.state().addOpen).toBe(false);
    e.model.openAdd();
    expect(e.dialogs).toHaveLength(4);
    e.model.removeLine(0);
    expect(e.state().lines.map((l) => l.line.kcqtys)).toEqual(['2']);
  });
});

describe('saving', () => {
  it('with no lines says "Harap isi reject qty" and sends nothing', async () => {
    const e = env();
    await e.model.simpan();
    expect(e.notices.toasts).toEqual([['info', 'Harap isi reject qty']]);
    expect(e.notices.confirms).toEqual([]);
    expect(e.requests).toEqual([]);
  });

  it('"Batal" keeps the lines and the button usable', async () => {
    const e = env();
    await e.addLine('4');
    e.notices.confirmAnswer = false;
    await e.model.simpan();
    expect(e.notices.confirms).toEqual(['Simpan reject ?']);
    expect(e.requests).toEqual([]);
    expect(e.state()).toMatchObject({ saving: false, kphId: '41' });
    expect(e.state().lines).toHaveLength(1);
  });

  it('sends each line in order with its own map and key, then reports and resets', async () => {
    const e = env();
    await e.addLine('7', 'retak di sisi kiri');
    await e.addLine('12');
    await e.model.simpan();
    expect(
      e.requests.map((r) => [r.path, r.controller, r.subMethod, r.tipeGrid, r.page, r.username]),
    ).toEqual([
      ['datqor', 'KPDETC', 'IUD', undefined, undefined, 'spv01'],
      ['datqor', 'KPDETC', 'IUD', undefined, undefined, 'spv01'],
    ]);
    expect(Object.entries(e.requests[0]!.param)).toEqual([
      ['kcnkphiy', '41'],
      ['kcmara', 'MAT-7'],
      ['kcrdcdiy', '5'],
      ['kcqtys', '7'],
      ['kcremk', 'retak di sisi kiri'],
      ['Mode', 'A'],
    ]);
    expect(e.requests[1]!.param).toMatchObject({ kcqtys: '12', kcremk: '' });
    expect(e.requests.map((r) => r.idempotencyKey)).toEqual(['key-1', 'key-2']);
    expect(e.notices.infos).toEqual(['2 reject berhasil disimpan.']);
    expect(e.notices.toasts).toEqual([]);
    expect(e.state()).toMatchObject({
      kphNoText: '',
      spsNoText: '',
      kphId: '',
      itemCode: '',
      itemText: '',
      unitText: '',
      lines: [],
      saving: false,
    });
  });

  it('counts only accepted lines, keeps the refused one with its key and names the failure', async () => {
    const e = env();
    await e.addLine('1');
    await e.addLine('2');
    e.answers.push(
      new Hasil(true, 'Success', {}),
      new Hasil(false, 'KPH KPH-0041 is already confirmed'),
    );
    await e.model.simpan();
    expect(e.notices.infos).toEqual(['1 reject berhasil disimpan.']);
    expect(e.notices.toasts).toEqual([
      ['error', '1 reject gagal disimpan: KPH KPH-0041 is already confirmed'],
    ]);
    expect(e.state().lines).toEqual([expect.objectContaining({ key: 'key-2' })]);
    expect(e.state()).toMatchObject({ kphId: '', saving: false });

    // the retry sends only that line, under the same key
    await e.model.simpan();
    expect(e.requests.map((r) => r.param.kcqtys)).toEqual(['1', '2', '2']);
    expect(e.requests[2]!.idempotencyKey).toBe('key-2');
    expect(e.state().lines).toEqual([]);
  });

  it('a thrown error stops the save and keeps the lines not yet sent', async () => {
    const e = env();
    await e.addLine('1');
    await e.addLine('2');
    await e.addLine('3');
    e.answers.push(new Hasil(true, 'Success'), new Error('Refresh token refused'));
    await e.model.simpan();
    expect(e.requests).toHaveLength(2);
    expect(e.notices.infos).toEqual(['1 reject berhasil disimpan.']);
    expect(e.notices.toasts).toEqual([['error', '1 reject gagal disimpan: Refresh token refused']]);
    expect(e.state().lines.map((l) => l.line.kcqtys)).toEqual(['2', '3']);
    expect(e.state().saving).toBe(false);
  });

  it('ignores a second tap, a delete and an add while a save runs', async () => {
    const e = env();
    await e.addLine('5');
    const held = deferred<Hasil>();
    e.answers.push(held.promise);
    const first = e.model.simpan();
    expect(e.state().saving).toBe(true);
    const second = e.model.simpan();
    await Promise.resolve();
    await Promise.resolve();
    expect(e.requests).toHaveLength(1);
    e.model.removeLine(0);
    e.model.openAdd();
    e.picks.push(CODE);
    await e.model.searchCode();
    e.model.setQty('9');
    e.model.addLine();
    expect(e.state().lines).toHaveLength(1);
    held.resolve(new Hasil(true, 'Success'));
    await Promise.all([first, second]);
    expect(e.requests).toHaveLength(1);
    expect(e.notices.confirms).toHaveLength(1);
    expect(e.notices.infos).toEqual(['1 reject berhasil disimpan.']);
    expect(e.state()).toMatchObject({ lines: [], saving: false });
  });
});
