import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import DeleteIcon from '@mui/icons-material/Delete';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Save from '@mui/icons-material/Save';
import Schedule from '@mui/icons-material/Schedule';
import Search from '@mui/icons-material/Search';
import { ApiV1 } from '../../api/api-v1.ts';
import { createLookup } from '../../lookup/index.tsx';
import { scanWithCamera, useScanSupport } from '../../lookup/scan.tsx';
import { clock } from '../../platform/clock.ts';
import { devLog } from '../../platform/devlog.ts';
import { boxes } from '../../storage/boxes.ts';
import { CustomButton, CustomTextField2 } from '../../ui/controls/index.ts';
import type { ScreenProps } from '../../ui/screens.ts';
import { appBlue, styleH2 } from '../../ui/styles.ts';
import { Section, tap } from '../../ui/screen-parts.tsx';
import { GREY, PickField, createPresenter } from './dialogs-view.tsx';
import { newIdempotencyKey } from '../../api/idempotency-key.ts';
import { platformTag } from '../../platform/platform-tag.ts';
import { GrModel } from './model.ts';
import { createPickers } from './pickers.tsx';
import { buttonShades, diesNoText, machineNoText, operatorText, type Shade } from './state.ts';

const colour = (shade: Shade) => (shade === 'blue' ? appBlue : GREY);

function menuRowOf(args: unknown): Record<string, unknown> {
  return typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {};
}

function Columns({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)', gap: 1 }}>
      {children}
    </Box>
  );
}

function Column({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'grid', gap: 1, alignContent: 'start' }}>{children}</Box>;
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
  useEffect(() => {
    tap(() => model.open())();
    return () => model.dispose();
  }, [model]);
  const s = useSyncExternalStore(model.store.subscribe, model.store.get, model.store.get);
  const shades = buttonShades(s);
  const toast = (m: string) => notices.toast('error', m);
  const run = (fn: () => unknown) => tap(fn, toast);
  const cal = <CalendarMonth />;
  const clockIcon = <Schedule />;
  const search = <Search />;
  const add = <Add />;
  const sps = colour(shades.spsDependent);
  const scannable = useScanSupport();
  // a scanned number is handled as the same number typed
  const scanSps = async () => {
    const code = await scanWithCamera({ dialogs, notices });
    if (code) await model.typeSps(code.trim());
  };

  return (
    <Box sx={{ minHeight: '100%', backgroundColor: grey[100] }}>
      <AppBar position="sticky" elevation={1}>
        <Toolbar variant="dense">
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => stack.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ ...styleH2, ml: 1, flex: 1 }}>
            INPUT KPH
          </Typography>
          {s.hasDraft && (
            <Button
              color="inherit"
              aria-label="Discard draft"
              startIcon={<DeleteIcon />}
              sx={{ minHeight: 48 }}
              onClick={run(() => model.buangDraft())}
            >
              Buang draft
            </Button>
          )}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ p: 1.5, pb: 4 }}>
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
          <Column>
            <Box sx={{ display: 'flex', minWidth: 0 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <CustomTextField2
                  value={s.spsNoText}
                  label="INPUT SPS"
                  input_type="number"
                  radius={{ topLeft: 7, bottomLeft: 7 }}
                  callbackChanged={(t) => run(() => model.typeSps(t))()}
                />
              </Box>
              <CustomButton
                loading={false}
                text=""
                icon={search}
                label="Search INPUT SPS"
                color={colour(shades.spsSearch)}
                radius={{ topRight: 6, bottomRight: 6 }}
                padding={10}
                onpress={run(() => model.searchSps())}
              />
              {scannable && (
                <Box sx={{ ml: '4px', display: 'flex' }}>
                  <CustomButton
                    loading={false}
                    text=""
                    icon={<QrCodeScanner />}
                    label="Scan INPUT SPS"
                    radius={6}
                    padding={10}
                    onpress={run(scanSps)}
                  />
                </Box>
              )}
            </Box>
            <PickField label="QTY SPS ORIGINAL" value={s.spsOrderQtyText} />
          </Column>
          <Column>
            <PickField label="ITEM NO" value={s.itemNoText} />
            <PickField label="QTY SPS REMAIN" value={s.spsRemainText} />
          </Column>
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

        <Box sx={{ mt: 3 }}>
          <CustomButton
            loading={s.saving}
            text="SIMPAN KPH"
            icon={<Save />}
            fullWidth
            onpress={run(() => model.simpan())}
          />
        </Box>
      </Box>
    </Box>
  );
}
