/*
 * Follows the SPS field from each change of its text to the order it names. `typeSps` receives
 * every text the field takes on: a shorter one only clears the chosen order, a whole number is
 * looked up through MMDAYS, and exactly one matching row is chosen. When lines are already
 * entered, a question comes before the old order is given up. Many tests start calls without
 * waiting for the earlier ones, as a scanner does, and check that the last text decides. The
 * results are read from the form state, the toasts, the questions asked and the recorded lookups.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiResult } from '../src/api/api-result.ts';
import type { HttpClientParams } from '../src/api/http-client-params.ts';
import { grEnv, ok, readyState, type GrEnv } from './gr-env.ts';

let env: GrEnv;
beforeEach(async () => {
  env = await grEnv();
});
afterEach(() => env.close());

/**
 * Twelve characters, like every whole number typed in these tests; the burst tests expect no
 * lookup for a shorter text.
 */
const SPS = 'SPS261100051';

/**
 * An open order as the server lists it. The quantities are texts with decimals: `remqty` 250.00 is
 * kept as it is for the limit and shown as "250 PCS", while `dsqtys` 1000.00 is shown as "1,000
 * PCS".
 */
const order = (id: number, no: string, over: Record<string, unknown> = {}) => ({
  dsdsnoiy: id,
  dsdsno: no,
  vhitno: `ITEM-${id}`,
  remqty: '250.00',
  dsqtys: '1000.00',
  vhbune: 'PCS',
  ...over,
});

/** The numbers the server was asked for, as the "dsdsno" filter names them. */
function askedFor(): string[] {
  // The filter is a JSON text inside the parameters; only the value of its first condition is
  // read.
  return env.requests
    .filter((p) => p.controller === 'MMDAYS')
    .map((p) => (JSON.parse(String(p.param.filter)) as Array<{ value: string }>)[0]!.value);
}

/** A server answering every SPS lookup with `rows`, whatever it was asked. */
function answering(rows: Array<Record<string, unknown>>) {
  env.routes.set('MMDAYS.LoadGridPopUp', () => ok({ data: { items: rows, total: rows.length } }));
}

/** A header with a machine and no SPS chosen yet. */
function header() {
  // `defaultLineId` is the '11' that comes back in the `dswvehiy` condition of the lookup.
  env.model.store.set(
    readyState({
      spsId: '',
      spsNoText: '',
      itemNoText: '',
      spsRemainText: '',
      spsOrderQtyText: '',
      spsRemainLimit: '',
      defaultLineId: '11',
    }),
  );
}

/**
 * Stores one reject line and the matching total in the form, so that box and screen agree before
 * the order is changed.
 */
async function withLines() {
  await env.boxes.box('reject').add({ key: 0, gr_id: '9999', qty: '3' });
  env.model.store.set({ rejectQtyText: '3' });
}

describe('a whole SPS number typed or scanned into INPUT SPS', () => {
  it("asks for the number among the open orders of the workcenter's line, as the lookup does", async () => {
    header();
    answering([order(51, SPS)]);
    await env.model.typeSps(SPS);
    const [p] = env.requests.filter((r) => r.controller === 'MMDAYS') as [HttpClientParams];
    expect([p.controller, p.subMethod, p.tipeGrid, p.page]).toEqual([
      'MMDAYS',
      'LoadGridPopUp',
      'WithPaging',
      1,
    ]);
    // Filter, condition and sort are compared as exact texts, spaces included. The condition
    // limits the search to orders with something remaining on the line of the workcenter.
    expect(p.param).toEqual({
      perPage: 25,
      page: 1,
      filter: JSON.stringify([{ property: 'dsdsno', operator: '=', value: SPS }]),
      sqlCondition: " and dsstas >= '30' and remqty > 0 and dswvehiy = '11'",
      sort: '[{"property" : "dsdate", "direction": "asc"}]',
    });
  });

  // The rows returned are checked again against the typed number, so a server that ignores the
  // filter cannot slip in another order. Blanks at the end are ignored in that comparison, but a
  // longer number that merely ends in the typed one is no match.
  it.each([
    {
      name: 'one open order with the number is chosen',
      rows: [order(51, SPS)],
      chosen: true,
      toasts: [],
    },
    {
      name: 'blanks the server keeps after the number do not matter',
      rows: [order(51, `${SPS}   `)],
      chosen: true,
      toasts: [],
    },
    {
      name: 'no order: the text stays and the user is told',
      rows: [],
      chosen: false,
      toasts: [['error', `SPS ${SPS} tidak ditemukan.`]],
    },
    {
      name: 'only other numbers (a filter not applied) count as none',
      rows: [order(52, 'SPS261100052'), order(53, `X${SPS}`)],
      chosen: false,
      toasts: [['error', `SPS ${SPS} tidak ditemukan.`]],
    },
    {
      name: 'several orders: none is chosen, the lookup is offered',
      rows: [order(51, SPS), order(54, SPS)],
      chosen: false,
      toasts: [['error', `SPS ${SPS} lebih dari satu. Pilih lewat tombol Search.`]],
    },
  ])('$name', async ({ rows, chosen, toasts }) => {
    header();
    answering(rows);
    await env.model.typeSps(SPS);
    expect(env.notices.toasts).toEqual(toasts);
    // When chosen, the field takes the number as the server wrote it, trailing blanks included;
    // otherwise it keeps what was typed.
    expect(env.state.spsNoText).toBe(chosen ? rows[0]!.dsdsno : SPS);
    if (chosen) {
      expect(env.state).toMatchObject({
        spsId: '51',
        itemNoText: 'ITEM-51',
        spsRemainText: '250 PCS',
        spsOrderQtyText: '1,000 PCS',
        spsRemainLimit: '250.00',
      });
    } else {
      expect(env.state).toMatchObject({ spsId: '', itemNoText: '', spsRemainLimit: '' });
    }
  });

  it('with no machine yet it asks for the workcenter and looks nothing up', async () => {
    header();
    // The line id is still set, so it is the missing machine alone that prevents the lookup.
    env.model.store.set({ machines: [] });
    answering([order(51, SPS)]);
    await env.model.typeSps(SPS);
    expect(env.notices.toasts).toEqual([['error', 'Pilih Workcenter terlebih dahulu.']]);
    expect(askedFor()).toEqual([]);
    expect(env.state.itemNoText).toBe('');
  });

  // Only a refusal by the server has a message worth showing. An answer of the wrong shape and a
  // call that throws share one general text, and neither may escape from `typeSps` as an error.
  it.each([
    [
      'a refused lookup shows its message',
      () => new ApiResult(false, 'Server sibuk'),
      'Server sibuk',
    ],
    [
      'an unreadable answer',
      () => ok({ data: { items: 'x' } }),
      'SPS tidak bisa dicari. Coba lagi.',
    ],
    [
      'a call that throws',
      () => {
        throw new Error('offline');
      },
      'SPS tidak bisa dicari. Coba lagi.',
    ],
  ])('%s; the text stays and nothing is chosen', async (_, answer, message) => {
    header();
    env.routes.set('MMDAYS.LoadGridPopUp', answer);
    await env.model.typeSps(SPS);
    expect(env.notices.toasts).toEqual([['error', message]]);
    expect(env.state).toMatchObject({ spsNoText: SPS, itemNoText: '', spsId: '' });
  });

  it.each([
    [true, 'another order replaces the lines after "Ya"'],
    [false, '"Tidak" keeps the order, its lines and its number'],
  ])('with lines entered: %s — %s', async (yes) => {
    env.model.store.set(readyState());
    await withLines();
    answering([order(51, SPS)]);
    // Queues the answer to the coming question: `true` stands for "Ya", `false` for "Tidak".
    env.notices.confirmAnswers = [yes];
    // pasted over the chosen number: no shorter text came in between
    await env.model.typeSps(SPS);
    expect(env.notices.confirms).toEqual([
      'Ganti SPS? Data hambatan, reject dan rework akan dihapus.',
    ]);
    // asked before the number is looked up: the old order is gone from the moment it was typed
    expect(askedFor()).toEqual(yes ? [SPS] : []);
    if (yes) {
      expect(env.state).toMatchObject({ spsId: '51', spsNoText: SPS, rejectQtyText: '0' });
      expect(await env.box('reject')).toEqual([]);
    } else {
      // After "Tidak" even the text in the field goes back to the old number, so that it names the
      // order that is still chosen.
      expect(env.state).toMatchObject({
        spsId: '77',
        spsNoText: '000000000077',
        itemNoText: 'M-100',
        spsRemainLimit: '100.000',
      });
      expect(await env.box('reject')).toHaveLength(1);
    }
  });

  it('the same order again asks nothing, even with lines', async () => {
    env.model.store.set(readyState());
    await withLines();
    answering([order(77, '000000000077', { vhitno: 'M-100' })]);
    // The number typed is the one already chosen, so there is nothing to replace and the reject
    // line must survive.
    await env.model.typeSps('000000000077');
    expect(env.notices.confirms).toEqual([]);
    expect(await env.box('reject')).toHaveLength(1);
  });

  it("a scanner's burst of keys: every shorter text clears, then the whole number is chosen", async () => {
    header();
    answering([order(51, SPS)]);
    // Builds each text the field passes through: "S", "SP" and so on up to the full number, twelve
    // in all.
    const typed = [...SPS].map((_, i) => SPS.slice(0, i + 1));
    // keys arrive faster than each change is handled
    await Promise.all(typed.map((t) => env.model.typeSps(t)));
    // Of the twelve overlapping calls only the last, whole text may lead to a lookup.
    expect(askedFor()).toEqual([SPS]);
    expect(env.state).toMatchObject({ spsId: '51', spsNoText: SPS, itemNoText: 'ITEM-51' });
    expect(env.notices.toasts).toEqual([]);
  });

  it('a key typed while the number is being looked up wins: the answer is dropped', async () => {
    header();
    let release!: () => void;
    // The executor of a Promise runs at once, so `release` is set before anything uses it. The
    // server's answer then waits until the test calls it.
    const held = new Promise<void>((r) => (release = r));
    env.routes.set('MMDAYS.LoadGridPopUp', async () => {
      await held;
      return ok({ data: { items: [order(51, SPS)], total: 1 } });
    });
    const whole = env.model.typeSps(SPS);
    const longer = env.model.typeSps(`${SPS}9`);
    release();
    await Promise.all([whole, longer]);
    // The held answer does name a valid order, but for a text that is no longer in the field.
    // Using it would pair the new text with the old order.
    expect(env.state).toMatchObject({ spsNoText: `${SPS}9`, spsId: '', itemNoText: '' });
    expect(env.notices.toasts).toEqual([]);
  });

  it('"Tidak" to the first key of a burst undoes the whole burst', async () => {
    env.model.store.set(readyState());
    await withLines();
    answering([order(51, SPS)]);
    // One answer for twelve texts: the refusal given to the first has to cover the eleven after
    // it, the whole number included, so there is neither a second question nor a lookup.
    env.notices.confirmAnswers = [false];
    // the chosen number selected and scanned over
    const typed = [...SPS].map((_, i) => SPS.slice(0, i + 1));
    await Promise.all(typed.map((t) => env.model.typeSps(t)));
    expect(env.notices.confirms).toHaveLength(1);
    expect(askedFor()).toEqual([]);
    expect(env.state).toMatchObject({
      spsNoText: '000000000077',
      spsId: '77',
      itemNoText: 'M-100',
    });
    expect(await env.box('reject')).toHaveLength(1);
  });
});

describe('an INPUT SPS that no longer names the chosen order', () => {
  const CHOSEN = 'SPS261100057';
  // What the form holds after an order was dropped. The two displayed quantities become '0', but
  // the limit becomes '' because it is then unknown rather than used up.
  const NO_ORDER = {
    spsId: '',
    itemNoText: '',
    spsRemainText: '0',
    spsOrderQtyText: '0',
    spsRemainLimit: '',
  };
  const keys = (text: string) => [...text].map((_, i) => text.slice(0, i + 1));

  /** A server that knows the open orders `open` by their number. */
  function knowing(open: Array<Record<string, unknown>>) {
    // Unlike `answering`, this server applies the filter. Calling `knowing` again replaces the
    // list, and an empty list stands for an order that has been closed.
    env.routes.set('MMDAYS.LoadGridPopUp', (p) => {
      const [{ value }] = JSON.parse(String(p.param.filter)) as [{ value: string }];
      const rows = open.filter((r) => r.dsdsno === value);
      return ok({ data: { items: rows, total: rows.length } });
    });
  }

  async function chosen() {
    header();
    knowing([order(57, CHOSEN)]);
    await env.model.typeSps(CHOSEN);
    // Makes sure an order really was chosen; without this the tests below could pass on a form
    // that never had one.
    expect(env.state).toMatchObject({
      spsId: '57',
      itemNoText: 'ITEM-57',
      spsRemainLimit: '250.00',
    });
  }

  // With the item text emptied, the save stops at the SPS check. The last toast is read because a
  // failed lookup may have left one before it.
  async function refusedUnsent() {
    await env.model.save();
    expect(env.notices.toasts.at(-1)).toEqual(['error', 'Pilih SPS']);
    expect(env.requests.filter((r) => r.controller === 'KPHEAD')).toEqual([]);
  }

  it.each([
    { name: 'a key deleted', texts: ['SPS26110005'], closed: false },
    { name: 'the last key typed over', texts: ['SPS261100058'], closed: false },
    { name: 'an unknown number pasted', texts: ['SPS999999999'], closed: false },
    { name: "an unknown number from a scanner's keys", texts: keys('SPS999999999'), closed: false },
    { name: 'the field cleared', texts: [''], closed: false },
    { name: 'its own number scanned once the order is closed', texts: [CHOSEN], closed: true },
  ])('$name: no order is left and the save is refused', async ({ texts, closed }) => {
    await chosen();
    if (closed) knowing([]);
    // All texts are handed over without waiting in between, so the scanner row overlaps as real
    // key strokes would.
    await Promise.all(texts.map((t) => env.model.typeSps(t)));
    expect(env.state).toMatchObject({ spsNoText: texts.at(-1), ...NO_ORDER });
    await refusedUnsent();

    // the same known number picks the order again
    knowing([order(57, CHOSEN)]);
    // Dropping an order must not leave anything that keeps the same number from being chosen
    // again.
    await env.model.typeSps(CHOSEN);
    expect(env.state).toMatchObject({
      spsNoText: CHOSEN,
      spsId: '57',
      itemNoText: 'ITEM-57',
      spsRemainText: '250 PCS',
      spsOrderQtyText: '1,000 PCS',
      spsRemainLimit: '250.00',
    });
  });

  it('the order is gone at once, while the new number is still being looked up', async () => {
    await chosen();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    env.routes.set('MMDAYS.LoadGridPopUp', async () => {
      await held;
      return ok({ data: { items: [], total: 0 } });
    });
    const typing = env.model.typeSps('SPS999999999');
    // Nothing has been awaited since `typeSps` was called, so the order must be dropped in the
    // part that runs before its first `await`. Clearing it only after the lookup would leave time
    // to save the old order under the new text.
    expect(env.state).toMatchObject(NO_ORDER);
    await refusedUnsent();
    release();
    await typing;
    // Looks through all toasts because the refused save has already added its own.
    expect(env.toasts()).toContain('SPS SPS999999999 tidak ditemukan.');
    expect(env.state).toMatchObject(NO_ORDER);
  });
});
