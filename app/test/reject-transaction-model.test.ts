/*
 * Runs the reject transaction model from the lookups through adding lines to saving, with a fake
 * outbox and one scripted HTTP function serving both. `env()` holds the script: rows queued in
 * `picks` answer the lookups and entries in `answers` answer the requests, each in the order they
 * were queued, so they must be pushed before the call that uses them. After a save the tests
 * compare three places a line can end up: sent in `requests`, kept in the outbox store, or still
 * listed in the model's state.
 */
import { describe, expect, it } from 'vitest';
import { TEXT_BUSY, TEXT_CONNECT } from '../src/api/api-v1.ts';
import { ApiResult } from '../src/api/api-result.ts';
import type { HttpClientParams } from '../src/api/http-client-params.ts';
import { pickResult, type LookupRequest } from '../src/lookup/model.ts';
import {
  RejectTransactionModel,
  type RejectState,
} from '../src/screens/reject-transaction/model.ts';
import type { ModelDialog } from '../src/ui/model-dialog.ts';
import { unsendableNotice } from '../src/ui/plain-text.ts';
import { fakeOutbox } from './support/fake-outbox.ts';
import { FakeNotices } from './support/fakes.ts';

/**
 * `khnkph` here and `meins` below end in blanks, while the tests expect 'KPH-0041' and 'PC', so
 * the padding has to be trimmed on the way into the fields.
 */
const KPH = { khnkphiy: 41, khnkph: 'KPH-0041  ', dsdsno: 'SPS-9', vhitno: 'MAT-7' };
const ITEM = { matnr: 'MAT-7', maktx: 'BRACKET LH', meins: 'PC ' };
const CODE = { mjrdcdiy: 5, mjrdcd: 'R05', mjrdds: 'RETAK' };

type ConfirmOpts = { title: string; message: string; cancel: string; ok: string };

/** The save confirmation answers `confirmAnswer`; a problem dialog answers from `retries` (TUTUP when none). */
class ScreenNotices extends FakeNotices {
  problems: ConfirmOpts[] = [];
  retries: boolean[] = [];
  /**
   * The title tells the dialogs apart, so `confirms` holds save questions only and its length
   * shows how often the user was asked to save.
   */
  override async confirm(opts: ConfirmOpts): Promise<boolean> {
    if (opts.title === 'Reject') {
      this.confirms.push(opts.message);
      return this.confirmAnswer;
    }
    this.problems.push(opts);
    return this.retries.shift() ?? false;
  }
}

/**
 * The sentence expected for n lines left with the outbox. It stands on its own line below the
 * count of saved ones.
 */
const KEPT = (n: number) => `${n} reject disimpan di perangkat dan akan dikirim otomatis.`;

/** A deferred answer, to hold a save in flight. */
function deferred<T>() {
  // The promise runs its callback at once, so `resolve` is already set when it is returned; the
  // `!` tells the type checker so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

async function env() {
  const notices = new ScreenNotices();
  const logs: string[] = [];
  const requests: HttpClientParams[] = [];
  const lookups: LookupRequest[] = [];
  const picks: Array<Record<string, unknown> | null> = [];
  // One entry for each request: a result, an error to throw, or a promise that keeps the request
  // open. When the queue is empty the request succeeds.
  const answers: Array<ApiResult | Error | Promise<ApiResult>> = [];
  const dialogs: Array<{ closedByModel: boolean; dismiss: () => void }> = [];
  const callHttp = async (p: HttpClientParams) => {
    // Recorded before the answer is taken, so a request that fails or is held open still counts as
    // sent.
    requests.push(p);
    const a = answers.shift() ?? new ApiResult(true, 'Success', {});
    if (a instanceof Error) throw a;
    return a;
  };
  let sessionLost = 0;
  const { outbox, store } = await fakeOutbox({
    callHttp,
    user: 'spv01',
    // A fixed clock gives the same time on every run. Months count from 0, so 11 is December.
    now: () => new Date(2026, 11, 16, 9),
    log: (line) => logs.push(line),
  });
  const model = new RejectTransactionModel({
    callHttp,
    outbox,
    sessionLost: async () => {
      sessionLost += 1;
    },
    notices,
    // A queued null and an empty queue both act as a lookup closed without a choice. A row goes
    // through the real `pickResult`, so wrong field names in the request would show up in the
    // state.
    lookup: async (request) => {
      lookups.push(request);
      const row = picks.shift();
      return row ? pickResult(request, row) : null;
    },
    // Stands in for the add dialog. `dismiss` is the user's tap outside and `close` is the model's
    // own closing; both settle the same `closed` promise, but only `close` sets `closedByModel`.
    presentAdd: (): ModelDialog => {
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
    log: (line) => logs.push(line),
    // no screen: nothing for the API client to leave
    context: {},
    session: { userName: 'spv01' },
  });
  const state = (): RejectState => model.store.get();
  /** Picks KPH and item, then adds one line through the dialog. */
  const addLine = async (qty: string, remark = '') => {
    // KPH and item survive an added line, so they are queued only when absent. A row pushed
    // without a search to use it would be handed to the next lookup, here the one for the code.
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
  const keysOf = () => requests.map((r) => r.idempotencyKey);
  return {
    model,
    notices,
    outboxStore: store,
    // A getter, because a plain property would copy the number 0 when `env()` returns and never
    // show later calls.
    get sessionLost() {
      return sessionLost;
    },
    logs,
    requests,
    lookups,
    picks,
    answers,
    dialogs,
    state,
    addLine,
    keysOf,
  };
}

describe('picks', () => {
  it('fills the fields from the three lookups, the description and not the code in ITEM NO.', async () => {
    const e = await env();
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
    // `dataSource` and the three field names decide which columns of the picked row are read, so
    // they are pinned for each lookup in the order the searches ran.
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
    // `extra_field` asks for one column more than id, code and name. For the item it is `meins`,
    // whose 'PC ' ends up as the unit 'PC'.
    expect(e.lookups[1]).toMatchObject({ extraParams: {}, extra_field: 'meins' });
    // each titled by what it picks
    expect(e.lookups.map((l) => l.title)).toEqual([
      'Pilih KPH',
      'Pilih Item',
      'Pilih Kode Reject / Rework',
    ]);
  });

  it('a closed lookup changes nothing', async () => {
    const e = await env();
    e.picks.push(KPH);
    await e.model.searchKph();
    const before = e.state();
    // One null for each of the two searches below. The whole state is then compared, so an earlier
    // pick must survive as well.
    e.picks.push(null, null);
    await e.model.searchKph();
    await e.model.searchItem();
    expect(e.state()).toEqual(before);
  });
});

describe('adding a line', () => {
  type Setup = { kph: boolean; item: boolean; code: boolean; qty: string };
  const all: Setup = { kph: true, item: true, code: true, qty: '3' };
  // Each row lists only what differs from `all`. Rows with several faults pin the order of the
  // checks: KPH, item, code, then quantity, so the second row lacks everything yet names only the
  // KPH. For the quantity, 'tiga' and '3a' are not numbers and get the digits-only notice, while
  // '-5', '1.5' and '2,5' read as numbers but are not whole ones above 0.
  it.each<[Partial<Setup>, string]>([
    [{ kph: false, item: true, code: true }, 'Harap pilih KPH'],
    [{ kph: false, item: false, code: false, qty: '' }, 'Harap pilih KPH'],
    [{ item: false, qty: 'x' }, 'Harap pilih Item'],
    [{ code: false, qty: '' }, 'Harap pilih Jenis Reject/Rework'],
    [{ qty: '' }, 'Harap isi Qty Reject/Rework'],
    [{ qty: 'tiga' }, 'Harap isi Qty Reject/Rework dengan Angka Saja'],
    [{ qty: '3a' }, 'Harap isi Qty Reject/Rework dengan Angka Saja'],
    [{ qty: '0' }, 'Qty Reject/Rework harus angka bulat lebih dari 0.'],
    [{ qty: '000' }, 'Qty Reject/Rework harus angka bulat lebih dari 0.'],
    [{ qty: '-5' }, 'Qty Reject/Rework harus angka bulat lebih dari 0.'],
    [{ qty: '+5' }, 'Qty Reject/Rework harus angka bulat lebih dari 0.'],
    [{ qty: '1.5' }, 'Qty Reject/Rework harus angka bulat lebih dari 0.'],
    [{ qty: '2,5' }, 'Qty Reject/Rework harus angka bulat lebih dari 0.'],
  ])('%o → "%s", no line, dialog stays open with its input', async (partial, notice) => {
    const e = await env();
    const s = { ...all, ...partial };
    // The search below runs even when nothing was pushed and then counts as closed. Pushing right
    // before each search keeps a missing row from shifting the later ones.
    if (s.kph) e.picks.push(KPH);
    await e.model.searchKph();
    if (s.item) e.picks.push(ITEM);
    await e.model.searchItem();
    e.model.openAdd();
    if (s.code) e.picks.push(CODE);
    await e.model.searchCode();
    e.model.setQty(s.qty);
    e.model.addLine();
    expect(e.notices.toasts).toEqual([['error', notice]]);
    expect(e.state().lines).toEqual([]);
    expect(e.state()).toMatchObject({ qtyText: s.qty, addOpen: true });
    expect(e.dialogs[0]!.closedByModel).toBe(false);
  });

  it('appends the line, empties the form, keeps the picks and closes the dialog', async () => {
    const e = await env();
    // '007' is a whole number above 0, so it passes, and the line keeps it as typed instead of
    // turning it into '7'.
    await e.addLine('007', 'retak');
    expect(e.notices.toasts).toEqual([]);
    expect(e.state().lines).toEqual([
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
    // Only what belongs to the one line is emptied. KPH and item stay, so the next line needs just
    // a code and a quantity.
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
    const e = await env();
    await e.addLine('1');
    await e.addLine('2');
    e.model.openAdd();
    // Index 2 is the third dialog: the two `addLine` calls before it opened and closed 0 and 1.
    e.dialogs[2]!.dismiss();
    // Handlers waiting on `closed` run as microtasks, after the current code. Without this pause
    // `addOpen` would be read before the model could react.
    await Promise.resolve();
    expect(e.state().addOpen).toBe(false);
    e.model.openAdd();
    // Counts the dialogs presented, so a leftover open flag that blocked the second opening would
    // leave this at 3.
    expect(e.dialogs).toHaveLength(4);
    e.model.removeLine(0);
    expect(e.state().lines.map((l) => l.kcqtys)).toEqual(['2']);
  });
});

describe('saving', () => {
  it('with no lines says "Harap isi reject qty" and sends nothing', async () => {
    const e = await env();
    await e.model.save();
    expect(e.notices.toasts).toEqual([['error', 'Harap isi reject qty']]);
    // The check for lines comes before the question, so the user is not asked to confirm an empty
    // save.
    expect(e.notices.confirms).toEqual([]);
    expect(e.requests).toEqual([]);
  });

  it('"Batal" keeps the lines and the button usable', async () => {
    const e = await env();
    await e.addLine('4');
    e.notices.confirmAnswer = false;
    await e.model.save();
    expect(e.notices.confirms).toEqual(['Simpan reject ?']);
    expect(e.requests).toEqual([]);
    // Saying no must also clear `saving`, or the next tap would be ignored as a second one.
    expect(e.state()).toMatchObject({ saving: false, kphId: '41' });
    expect(e.state().lines).toHaveLength(1);
  });

  it('sends each line in order with its own map and key, then reports and resets', async () => {
    const e = await env();
    await e.addLine('7', 'retak di sisi kiri');
    await e.addLine('12');
    await e.model.save();
    expect(
      e.requests.map((r) => [r.path, r.controller, r.subMethod, r.tipeGrid, r.page, r.username]),
    ).toEqual([
      ['datqor', 'KPDETC', 'IUD', undefined, undefined, 'spv01'],
      ['datqor', 'KPDETC', 'IUD', undefined, undefined, 'spv01'],
    ]);
    // Compared as a list of entries, which fixes the order of the keys too. `item_name`,
    // `reject_name` and `satuan` belong to the listed line only and must not be sent.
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
    // With every line saved the picks go as well, unlike after adding a line or after a refusal.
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

  it('ignores a second tap, a delete and an add while a save runs', async () => {
    const e = await env();
    await e.addLine('5');
    const held = deferred<ApiResult>();
    e.answers.push(held.promise);
    const first = e.model.save();
    // Read straight after the call, with no await between, so the flag must be set before `save()`
    // first waits. That is what stops the second call below.
    expect(e.state().saving).toBe(true);
    const second = e.model.save();
    // The request goes out some turns after the tap, once the question is answered and the line is
    // kept. The loop gives it up to 50 timer turns; if it never comes, the next check fails.
    for (let i = 0; i < 50 && e.requests.length === 0; i++) await new Promise((r) => setTimeout(r));
    expect(e.requests).toHaveLength(1);
    // With the request still open, a delete and then a whole add are tried. The list must stay at
    // one line, because the running save still has to settle that line.
    e.model.removeLine(0);
    e.model.openAdd();
    e.picks.push(CODE);
    await e.model.searchCode();
    e.model.setQty('9');
    e.model.addLine();
    expect(e.state().lines).toHaveLength(1);
    held.resolve(new ApiResult(true, 'Success'));
    await Promise.all([first, second]);
    expect(e.requests).toHaveLength(1);
    // One question and one request in all: the second tap was dropped, not queued until the first
    // had finished.
    expect(e.notices.confirms).toHaveLength(1);
    expect(e.notices.infos).toEqual(['1 reject berhasil disimpan.']);
    expect(e.state()).toMatchObject({ lines: [], saving: false });
  });
});

describe('remark as plain text', () => {
  // Typed text beside its plain form: the accent is dropped, the long dash becomes a hyphen, curly
  // quotes become straight and the no-break space becomes an ordinary one.
  it.each([
    ['Caf\u00e9 \u2013 2\u2019', "Cafe - 2'"],
    ['\u201cretak\u201d\u00a0di sisi', '"retak" di sisi'],
  ])('%s is listed and sent as %s', async (typed, plain) => {
    const e = await env();
    await e.addLine('1', typed);
    // Checked before saving, so the conversion happens when the line is added and the user sees
    // listed what will be sent.
    expect(e.state().lines.map((l) => l.kcremk)).toEqual([plain]);
    await e.model.save();
    expect(e.requests.map((r) => r.param.kcremk)).toEqual([plain]);
  });

  // Characters with no plain form block the line instead of being dropped. The second row types
  // the tick twice but expects it once, in order of first appearance.
  it.each([
    ['retak \u2713', ['\u2713']],
    ['\u2713 retak \u88c2 \u2713', ['\u2713', '\u88c2']],
  ])('%s is named, adds no line and sends nothing', async (typed, unknown) => {
    const e = await env();
    await e.addLine('1', typed);
    const [[kind, notice]] = e.notices.toasts as [[string, string]];
    expect([kind, notice]).toEqual(['error', unsendableNotice('REMARK', unknown)]);
    // The expected notice is built by the app's own helper, so this checks separately that each
    // character is really named in it.
    for (const ch of unknown) expect(notice).toContain(ch);
    expect(e.state()).toMatchObject({ lines: [], remarkText: typed, addOpen: true });
    await e.model.save();
    expect(e.requests).toEqual([]);
  });
});

describe('answers that do not confirm the save', () => {
  // The fourth argument decides the outcome, not the success flag: the first row says true and is
  // still unconfirmed. In each case the server may or may not have stored the line, so it can be
  // counted neither as saved nor as refused.
  it.each<[string, ApiResult | Error]>([
    ['an empty 200', new ApiResult(true, 'Logout', undefined, 'unconfirmed')],
    ['a time-out', new ApiResult(false, TEXT_BUSY, undefined, 'unconfirmed')],
    ['a connection failure', new ApiResult(false, TEXT_CONNECT, undefined, 'unconfirmed')],
    ['a thrown error', new Error('ConnectionError: socket hang up; refreshToken failed')],
  ])('%s leaves the line to the outbox, which keeps it with its picks', async (_, answer) => {
    const e = await env();
    await e.addLine('4', 'gores');
    e.answers.push(answer);
    await e.model.save();
    expect(e.notices.infos).toEqual([`0 reject berhasil disimpan.\n${KEPT(1)}`]);
    // The line leaves the screen because the outbox now holds it. Listed in both places, it could
    // be sent twice.
    expect(e.state()).toMatchObject({ lines: [], kphId: '', saving: false });
    const [entry] = await e.outboxStore.all();
    // `params` must equal what was sent, so that a repeat is the same request. `reopen` carries
    // the texts and the line needed to put it back on the screen.
    expect(entry).toMatchObject({
      state: 'unconfirmed',
      kind: 'reject',
      user: 'spv01',
      params: e.requests[0]!.param,
      hints: { mjrdcd: 'R05' },
      reopen: { kphNoText: 'KPH-0041', spsNoText: 'SPS-9', line: { kcqtys: '4' } },
    });
    // Only the thrown error has a text of its own. It belongs in the log, while the notice checked
    // above shows the user nothing of it.
    if (answer instanceof Error) {
      expect(e.logs.some((l) => l.includes('refreshToken failed'))).toBe(true);
    }
  });

  it('after the first line finds no server, the rest are only kept, not sent', async () => {
    const e = await env();
    await e.addLine('1');
    await e.addLine('2');
    await e.addLine('3');
    // Two answers for three lines: a third request from this save would find the queue empty and
    // succeed. Quantity 1 is stored, 2 is unconfirmed, and 3 is kept without being tried, which
    // gives 1 saved and 2 kept.
    e.answers.push(
      new ApiResult(true, 'Success'),
      new ApiResult(false, TEXT_BUSY, undefined, 'unconfirmed'),
    );
    await e.model.save();
    expect(e.requests.map((r) => r.param.kcqtys)).toEqual(['1', '2']);
    expect(e.notices.infos).toEqual([`1 reject berhasil disimpan.\n${KEPT(2)}`]);
    expect((await e.outboxStore.all()).map((x) => [x.params.kcqtys, x.state])).toEqual([
      ['1', 'stored'],
      ['2', 'unconfirmed'],
      // kept; the outbox's own pass may already be on it
      ['3', expect.stringMatching(/^(waiting|sending)$/)],
    ]);
  });

  it('a refusal keeps that line listed with its picks and names the reason', async () => {
    const e = await env();
    await e.addLine('1');
    await e.addLine('2');
    await e.addLine('3');
    const refusal = 'KPH KPH-0041 is already confirmed';
    // Unlike a missing server, a refusal is a definite answer. Both refused lines give the same
    // reason, so the notice states it once with the count 2.
    e.answers.push(
      new ApiResult(true, 'Success'),
      new ApiResult(false, refusal),
      new ApiResult(false, refusal),
    );
    await e.model.save();
    expect(e.notices.infos).toEqual([
      `1 reject berhasil disimpan.\n2 reject gagal disimpan: ${refusal}`,
    ]);
    // Refused lines stay with their KPH, so the user can correct or remove them, while the saved
    // one is gone from the list.
    expect(e.state().lines.map((l) => l.kcqtys)).toEqual(['2', '3']);
    expect(e.state()).toMatchObject({ kphId: '41', saving: false });
    // the screen shows them, so the outbox does not keep them
    expect((await e.outboxStore.all()).map((x) => x.state)).toEqual(['stored']);
  });

  it('a lost session keeps the lines in the outbox and leaves the screen for sign-in', async () => {
    const e = await env();
    await e.addLine('1');
    await e.addLine('2');
    e.answers.push(new ApiResult(false, 'Unauthorized', undefined, 'unauthorized'));
    await e.model.save();
    expect(e.requests).toHaveLength(1);
    expect(e.sessionLost).toBe(1);
    // The line that met the refusal is marked as needing a login; the second was never sent and
    // just waits. Both survive leaving the screen.
    expect((await e.outboxStore.all()).map((x) => x.state)).toEqual(['needsLogin', 'waiting']);
  });

  it('lines the device cannot keep stay listed and are not sent', async () => {
    const e = await env();
    await e.addLine('1');
    // Set after the line is added, since only saving writes to the outbox. A line is kept before
    // it is sent, so when keeping fails nothing may go out.
    e.outboxStore.full = true;
    await e.model.save();
    expect(e.requests).toEqual([]);
    expect(e.notices.infos[0]).toContain('Memori perangkat penuh');
    expect(e.state().lines).toHaveLength(1);
  });

  it('two equal lines are two rejects, each with its own key', async () => {
    const e = await env();
    await e.addLine('2');
    await e.addLine('2');
    await e.model.save();
    // Equal content is no sign of a repeat. The key tells requests apart, so two lines sharing one
    // could be taken for the same reject.
    expect(e.keysOf()).toEqual(['key-1', 'key-2']);
    expect(e.notices.infos).toEqual(['2 reject berhasil disimpan.']);
  });

  it('a refused line reopened from the outbox is listed under its picks', async () => {
    const e = await env();
    e.model.reopen({
      line: {
        kcnkphiy: '41',
        kcmara: 'MAT-7',
        item_name: 'BRACKET LH',
        reject_name: 'R05 - RETAK',
        satuan: 'PC',
        kcrdcdiy: '5',
        kcqtys: '4',
        kcremk: '',
        Mode: 'A',
      },
      kphNoText: 'KPH-0041',
      spsNoText: 'SPS-9',
    });
    // The ids are not passed separately: `kphId` comes from the line's `kcnkphiy` and `itemCode`
    // from its `kcmara`.
    expect(e.state()).toMatchObject({ kphId: '41', itemCode: 'MAT-7', kphNoText: 'KPH-0041' });
    await e.model.save();
    expect(e.requests[0]!.param).toMatchObject({ kcnkphiy: '41', kcqtys: '4' });
  });
});
