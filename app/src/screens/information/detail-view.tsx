/*
 * Shows a single production report, starting from the row in the route's arguments. The screen
 * component creates one DetailModel, reads its state through useModelState and starts the load
 * after mounting. While the state says loading, a spinner card takes the report's place;
 * afterwards ReportLines lays out the header and Tabs draws the lines of the chosen tab. Taps go
 * back to the same model, to reload or to change tab, so the components keep no copy of the data.
 */
import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { grey } from '@mui/material/colors';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { CustomCard } from '../../ui/controls/index.ts';
import { screenServices } from '../../ui/screen-services.ts';
import type { ScreenProps } from '../../ui/screen-registry.ts';
import { appBlue, bg, nearBlack, styleH3, styleSmall } from '../../ui/styles.ts';
import { useModelState } from '../../ui/use-model-state.ts';
import { isMap } from '../../util/values.ts';
import {
  DetailModel,
  detailLines,
  entryThirdLine,
  type DetailState,
  type DetailTab,
  type EntryCard,
} from './detail-model.ts';
import type { Row } from './texts.ts';
import './information.css';

/**
 * The first item is the key given to selectTab and compared with state.tab, the second is only its
 * caption. The type rejects an unknown key but doesn't notice a missing one, so a new DetailTab
 * has to be added here by hand.
 */
const TABS: ReadonlyArray<[DetailTab, string]> = [
  ['reject', 'Reject'],
  ['rework', 'Rework'],
  ['hambatan', 'Hambatan'],
];

/**
 * The third text is worked out from the whole card by entryThirdLine. The amount joins two values
 * with one space, so 12 and KG read "12 KG".
 */
function Entry({ card }: { card: EntryCard }) {
  return (
    <CustomCard padding={7} radius={3} marginBottom={3} border={`1px solid ${grey[300]}`}>
      <div className="info-entry">
        <div className="info-entry-texts">
          <div>{card.t1}</div>
          <div>{card.t2}</div>
          <div>{entryThirdLine(card)}</div>
        </div>
        <div className="info-entry-amount">{`${card.t3} ${card.t4}`}</div>
      </div>
    </CustomCard>
  );
}

/**
 * Route arguments arrive untyped. Anything that isn't a map, such as undefined for a route without
 * args, becomes an empty row, so the model gets an object either way.
 */
const rowOf = (args: unknown): Row => (isMap(args) ? args : {});

/** One production report in full: its header and its reject, rework and downtime lines. */
export default function ProductionDetailView({ route, stack, notices, session }: ScreenProps) {
  // The initializer function keeps the same model across renders. The arguments are read at that
  // moment only, so another row needs a fresh mount of the screen.
  const [model] = useState(
    () =>
      new DetailModel(rowOf('args' in route ? route.args : undefined), {
        ...screenServices(stack, notices, session),
        notices,
      }),
  );
  const state = useModelState(model);
  // The model is the only dependency and stays the same, so later renders don't start another
  // load. The empty catch keeps a rejected load from surfacing as an unhandled promise.
  useEffect(() => {
    void model.load().catch(() => {});
  }, [model]);

  // The app bar stands outside the loading test, so the back button stays usable during a load.
  return (
    <Box sx={{ ...bg, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} sx={{ backgroundColor: 'transparent' }}>
        <Toolbar variant="dense">
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => stack.pop()}>
            <ArrowBack />
          </IconButton>
          <Box component="h1" sx={{ ...styleSmall, m: 0, ml: 1, color: '#fff' }}>
            PRODUCTION INFORMATION
          </Box>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: '12px' }}>
        {state.loading ? (
          <CustomCard
            height={200}
            sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <CircularProgress aria-label="Loading" />
          </CustomCard>
        ) : (
          <CustomCard aria-label="Production report" padding={14}>
            <ReportLines model={model} header={state.header} />
            <Box component="h2" sx={{ ...styleH3, mt: '16px', mb: '8px', color: nearBlack }}>
              Details
            </Box>
            <Tabs model={model} state={state} />
          </CustomCard>
        )}
      </Box>
    </Box>
  );
}

/** The report's label-value lines; a tap on "Transaction No." loads it all again. */
function ReportLines({ model, header }: { model: DetailModel; header: Row }) {
  // Each label doubles as the React key and must be unique within the report. The reload button
  // depends on the exact text "Transaction No."; if detailLines worded it differently, the line
  // would turn into plain text without any error.
  return (
    <dl className="info-rows">
      {detailLines(header, model.row).map(([label, value]) => (
        <div key={label} className="info-row">
          <dt>
            {label === 'Transaction No.' ? (
              <ButtonBase
                aria-label="Reload Transaction No."
                onClick={() => void model.load().catch(() => {})}
                sx={{
                  ...styleSmall,
                  minHeight: 48,
                  justifyContent: 'flex-start',
                  textDecoration: 'underline dotted',
                }}
              >
                {label}
              </ButtonBase>
            ) : (
              label
            )}
          </dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/** The reject, rework and downtime tabs and the lines of the one selected. */
function Tabs({ model, state }: { model: DetailModel; state: DetailState }) {
  // Read from the model during rendering rather than from the state, so a changed result appears
  // only with the next render.
  const shown = model.shown();
  return (
    <>
      <Box role="tablist" aria-label="Details" sx={{ display: 'flex', gap: '4px', mb: '8px' }}>
        {TABS.map(([tab, label]) => {
          // One flag drives both aria-selected and the colours, so they can't disagree. With
          // state.tab at 'rework', only the second button is blue with white text.
          const selected = state.tab === tab;
          return (
            <ButtonBase
              key={tab}
              role="tab"
              aria-selected={selected}
              onClick={() => model.selectTab(tab)}
              sx={{
                flex: 1,
                py: '8px',
                minHeight: 48,
                borderRadius: '4px',
                ...styleSmall,
                backgroundColor: selected ? appBlue : grey[200],
                color: selected ? '#fff' : nearBlack,
              }}
            >
              {label}
            </ButtonBase>
          );
        })}
      </Box>
      <Box role="tabpanel">
        {shown.length === 0 ? (
          <CustomCard>
            <Box sx={{ ...styleSmall, textAlign: 'center' }}>No Items</Box>
          </CustomCard>
        ) : (
          shown.map((card, i) => <Entry key={i} card={card} />)
        )}
      </Box>
    </>
  );
}
