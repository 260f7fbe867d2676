import { isValid, parse } from 'date-fns';
import { SCRATCH_BOXES } from '../../storage/boxes.ts';
import type { ModelStore } from '../../ui/model-store.ts';
import {
  DraftStore,
  LINE_BOXES,
  datesOn,
  draftFields,
  type Draft,
  type DraftFields,
  type LineBox,
} from './draft.ts';
import { displayDate, errorDetail, isoDate, ours, totalOf } from './records.ts';
import type { Boxes, GrServices } from './services.ts';
import type { GrState } from './state.ts';
import { NOTICE_DRAFT_RESTORED, NOTICE_REOPENED, draftDateQuestion } from './texts.ts';

/** Which main-screen field counts the lines of each box, and by which record field. */
const LINE_TOTALS: Record<
  LineBox,
  { field: 'downtimeText' | 'rejectQtyText' | 'reworkQtyText'; by: string }
> = {
  hambatan: { field: 'downtimeText', by: 'menit' },
  reject: { field: 'rejectQtyText', by: 'qty' },
  rework: { field: 'reworkQtyText', by: 'qty' },
};

/** What identifies the report's content in a draft: the entries and lines, not the save state. */
const contentOf = (d: Draft) => JSON.stringify([d.fields, d.lines]);

/** The fields the user has changed from the form as it opened. */
function typedSince(untouched: DraftFields, now: DraftFields): Partial<DraftFields> {
  const typed: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(now)) {
    const before: unknown = (untouched as Record<string, unknown>)[key];
    if (JSON.stringify(value) !== JSON.stringify(before)) typed[key] = value;
  }
  return typed as Partial<DraftFields>;
}

/** The main-screen totals of the lines that will be sent; a kind without lines keeps its text. */
function lineTotals(lines: Draft['lines']): Partial<GrState> {
  const patch: Partial<GrState> = {};
  for (const name of LINE_BOXES) {
    if (ours(lines[name]).length === 0) continue;
    const { field, by } = LINE_TOTALS[name];
    patch[field] = String(totalOf(lines[name], by));
  }
  return patch;
}

/**
 * Keeps the report being entered on the device as the user's draft: every change of the form or
 * of a line is written, one write after the other, and the draft is brought back on opening.
 */
export class DraftKeeper {
  /** The boxes as the screen uses them: every change of a line updates the draft. */
  readonly boxes: Boxes;
  private readonly drafts: DraftStore;
  /** Drafts are written only once the stored one was restored, so it is never overwritten first. */
  private tracking = false;
  /** The report is kept by the outbox while its save runs: no draft of it is written. */
  private released = false;
  /** The content of an untouched form; a form back at it needs no draft. */
  private baseline = '';
  private lastWritten: string | null = null;
  private stored = false;
  private queued = false;
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly form: ModelStore<GrState>,
    private readonly services: Pick<GrServices, 'boxes' | 'clock' | 'notices' | 'log'>,
    /** The user the draft belongs to. */
    private readonly user: string,
  ) {
    this.boxes = this.watched(services.boxes);
    this.drafts = new DraftStore(services.boxes);
    form.subscribe(() => this.schedule());
  }

  private watched(boxes: Boxes): Boxes {
    return {
      box: (name) => {
        const box = boxes.box(name);
        if (!(LINE_BOXES as readonly string[]).includes(name)) return box;
        const after = <T>(p: Promise<T>) =>
          p.then((v) => {
            this.schedule();
            return v;
          });
        return {
          ...box,
          add: (v) => after(box.add(v)),
          put: (k, v) => after(box.put(k, v)),
          delete: (k) => after(box.delete(k)),
          clear: () => after(box.clear()),
          values: () => box.values(),
          entries: () => box.entries(),
        };
      },
    };
  }

  /** The report as it would be kept now. */
  private async draftNow(): Promise<Draft> {
    const lines = {} as Draft['lines'];
    for (const name of LINE_BOXES) lines[name] = await this.boxes.box(name).values();
    return { user: this.user, fields: draftFields(this.form.get()), lines };
  }

  /**
   * Brings back the user's draft, lines included; lines of any other report
   * (another user, one left before) are not carried into this one. `untouched` is the form as it
   * opened: what was typed while the draft was looked for counts as a change and is kept.
   * `replacement` (a refused report opened again) takes the kept draft's place and is kept as it.
   */
  async restore(
    untouched: DraftFields,
    replacement?: Pick<Draft, 'fields' | 'lines'>,
  ): Promise<void> {
    try {
      for (const name of SCRATCH_BOXES) await this.boxes.box(name).clear();
      this.baseline = contentOf({ ...(await this.draftNow()), fields: untouched });
      const draft = replacement
        ? { user: this.user, ...replacement }
        : await this.drafts.load(this.user);
      if (!draft) return;
      this.stored = true;
      for (const name of LINE_BOXES) {
        for (const record of draft.lines[name]) await this.boxes.box(name).add(record);
      }
      // a replacement is not on the device yet: the next write keeps it
      this.lastWritten = replacement ? null : JSON.stringify(draft);
      const typed = typedSince(untouched, draftFields(this.form.get()));
      this.form.set({ ...draft.fields, ...lineTotals(draft.lines), ...typed, hasDraft: true });
      this.services.notices.toast('info', replacement ? NOTICE_REOPENED : NOTICE_DRAFT_RESTORED);
      // a date picked while the draft was looked for is the user's own choice
      if (typed.reportDate === undefined) await this.offerToday(draft.fields);
    } catch (error) {
      this.services.log(`Draft not restored: ${errorDetail(error)}`);
    } finally {
      this.tracking = true;
      this.schedule();
    }
  }

  /** A draft of another day is not sent with its old dates unasked; its times stay either way. */
  private async offerToday(fields: DraftFields): Promise<void> {
    const now = this.services.clock.now();
    if (fields.reportDate === isoDate(now)) return;
    const day = parse(fields.reportDate, 'yyyy-MM-dd', now);
    const today = await this.services.notices.confirm({
      title: 'Draft KPH',
      message: draftDateQuestion(isValid(day) ? displayDate(day) : fields.dateText),
      cancel: 'Tidak',
      ok: 'Ya',
    });
    if (today) this.form.set(datesOn(now));
  }

  /**
   * The report is on the device elsewhere now (the outbox): its draft goes at once, the form stays
   * as it is, and nothing is written again until `keep` (the save was refused) or `forget`. A kill
   * from now on brings the report back from one place only.
   */
  async release(): Promise<void> {
    this.released = true;
    await this.flush();
    if (this.stored) await this.drafts.remove(this.user);
    this.stored = false;
    this.lastWritten = null;
  }

  /** The form's report is its own again (its save was refused): kept as the draft. */
  keep(): void {
    this.released = false;
    this.schedule();
  }

  /** Writes the draft after the writes already queued. */
  schedule(): void {
    if (!this.tracking || this.queued || this.released) return;
    this.queued = true;
    this.chain = this.chain
      .then(() => {
        this.queued = false;
        return this.write();
      })
      .catch((error: unknown) => this.services.log(`Draft not kept: ${errorDetail(error)}`));
  }

  private async write(): Promise<void> {
    if (this.released) return;
    const draft = await this.draftNow();
    if (contentOf(draft) === this.baseline) {
      if (this.stored) await this.drafts.remove(this.user);
      this.stored = false;
      this.lastWritten = null;
      if (this.form.get().hasDraft) this.form.set({ hasDraft: false });
      return;
    }
    const json = JSON.stringify(draft);
    if (json === this.lastWritten) return;
    await this.drafts.save(draft);
    this.stored = true;
    this.lastWritten = json;
    if (!this.form.get().hasDraft) this.form.set({ hasDraft: true });
  }

  /** Resolves once every change so far is kept on the device. */
  async flush(): Promise<void> {
    let chain: Promise<void>;
    do {
      chain = this.chain;
      await chain;
    } while (chain !== this.chain);
  }

  /** Forgets the kept draft and starts the form again from what `reset` leaves. */
  async forget(reset: () => Promise<void>): Promise<void> {
    this.tracking = false;
    try {
      await this.flush();
      await reset();
      if (this.stored) await this.drafts.remove(this.user);
      this.stored = false;
      this.lastWritten = null;
      this.baseline = contentOf(await this.draftNow());
      this.form.set({ hasDraft: false });
    } finally {
      this.released = false;
      this.tracking = true;
    }
  }
}
