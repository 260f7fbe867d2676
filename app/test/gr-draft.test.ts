/*
 * Fills the form of a real `GrModel`, lets its draft be written, then opens a second model over
 * the same boxes and session to see what comes back. Draft writes finish later than the state
 * change that causes them, so tests await `flushDraft` (or `reopen`, which does it) before they
 * read the boxes or replace the model. The groups follow a draft from typing to save or discard,
 * then a refused outbox report that takes its place, then a draft whose dates are no longer
 * today's.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiResult } from '../src/api/api-result.ts';
import { GrModel } from '../src/screens/gr/model.ts';
import { NOW, grEnv, ok, readyState, until, type GrEnv } from './gr-env.ts';

let env: GrEnv;
// The model is opened before each test, so its own search for a draft is over by the time a test
// enters anything.
beforeEach(async () => {
  env = await grEnv();
  await env.model.open();
});
afterEach(() => env.close());

const RESTORED = 'Draft KPH dipulihkan.';
const rejectLine = (qty: string) => ({
  key: 0,
  gr_id: '9999',
  iy: '31',
  code: 'RJ01',
  description: 'CRACK',
  qty,
  remark: '',
});

/**
 * The screen opened again over the same device (a reload, the back key, a new sign-in), on the
 * day of `now`.
 */
async function reopen(user = 'demo', now = NOW): Promise<GrModel> {
  // The pending write has to land before the model is disposed, or the next one would read an
  // older draft.
  await env.model.flushDraft();
  env.model.dispose();
  // Changed after the flush: the draft is stored for the old user and then looked for by the new
  // one.
  env.services.session.userName = user;
  // Messages from before the reopening are dropped, so a test sees those of the new model alone.
  env.notices.toasts.length = 0;
  // The new clock goes to the new model alone; `env` stays at `NOW`.
  const services = { ...env.services, clock: { now: () => now } };
  const model = new GrModel({ scutMenu: 'KPHEAD' }, services);
  await model.open();
  // Lets what the opening itself writes settle before a test reads the boxes.
  await model.flushDraft();
  return model;
}

describe('the report being entered is kept on the device', () => {
  it('comes back whole when the same user opens the screen again, lines counted', async () => {
    env.model.store.set(readyState({ goodQtyText: '12', rejectQtyText: '' }));
    // a line stored while its dialog was open: its total had not reached the main screen yet
    await env.model.services.boxes.box('reject').add(rejectLine('3'));
    // Taken with the reject total still empty, although its line is already in the box.
    const entered = env.state;

    // a restored session may hold the name with the server's blanks
    const model = await reopen(' demo ');
    expect(env.notices.toasts).toEqual([['info', RESTORED]]);
    // Everything equals the state before the reload except the total, which is counted again from
    // the one stored line of 3, and the draft flag.
    expect(model.store.get()).toEqual({ ...entered, rejectQtyText: '3', hasDraft: true });
    expect(await env.box('reject')).toEqual([rejectLine('3')]);
  });

  it('is not shown to another user, and no other report lines come along', async () => {
    env.model.store.set(readyState());
    await env.model.services.boxes.box('reject').add(rejectLine('3'));
    const model = await reopen('sari');
    expect(env.notices.toasts).toEqual([]);
    expect(model.store.get().spsId).toBe('');
    // The first user's line must go as well, or it would end up in the second user's report.
    expect(await env.box('reject')).toEqual([]);
  });

  it('an untouched form leaves no draft behind', async () => {
    // The opening fills in dates, a shift and a supervisor by itself; those defaults do not count
    // as an entry.
    await reopen();
    expect(env.notices.toasts).toEqual([]);
    expect(await env.box('draft')).toEqual([]);
  });

  it('keeps what is typed while the opening still looks for the draft, over a stored one too', async () => {
    /** Opens the screen again and types before the draft was looked for. */
    const typedEarly = async (before: GrModel) => {
      await before.flushDraft();
      before.dispose();
      const model = new GrModel({ scutMenu: 'KPHEAD' }, env.services);
      // Not awaited: `open` is still waiting when the next statement types into the form, which
      // puts the entry ahead of the draft search.
      const opening = model.open();
      model.store.set({ goodQtyText: '1' });
      await opening;
      await model.flushDraft();
      return model;
    };

    // no draft kept before: the early entry is one
    let model = await typedEarly(env.model);
    expect(model.store.get()).toMatchObject({ goodQtyText: '1', hasDraft: true });
    expect(await env.box('draft')).toHaveLength(1);

    // a kept draft comes back under what was typed
    model.store.set(readyState({ goodQtyText: '12', reworkQtyText: '4' }));
    model = await typedEarly(model);
    // Merged field by field: the typed '1' wins over the draft's '12', while the SPS and the
    // rework '4' come from the draft.
    expect(model.store.get()).toMatchObject({ spsId: '77', reworkQtyText: '4', goodQtyText: '1' });
    // `reopen` flushes `env.model`, which was disposed earlier; the newest entry was already
    // flushed at the end of `typedEarly`.
    await reopen();
    expect(env.notices.toasts).toEqual([['info', RESTORED]]);
  });

  it('"Buang draft" asks, then empties the form and forgets the draft; "Tidak" keeps it', async () => {
    env.model.store.set(readyState());
    await env.model.services.boxes.box('reject').add(rejectLine('3'));
    await env.model.flushDraft();
    expect(env.state.hasDraft).toBe(true);

    env.notices.confirmAnswers = [false];
    await env.model.discardDraft();
    expect(env.state.spsId).toBe('77');

    env.notices.confirmAnswers = [true];
    await env.model.discardDraft();
    expect(env.notices.asked.map((a) => a.title)).toEqual(['Buang draft', 'Buang draft']);
    expect(env.state).toMatchObject({ spsId: '', machines: [], goodQtyText: '', hasDraft: false });
    // The date limit comes from the menu, not from the report, so emptying the form leaves it
    // alone.
    expect(env.state.forwardDays).toBe(1);
    expect(await env.box('reject')).toEqual([]);
    // Opens once more to show that the flush does not write the discarded report back.
    await reopen();
    expect(env.notices.toasts).toEqual([]);
  });

  // The fourth argument 'unconfirmed' makes the difference: such a report waits in the outbox, so
  // a draft beside it would be a second copy.
  it.each([
    ['a confirmed save', () => ok({})],
    ['a save without an answer', () => new ApiResult(false, 'busy', undefined, 'unconfirmed')],
  ])('%s clears it: the report is on the server or in the outbox', async (_label, answer) => {
    env.routes.set('KPHEAD.IUD', answer);
    env.model.store.set(readyState());
    await env.model.save();
    await reopen();
    expect(env.notices.toasts).toEqual([]);
  });

  it('is gone once the outbox holds the report, before its answer comes', async () => {
    let answer!: (h: ApiResult) => void;
    // Keeps the resolver, so the test decides when the server answers.
    env.routes.set('KPHEAD.IUD', () => new Promise<ApiResult>((r) => (answer = r)));
    env.model.store.set(readyState());
    const saving = env.model.save();
    // The request has gone out but the save is still pending, which is the moment the box is read.
    await until(() => answer !== undefined);
    // the app killed while the save is on its way: the report comes back from the outbox only
    const drafts = await env.box('draft');
    expect(drafts).toEqual([]);
    // Answered at the end so that the save finishes before `afterEach` closes the boxes.
    answer(ok({}));
    await saving;
  });

  it('a refused save keeps it', async () => {
    // Without 'unconfirmed' the failure is a plain refusal: the user has to correct the report, so
    // the draft must survive.
    env.routes.set('KPHEAD.IUD', () => new ApiResult(false, 'SPS closed'));
    env.model.store.set(readyState());
    await env.model.save();
    await reopen();
    expect(env.notices.toasts).toEqual([['info', RESTORED]]);
  });
});

describe('a refused report opened from the outbox', () => {
  it('comes back with its lines in place of the draft and leaves the outbox', async () => {
    // kept without an answer, then refused by the server on a later send
    env.routes.set('KPHEAD.IUD', () => new ApiResult(false, 'busy', undefined, 'unconfirmed'));
    env.model.store.set(readyState({ goodQtyText: '12', rejectQtyText: '3' }));
    await env.model.services.boxes.box('reject').add(rejectLine('3'));
    await env.model.save();
    const [entry] = await env.outboxStore.all();
    // The later refusal is written straight into the stored entry instead of being played through
    // a second send.
    await env.outboxStore.put({ ...entry!, state: 'refused', message: 'QTY BERLEBIH' });
    // another report half entered meanwhile: the reopened one takes its place
    env.model.store.set({ goodQtyText: '99' });
    // Makes the '99' the stored draft, so the '12' found below proves that it was replaced.
    await env.model.flushDraft();

    env.model.dispose();
    env.notices.toasts.length = 0;
    // The third argument names the outbox entry to open in place of the draft.
    const model = new GrModel({ scutMenu: 'KPHEAD' }, env.services, entry!.id);
    await model.open();
    await model.flushDraft();
    expect(env.notices.toasts).toEqual([['info', 'KPH yang ditolak dibuka untuk diperbaiki.']]);
    expect(model.store.get()).toMatchObject({ spsId: '77', goodQtyText: '12', rejectQtyText: '3' });
    expect(await env.box('reject')).toEqual([rejectLine('3')]);
    // The entry leaves once the form holds the report, so it is not kept in two places.
    expect(await env.outboxStore.all()).toEqual([]);
    // kept as the draft: a reload brings it back
    const again = await reopen();
    // This opening gets no entry id, so the '12' can come from the draft alone.
    expect(again.store.get().goodQtyText).toBe('12');
  });
});

describe('a draft of another day', () => {
  const QUESTION = 'Draft KPH tanggal 16 Dec 2026. Pakai tanggal hari ini?';
  // The same day in three notations: shown text, the dashed report date and the compact start and
  // end values. An answer of "Ya" has to move all of them together.
  const DRAFT_DAY = {
    dateText: '16 Dec 2026',
    reportDate: '2026-12-16',
    startDateText: '16 Dec 2026',
    startDateValue: '20261216',
    endDateText: '16 Dec 2026',
    endDateValue: '20261216',
  };
  const NEXT_DAY = {
    dateText: '17 Dec 2026',
    reportDate: '2026-12-17',
    startDateText: '17 Dec 2026',
    startDateValue: '20261217',
    endDateText: '17 Dec 2026',
    endDateValue: '20261217',
  };
  // Carries its own dates, which stay on the 16th even when the header moves to the 17th.
  const downtime = {
    key: 0,
    gr_id: '9999',
    start_date: '20261216',
    start_time: '08:00:00',
    end_date: '20261216',
    end_time: '08:30:00',
    menit: '30',
  };
  const TIMES = {
    startTimeText: '07:00',
    startTimeValue: '07:00:00',
    endTimeText: '15:00',
    endTimeValue: '15:00:00',
  };

  it.each([
    { name: '"Ya" moves its dates to today', answer: true, dates: NEXT_DAY },
    { name: '"Tidak" keeps them', answer: false, dates: DRAFT_DAY },
  ])('asks on the next day; $name, times and downtime lines kept', async ({ answer, dates }) => {
    env.model.store.set(readyState());
    await env.model.services.boxes.box('hambatan').add(downtime);
    env.notices.confirmAnswers = [answer];
    // About sixteen hours after `NOW`, less than a full day: the calendar date decides, not the
    // time passed.
    const model = await reopen('demo', new Date(2026, 11, 17, 6, 30));
    expect(env.notices.asked).toEqual([
      { title: 'Draft KPH', message: QUESTION, cancel: 'Tidak', ok: 'Ya' },
    ]);
    expect(model.store.get()).toMatchObject({ ...dates, ...TIMES, spsId: '77' });
    expect(await env.box('hambatan')).toEqual([downtime]);

    // the answer is kept: the draft opened again that day asks nothing more and has these dates
    env.notices.asked.length = 0;
    const again = await reopen('demo', new Date(2026, 11, 17, 9, 0));
    // After "Ya" the draft is stored with the 17th and matches today. After "Tidak" it still says
    // the 16th, so the question returns, and the default answer of false keeps the dates again.
    expect(env.notices.asked).toEqual(
      answer ? [] : [expect.objectContaining({ message: QUESTION })],
    );
    expect(again.store.get()).toMatchObject(dates);
  });

  it('a draft of today asks nothing', async () => {
    env.model.store.set(readyState());
    // The last minute of the draft's own day still counts as today.
    const model = await reopen('demo', new Date(2026, 11, 16, 23, 59));
    expect(env.notices.toasts).toEqual([['info', RESTORED]]);
    expect(env.notices.asked).toEqual([]);
    expect(model.store.get()).toMatchObject(DRAFT_DAY);
  });

  it('a report date picked while the draft was looked for is not asked about', async () => {
    env.model.store.set(readyState());
    await env.model.flushDraft();
    env.model.dispose();
    const later = { ...env.services, clock: { now: () => new Date(2026, 11, 17, 6, 30) } };
    const model = new GrModel({ scutMenu: 'KPHEAD' }, later);
    env.datePicks.push(new Date(2026, 11, 15));
    const opening = model.open();
    // Runs while `open` is still pending, so the picked date is in place before the draft is
    // merged.
    await model.pickReportDate();
    await opening;
    expect(env.notices.asked).toEqual([]);
    // The pick covers the report date alone; the start date still comes from the draft.
    expect(model.store.get()).toMatchObject({
      dateText: '15 Dec 2026',
      reportDate: '2026-12-15',
      startDateValue: '20261216',
    });
  });
});
