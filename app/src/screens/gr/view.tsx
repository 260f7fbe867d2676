/*
 * Draws the production report form and connects it to one GrModel. The screen component builds the
 * model once, subscribes to its state and passes the state, the model and a tap wrapper to each
 * section, which sends taps and typed text back to the model. The model is opened after this tab
 * has obtained the "GR" claim, because tabs share the draft and the lines; if the claim is
 * refused, a notice with a take-over button replaces the form. Losing the claim flushes the draft
 * and leaves the screen, while unmounting releases the claim and disposes the model.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createLookup } from '../../lookup/index.tsx';
import { markShown } from '../../ui/ready.ts';
import { scanWithCamera, useScanSupport } from '../../lookup/scan.tsx';
import { platformTag } from '../../platform/platform-tag.ts';
import { boxes } from '../../storage/boxes.ts';
import { CustomButton, FormTextField } from '../../ui/controls/index.ts';
import { FieldWithButton } from '../../ui/field-with-button.tsx';
import { createPickers } from '../../ui/pickers.tsx';
import type { ScreenProps } from '../../ui/screen-registry.ts';
import { screenServices } from '../../ui/screen-services.ts';
import { appBlue } from '../../ui/styles.ts';
import { tap } from '../../ui/screen-parts.tsx';
import { useModelState } from '../../ui/use-model-state.ts';
import { GREY } from './dialog-parts.tsx';
import { createPresenter } from './dialogs-view.tsx';
import { ScreenIcon } from '../../ui/screen-icons.tsx';
import { OutboxButton } from '../../ui/outbox-button.tsx';
import { GrModel } from './model.ts';
import { endOffer, lastReportOffer, lastReportSummary, offerText, startOffer } from './offers.ts';
import { selectIfFocused, useSelectOnFocus } from './input-focus.tsx';
import { isWholeSps } from './sps.ts';
import {
  buttonShades,
  diesNoText,
  machineNoText,
  operatorText,
  type GrState,
  type Shade,
} from './state.ts';
import { NOTICE_OPEN_ELSEWHERE, NOTICE_TAKEN_OVER } from './texts.ts';
import { TimeField } from './time-field.tsx';
import { claimScreen, type ScreenClaim } from '../../platform/tabs.ts';
import '../../ui/app-bar.css';
import './gr.css';
import './offers.css';

/**
 * Tests for 'blue' alone, so a further value added to Shade would be drawn grey without a compile
 * error.
 */
const colour = (shade: Shade) => (shade === 'blue' ? appBlue : GREY);

/** The menu item the screen was opened from, and a refused report it opens to put right. */
function openedWith(args: unknown): { menuRow: Record<string, unknown>; reopen?: string } {
  // Arguments that are absent or not an object become an empty map, so the model still receives a
  // menu row it can read keys from.
  const map = typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {};
  // Both keys must be present for a reopened report. { reopen: 'a1', menuRow: {...} } yields the
  // inner row and 'a1'; { reopen: 'a1' } alone falls through, is itself taken as the menu row, and
  // reopen stays undefined.
  if (typeof map.reopen === 'string' && typeof map.menuRow === 'object' && map.menuRow !== null) {
    return { menuRow: map.menuRow as Record<string, unknown>, reopen: map.reopen };
  }
  return { menuRow: map };
}

/**
 * Drawn with plain elements and static CSS (gr.css); its dialogs bring the toolkit's theme.
 * @public read by the screen registry
 */
export const plain = true;

function Columns({ children }: { children: ReactNode }) {
  return <div className="gr-cols">{children}</div>;
}

function Column({ children }: { children: ReactNode }) {
  return <div className="gr-col">{children}</div>;
}

/** A section title with a rule running to the right edge. */
function Section({ title }: { title: string }) {
  return (
    <div className="gr-section">
      <h2>{title}</h2>
    </div>
  );
}

/**
 * Builds a handler and does not run the action itself: run(fn) can be given straight to onPress,
 * but code that wants the action at once must call the result, as run(fn)().
 */
type Run = (fn: () => unknown) => () => void;

/** What each part of the form draws from. */
interface PartProps {
  /**
   * The snapshot of this draw. Sections read it and make changes through the model, whose next
   * state redraws them.
   */
  s: GrState;
  model: GrModel;
  run: Run;
}

/**
 * These icon elements are made once and reused by several fields, which is possible because React
 * elements are never changed after creation.
 */
const cal = <ScreenIcon name="CalendarMonth" inherit />;
const clockIcon = <ScreenIcon name="Schedule" inherit />;
const search = <ScreenIcon name="Search" inherit />;
const add = <ScreenIcon name="Add" inherit />;

/** The app bar: back, the title, the outbox and, while a draft is kept, its discard button. */
function TopBar({
  s,
  model,
  run,
  onBack,
  stack,
  session,
}: PartProps & { onBack: () => void } & Pick<ScreenProps, 'stack' | 'session'>) {
  // The discard button exists only while there is a draft, so the outbox button is the last one in
  // the bar exactly when hasDraft is false; edge tells it so.
  return (
    <header className="app-bar on-blue">
      <div className="app-toolbar">
        <button
          type="button"
          className="plain-btn icon-btn app-back"
          aria-label="Back"
          onClick={onBack}
        >
          <ScreenIcon name="ArrowBack" />
        </button>
        <h1 className="app-title">INPUT KPH</h1>
        <OutboxButton stack={stack} session={session} edge={!s.hasDraft} />
        {s.hasDraft && (
          <button
            type="button"
            className="plain-btn app-text-btn"
            onClick={run(() => model.discardDraft())}
          >
            <ScreenIcon name="Delete" />
            Buang draft
          </button>
        )}
      </div>
    </header>
  );
}

/**
 * "Mulai dari laporan terakhir": shown while the form is as it opened (no draft, no order) and the
 * user saved a report on this device before; one tap fills its header, machines, dies and crew.
 */
function StartFromLast({ s, model, run }: PartProps) {
  // The offers are a store apart from the form state. Without this subscription the button would
  // not appear when the last report becomes known while the form itself stays unchanged.
  const sources = useModelState(model.offers);
  const header = lastReportOffer(s, sources);
  if (!header) return null;
  return (
    <button
      type="button"
      className="plain-btn gr-from-last"
      onClick={run(() => model.startFromLast())}
    >
      <span className="gr-from-last-title">Mulai dari laporan terakhir</span>
      <span className="gr-from-last-detail">{lastReportSummary(header)}</span>
    </button>
  );
}

/** The report's date, shift and people; the line, the workcenter and what runs on it. */
function HeaderFields({ s, model, run }: PartProps) {
  // Of these buttons only the one for machines takes its colour from the state; it also shows as
  // loading while the line is being checked.
  const shades = buttonShades(s);
  return (
    <Columns>
      <Column>
        <FieldWithButton
          label="DATE"
          value={s.dateText}
          action="Pick"
          icon={cal}
          onPress={run(() => model.pickReportDate())}
        />
        <FieldWithButton
          label="SHIFT"
          value={s.shiftText}
          action="Search"
          icon={search}
          onPress={run(() => model.searchShift())}
        />
        <FieldWithButton label="SUPERVISOR" value={s.supervisorText} />
        <FieldWithButton
          label="INSPECTOR"
          value={s.inspectorText}
          action="Search"
          icon={search}
          onPress={run(() => model.searchInspector())}
        />
        <FieldWithButton
          label="OPERATOR"
          value={operatorText(s)}
          action="Add"
          icon={add}
          badge={s.operators.length}
          onPress={run(() => model.openOperators())}
        />
      </Column>
      <Column>
        <FieldWithButton
          label="LINE NO"
          value={s.lineNoText}
          action="Search"
          icon={search}
          onPress={run(() => model.searchLine())}
        />
        <FieldWithButton
          label="WORKCENTER NO"
          value={s.workcenterNoText}
          action="Search"
          icon={search}
          onPress={run(() => model.searchWorkcenter())}
        />
        <FieldWithButton
          label="MACHINE NO"
          value={machineNoText(s)}
          action="Add"
          icon={add}
          badge={s.machines.length}
          color={colour(shades.machineAdd)}
          loading={s.checkingLine}
          onPress={run(() => model.openMachines())}
        />
        <FieldWithButton
          label="DIES NO"
          value={diesNoText(s)}
          action="Add"
          icon={add}
          badge={s.dies.length}
          onPress={run(() => model.openDies())}
        />
      </Column>
    </Columns>
  );
}

/** The order the report is for: typed, scanned or searched, and what it holds. */
function SpsFields({
  s,
  model,
  run,
  dialogs,
  notices,
}: PartProps & Pick<ScreenProps, 'dialogs' | 'notices'>) {
  const shades = buttonShades(s);
  // Governs the camera button alone. A hand-held scanner works as a keyboard, so its numbers
  // arrive through the text field's change callback.
  const scannable = useScanSupport();
  const spsBox = useRef<HTMLDivElement>(null);
  // A ref and not state: it must be readable after an await with its newest value, and changing it
  // needs no redraw.
  const lastTyped = useRef('');
  const selecting = useSelectOnFocus();
  // a scanned number is handled as the same number typed
  const scanSps = async () => {
    // A scan that brings no code leaves the field and the chosen order as they are.
    const code = await scanWithCamera({ dialogs, notices });
    // Goes to the model directly, not through the local typeSps, so a camera scan neither changes
    // lastTyped nor selects the field's text.
    if (code) await model.typeSps(code.trim());
  };
  // a hand-held scanner types into the focused field: once a number was looked up, the next scan
  // replaces it rather than running on after it
  const typeSps = async (text: string) => {
    // Recorded before the await, so that a lookup finishing late can tell whether more was typed
    // in the meantime.
    lastTyped.current = text;
    await model.typeSps(text);
    // Suppose "SPS1" is followed by "SPS12" while the first lookup runs: when that lookup ends,
    // lastTyped is "SPS12" and nothing is selected. Selecting then would let the next key wipe a
    // number still being typed. The text must also be a whole number by isWholeSps, since a
    // partial one is still to be continued.
    if (lastTyped.current === text && isWholeSps(text)) selectIfFocused(spsBox.current);
  };
  // The field's change callback builds a handler with run and calls it immediately, so typing
  // takes the same path as a tap, including the error notice.
  return (
    <>
      <Section title="SPS INFORMATION" />
      <Columns>
        <div className="gr-pick">
          <div className="gr-grow" ref={spsBox} {...selecting}>
            <FormTextField
              value={s.spsNoText}
              label="INPUT SPS"
              // the numbers start with letters ("SPS...")
              input_type="text"
              radius={{ topLeft: 7, bottomLeft: 7 }}
              callbackChanged={(t) => run(() => typeSps(t))()}
            />
          </div>
          <CustomButton
            loading={false}
            text=""
            icon={search}
            label="Search INPUT SPS"
            color={colour(shades.spsSearch)}
            radius={{ topRight: 6, bottomRight: 6 }}
            padding={13}
            onpress={run(() => model.searchSps())}
          />
          {scannable && (
            <div className="gr-pick-scan">
              <CustomButton
                loading={false}
                text=""
                icon={<ScreenIcon name="QrCodeScanner" inherit />}
                label="Scan INPUT SPS"
                radius={6}
                padding={13}
                onpress={run(scanSps)}
              />
            </div>
          )}
        </div>
        <FieldWithButton label="ITEM NO" value={s.itemNoText} />
        <FieldWithButton label="QTY SPS ORIGINAL" value={s.spsOrderQtyText} />
        <FieldWithButton label="QTY SPS REMAIN" value={s.spsRemainText} />
      </Columns>
    </>
  );
}

/**
 * When the work ran; its buttons are blue once an order is chosen. A time is typed, picked on the
 * dial, or taken from its offer (the previous report's end, the shift's start or end) in one tap.
 */
function TimeFields({ s, model, run }: PartProps) {
  // One shade serves both date buttons and both clock buttons, so the four change colour together.
  const sps = colour(buttonShades(s).spsDependent);
  const sources = useModelState(model.offers);
  // Read once per draw, so both offers and their captions are judged against the same moment. No
  // timer runs here: an offer that depends on the time is worked out again at the next redraw.
  const now = model.services.clock.now();
  const start = startOffer(s, sources, now);
  const end = endOffer(s, sources, now);
  // The onType callbacks are passed without run because TimeField expects a boolean back, and a
  // handler built by run returns nothing. A missing offer stays falsy through the && and TimeField
  // then draws no offer button.
  return (
    <>
      <Section title="KPH INFORMATION" />
      <Columns>
        <FieldWithButton
          label="START DATE"
          value={s.startDateText}
          action="Pick"
          icon={cal}
          color={sps}
          onPress={run(() => model.pickStartDate())}
        />
        <FieldWithButton
          label="END DATE"
          value={s.endDateText}
          action="Pick"
          icon={cal}
          color={sps}
          onPress={run(() => model.pickEndDate())}
        />
        <TimeField
          label="START TIME"
          value={s.startTimeText}
          icon={clockIcon}
          color={sps}
          onPick={run(() => model.pickStartTime())}
          onType={(t) => model.typeStartTime(t)}
          offer={start && offerText(start, s.startDateValue, now)}
          onOffer={run(() => model.acceptStartOffer())}
        />
        <TimeField
          label="END TIME"
          value={s.endTimeText}
          icon={clockIcon}
          color={sps}
          onPick={run(() => model.pickEndTime())}
          onType={(t) => model.typeEndTime(t)}
          offer={end && offerText(end, s.endDateValue, now)}
          onOffer={run(() => model.acceptEndOffer())}
        />
      </Columns>
    </>
  );
}

/**
 * The good quantity as typed; reject, downtime and rework as their lines add up. Their "+" opens
 * the add form at once; the field itself opens the list of lines.
 */
function QuantityFields({ s, model, run }: PartProps) {
  const sps = colour(buttonShades(s).spsDependent);
  // The good quantity goes to the model as text on each change. Reject and rework share the same
  // two model methods, told apart by 'rj' and 'rw', so a change to either method affects both
  // fields; downtime has methods of its own.
  return (
    <>
      <Section title="KPH QUANTITY INFORMATION" />
      <Columns>
        <FormTextField
          value={s.goodQtyText}
          label="GOOD QTY"
          input_type="number"
          callbackChanged={(t) => model.typeGoodQty(t)}
        />
        <FieldWithButton
          label="REJECT QTY"
          value={s.rejectQtyText}
          action="Add"
          icon={add}
          color={sps}
          onPress={run(() => model.addRejectReworkLine('rj'))}
          onOpen={run(() => model.openRejectReworkLines('rj'))}
        />
        <FieldWithButton
          label="DOWNTIME"
          value={s.downtimeText}
          action="Add"
          icon={add}
          color={sps}
          onPress={run(() => model.addDowntimeLine())}
          onOpen={run(() => model.openDowntimeLines())}
        />
        <FieldWithButton
          label="REWORK QTY"
          value={s.reworkQtyText}
          action="Add"
          icon={add}
          color={sps}
          onPress={run(() => model.addRejectReworkLine('rw'))}
          onOpen={run(() => model.openRejectReworkLines('rw'))}
        />
      </Columns>
    </>
  );
}

/** The production report screen ("INPUT KPH"). */
export default function GrScreen({ route, stack, notices, dialogs, session }: ScreenProps) {
  // The initialiser runs when the screen mounts, not on each draw, so the model and what was
  // entered survive redraws. It also means later changes to the route or the services do not reach
  // this model.
  const [model] = useState(() => {
    const services = screenServices(stack, notices, session);
    // Not every route type has args, hence the "in" test; a route without them opens with an empty
    // menu row.
    const opened = openedWith('args' in route ? route.args : undefined);
    // The lookup, pickers and dialogs are all built on this screen's own dialogs object. The last
    // argument is undefined unless a refused report is being reopened.
    return new GrModel(
      opened.menuRow,
      {
        ...services,
        boxes,
        notices,
        lookup: createLookup({ ...services, dialogs, context: { stack, notices } }),
        pickers: createPickers(dialogs),
        present: createPresenter(dialogs),
        platformTag: platformTag(),
      },
      opened.reopen,
    );
  });
  // Runs once, after the first render is in the page and before the browser paints it; it waits
  // for neither the claim nor the draft.
  useLayoutEffect(() => markShown('gr-shown'), []);
  // one tab at a time enters a report: the tabs share the draft and the lines
  const [elsewhere, setElsewhere] = useState(false);
  // Lets the take-over button, drawn by the render, reach a function that needs the effect's own
  // live and held variables.
  const takeOver = useRef<(() => void) | null>(null);
  useEffect(() => {
    // Claims, the loss of a claim and the delayed opening all finish later, possibly after the
    // screen has closed. Each of them checks this flag before acting on the model or the stack.
    let live = true;
    let held: ScreenClaim | null = null;
    // Shared by the plain claim and the take-over, so both keep the claim for release, watch for
    // its loss and open the model in the same way.
    const start = (claim: ScreenClaim) => {
      held = claim;
      setElsewhere(false);
      void claim.lost.then(async () => {
        if (!live) return;
        // The flush is awaited before the pop, because leaving the screen runs the cleanup, which
        // disposes the model that holds the draft.
        await model.flushDraft();
        notices.toast('info', NOTICE_TAKEN_OVER);
        stack.pop();
      });
      // the form paints first: the draft, the boxes and the date limits are read right after
      requestAnimationFrame(() =>
        setTimeout(() => {
          // An animation frame comes just before a paint and the timer inside it fires afterwards.
          // The screen may close in that gap, and opening would then act on a disposed model.
          if (live) tap(() => model.open())();
        }, 0),
      );
    };
    takeOver.current = () => {
      // The second argument asks for the claim even though another tab holds it. If none is
      // granted, the notice and its button stay.
      void claimScreen('GR', true).then((claim) => {
        if (claim && live) start(claim);
      });
    };
    void claimScreen('GR').then((claim) => {
      // The screen was left while the claim was pending. The cleanup had nothing in held to
      // release then, so the claim is given back here; otherwise it would keep other tabs out.
      if (!live) claim?.release();
      else if (claim) start(claim);
      else setElsewhere(true);
    });
    return () => {
      // Cleared before the release, so that whatever settles because of it finds the screen closed
      // and does not pop the stack again.
      live = false;
      held?.release();
      model.dispose();
    };
  }, [model, notices, stack]);
  const s = useModelState(model);
  const toast = (m: string) => notices.toast('error', m);
  const run = (fn: () => unknown) => tap(fn, toast);
  const parts = { s, model, run };

  // The back button still works here. Nothing has opened the model on this path; a successful
  // take-over clears the flag and opens it through start.
  if (elsewhere) {
    return (
      <div className="gr">
        <TopBar {...parts} onBack={() => stack.pop()} stack={stack} session={session} />
        <main className="gr-main gr-elsewhere">
          <p role="status">{NOTICE_OPEN_ELSEWHERE}</p>
          <CustomButton
            text="Buka di sini"
            loading={false}
            fullWidth
            onpress={() => takeOver.current?.()}
          />
        </main>
      </div>
    );
  }

  // Also drawn while the first claim is still pending, since elsewhere begins as false; the fields
  // then show the model's initial state until open() runs.
  return (
    <div className="gr">
      <TopBar {...parts} onBack={() => stack.pop()} stack={stack} session={session} />
      <main className="gr-main">
        <StartFromLast {...parts} />

        <HeaderFields {...parts} />

        <SpsFields {...parts} dialogs={dialogs} notices={notices} />

        <TimeFields {...parts} />

        <QuantityFields {...parts} />

        <div className="gr-save">
          <CustomButton
            loading={s.saving}
            text="SIMPAN KPH"
            icon={<ScreenIcon name="Save" inherit />}
            fullWidth
            onpress={run(() => model.save())}
          />
        </div>
      </main>
    </div>
  );
}
