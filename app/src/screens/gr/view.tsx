import { useEffect, useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ApiV1 } from '../../api/api-v1.ts';
import { createLookup } from '../../lookup/index.tsx';
import { markShown } from '../../lookup/view.tsx';
import { scanWithCamera, useScanSupport } from '../../lookup/scan.tsx';
import { clock } from '../../platform/clock.ts';
import { devLog } from '../../platform/devlog.ts';
import { boxes } from '../../storage/boxes.ts';
import { CustomButton, CustomTextField2 } from '../../ui/controls/index.ts';
import type { ScreenProps } from '../../ui/screens.ts';
import { appBlue } from '../../ui/styles.ts';
import { tap } from '../../ui/screen-parts.tsx';
import { GREY, GrIcon, PickField, createPresenter } from './dialogs-view.tsx';
import { newIdempotencyKey } from '../../api/idempotency-key.ts';
import { platformTag } from '../../platform/platform-tag.ts';
import { GrModel } from './model.ts';
import { createPickers } from './pickers.tsx';
import { buttonShades, diesNoText, machineNoText, operatorText, type Shade } from './state.ts';
import './gr.css';

const colour = (shade: Shade) => (shade === 'blue' ? appBlue : GREY);

function menuRowOf(args: unknown): Record<string, unknown> {
  return typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {};
}

/** Drawn with plain elements and static CSS (gr.css); its dialogs bring the toolkit's theme. */
export const plain = true;

function Columns({ children }: { children: ReactNode }) {
  return <div className="gr-cols">{children}</div>;
}

function Column({ children, className }: { children: ReactNode; className?: string }) {
  return <div className={className ? `gr-col ${className}` : 'gr-col'}>{children}</div>;
}

/** A section title with a rule running to the right edge. */
function Section({ title }: { title: string }) {
  return (
    <div className="gr-section">
      <h2>{title}</h2>
    </div>
  );
}

/** The production report screen ("INPUT KPH"). */
export default function GrScreen({ route, stack, notices, dialogs }: ScreenProps) {
  const [model] = useState(() => {
    const context = { stack, notices };
    return new GrModel(menuRowOf('args' in route ? route.args : undefined), {
      callHttp: (p) => new ApiV1().callHttp(p),
      boxes,
      notices,
      lookup: createLookup({ dialogs, context }),
      pickers: createPickers(dialogs),
      present: createPresenter(dialogs),
      clock: { now: () => clock().now() },
      log: devLog,
      context,
      platformTag: platformTag(),
      newKey: newIdempotencyKey,
    });
  });
  useLayoutEffect(() => markShown('gr-shown'), []);
  useEffect(() => {
    // the form paints first: the draft, the boxes and the date limits are read right after
    let live = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (live) tap(() => model.open())();
      }, 0),
    );
    return () => {
      live = false;
      model.dispose();
    };
  }, [model]);
  const s = useSyncExternalStore(model.store.subscribe, model.store.get, model.store.get);
  const shades = buttonShades(s);
  const toast = (m: string) => notices.toast('error', m);
  const run = (fn: () => unknown) => tap(fn, toast);
  const cal = <GrIcon name="CalendarMonth" inherit />;
  const clockIcon = <GrIcon name="Schedule" inherit />;
  const search = <GrIcon name="Search" inherit />;
  const add = <GrIcon name="Add" inherit />;
  const sps = colour(shades.spsDependent);
  const scannable = useScanSupport();
  // a scanned number is handled as the same number typed
  const scanSps = async () => {
    const code = await scanWithCamera({ dialogs, notices });
    if (code) await model.typeSps(code.trim());
  };

  return (
    <div className="gr">
      <header className="gr-bar on-blue">
        <div className="gr-toolbar">
          <button
            type="button"
            className="plain-btn icon-btn gr-back"
            aria-label="Back"
            onClick={() => stack.pop()}
          >
            <GrIcon name="ArrowBack" />
          </button>
          <h1 className="gr-title">INPUT KPH</h1>
          {s.hasDraft && (
            <button
              type="button"
              className="plain-btn gr-text-btn"
              aria-label="Discard draft"
              onClick={run(() => model.buangDraft())}
            >
              <GrIcon name="Delete" />
              Buang draft
            </button>
          )}
        </div>
      </header>
      <main className="gr-main">
        <Columns>
          <Column>
            <PickField
              label="DATE"
              value={s.dateText}
              action="Pick"
              icon={cal}
              onPress={run(() => model.pickReportDate())}
            />
            <PickField
              label="SHIFT"
              value={s.shiftText}
              action="Search"
              icon={search}
              onPress={run(() => model.searchShift())}
            />
            <PickField label="SUPERVISOR" value={s.supervisorText} />
            <PickField
              label="INSPECTOR"
              value={s.inspectorText}
              action="Search"
              icon={search}
              onPress={run(() => model.searchInspector())}
            />
            <PickField
              label="OPERATOR"
              value={operatorText(s)}
              action="Add"
              icon={add}
              badge={s.operators.length}
              onPress={run(() => model.popupSelectOperator())}
            />
          </Column>
          <Column>
            <PickField
              label="LINE NO"
              value={s.lineNoText}
              action="Search"
              icon={search}
              onPress={run(() => model.searchLine())}
            />
            <PickField
              label="WORKCENTER NO"
              value={s.workcenterNoText}
              action="Search"
              icon={search}
              onPress={run(() => model.searchWorkcenter())}
            />
            <PickField
              label="MACHINE NO"
              value={machineNoText(s)}
              action="Add"
              icon={add}
              badge={s.machines.length}
              color={colour(shades.machineAdd)}
              loading={s.checkingLine}
              onPress={run(() => model.popupSelectMachine())}
            />
            <PickField
              label="DIES NO"
              value={diesNoText(s)}
              action="Add"
              icon={add}
              badge={s.dies.length}
              onPress={run(() => model.popupSelectDies())}
            />
          </Column>
        </Columns>

        <Section title="SPS INFORMATION" />
        <Columns>
          <div className="gr-pick gr-phone-row">
            <div className="gr-grow">
              <CustomTextField2
                value={s.spsNoText}
                label="INPUT SPS"
                input_type="number"
                radius={{ topLeft: 7, bottomLeft: 7 }}
                callbackChanged={(t) => run(() => model.typeSps(t))()}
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
                  icon={<GrIcon name="QrCodeScanner" inherit />}
                  label="Scan INPUT SPS"
                  radius={6}
                  padding={13}
                  onpress={run(scanSps)}
                />
              </div>
            )}
          </div>
          <Column className="gr-phone-row">
            <PickField label="ITEM NO" value={s.itemNoText} />
          </Column>
          <PickField label="QTY SPS ORIGINAL" value={s.spsOrderQtyText} />
          <PickField label="QTY SPS REMAIN" value={s.spsRemainText} />
        </Columns>

        <Section title="KPH INFORMATION" />
        <Columns>
          <PickField
            label="START DATE"
            value={s.startDateText}
            action="Pick"
            icon={cal}
            color={sps}
            onPress={run(() => model.pickStartDate())}
          />
          <PickField
            label="END DATE"
            value={s.endDateText}
            action="Pick"
            icon={cal}
            color={sps}
            onPress={run(() => model.pickEndDate())}
          />
          <PickField
            label="START TIME"
            value={s.startTimeText}
            action="Pick"
            icon={clockIcon}
            color={sps}
            onPress={run(() => model.pickStartTime())}
          />
          <PickField
            label="END TIME"
            value={s.endTimeText}
            action="Pick"
            icon={clockIcon}
            color={sps}
            onPress={run(() => model.pickEndTime())}
          />
        </Columns>

        <Section title="KPH QUANTITY INFORMATION" />
        <Columns>
          <CustomTextField2
            value={s.goodQtyText}
            label="GOOD QTY"
            input_type="number"
            callbackChanged={(t) => model.typeGoodQty(t)}
          />
          <PickField
            label="REJECT QTY"
            value={s.rejectQtyText}
            action="Add"
            icon={add}
            color={sps}
            onPress={run(() => model.popupRejectRework('rj'))}
          />
          <PickField
            label="DOWNTIME"
            value={s.downtimeText}
            action="Add"
            icon={add}
            color={sps}
            onPress={run(() => model.popupHambatan())}
          />
          <PickField
            label="REWORK QTY"
            value={s.reworkQtyText}
            action="Add"
            icon={add}
            color={sps}
            onPress={run(() => model.popupRejectRework('rw'))}
          />
        </Columns>

        <div className="gr-save">
          <CustomButton
            loading={s.saving}
            text="SIMPAN KPH"
            icon={<GrIcon name="Save" inherit />}
            fullWidth
            onpress={run(() => model.simpan())}
          />
        </div>
      </main>
    </div>
  );
}
