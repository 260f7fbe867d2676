/*
 * Draws an information list screen for the kind it is given. InformationList creates one
 * InformationModel with its services, lookup and pickers, starts it after mounting, and hands the
 * model and its current state to the header band, the records, the page bar and the filter sheet.
 * Those parts render what they receive and send taps back to the model, whose new state is then
 * drawn. What differs between lists comes from model.def and from the cards, so nothing here
 * branches on the kind.
 */
import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { green, grey } from '@mui/material/colors';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import FirstPage from '@mui/icons-material/FirstPage';
import LastPage from '@mui/icons-material/LastPage';
import Refresh from '@mui/icons-material/Refresh';
import Sort from '@mui/icons-material/Sort';
import { createLookup } from '../../lookup/index.tsx';
import { CustomCard } from '../../ui/controls/index.ts';
import { screenServices } from '../../ui/screen-services.ts';
import type { ScreenProps } from '../../ui/screen-registry.ts';
import { useScale } from '../../ui/sizing-frame.tsx';
import { nearBlack, styleExtraSmall, styleSmall } from '../../ui/styles.ts';
import { useModelState } from '../../ui/use-model-state.ts';
import { createPickers } from '../../ui/pickers.tsx';
import type { CardLine, InfoCard } from './cards.ts';
import { FilterSheet } from './filter-sheet.tsx';
import { InformationModel, pageBarLines, type InformationState } from './model.ts';
import type { InformationKind } from './lists.ts';
import { format_manusia } from './texts.ts';
import './information.css';

/** Wider than this, the header shows the main selections and production cards two columns. */
const WIDE = 700;

/**
 * Takes a promise that is already running, unlike run in the filter sheet, which takes a function
 * and returns a handler. It accepts undefined too, and drops a rejection so that it doesn't go
 * unhandled.
 */
const quiet = (p: Promise<unknown> | undefined) => void p?.catch(() => {});

/**
 * Labels serve as React keys, so they must be unique within one column. The two columns of a card
 * are separate lists and may repeat a label.
 */
function Lines({ lines }: { lines: readonly CardLine[] }) {
  return (
    <div className="info-lines">
      {lines.map((line) => (
        <div key={line.label} className="info-line">
          <span className="info-label">{line.label}</span>
          <span className="info-colon">{': '}</span>
          <span className={line.bold ? 'info-value info-bold' : 'info-value'}>{line.value}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * A split of 'always' wins over the wide flag. For other cards, wide picks the two-column class,
 * and a narrow screen adds no layout class at all.
 */
function Card({ card, wide, onOpen }: { card: InfoCard; wide: boolean; onOpen?: () => void }) {
  // downtime and reject cards: two columns where the card is wide enough; production: wide screens
  const layout = card.split === 'always' ? 'info-card--fit' : wide ? 'info-card--two' : '';
  // Built once because both branches below use it, inside a button or on its own.
  const body = (
    <div className={`info-card ${layout}`}>
      <div className="info-cols">
        <Lines lines={card.first} />
        <Lines lines={card.second} />
      </div>
    </div>
  );
  // The card takes its accessible name from the first line of its first column, so card builders
  // have to keep the transaction value there. Without onOpen no button is drawn, and the card
  // can't be focused or tapped.
  return (
    <CustomCard padding={12} marginBottom={8} aria-label={`Transaction ${card.first[0]?.value}`}>
      {onOpen ? (
        <ButtonBase onClick={onOpen} sx={{ width: '100%', display: 'block', borderRadius: '4px' }}>
          {body}
        </ButtonBase>
      ) : (
        body
      )}
    </CustomCard>
  );
}

/**
 * The labels end in a space, as in "Start Date : ", and white-space pre keeps it from being
 * collapsed.
 */
function Labelled({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ minWidth: 0 }}>
      <Box sx={{ ...styleExtraSmall, whiteSpace: 'pre' }}>{label}</Box>
      <Box sx={{ ...styleSmall, fontWeight: 700, overflowWrap: 'break-word' }}>{value}</Box>
      {/* keeps this value apart from the next label in the text read out */}{' '}
    </Box>
  );
}

/**
 * Label first, then value. The label brings its own colon and space, since the band joins the two
 * without adding anything.
 */
type HeaderPair = readonly [string, string];

/** One information list: header band, the cards of a page, the page bar and the filter sheet. */
export function InformationList({
  kind,
  stack,
  notices,
  dialogs,
  session,
}: ScreenProps & { kind: InformationKind }) {
  // Runs on mounting only, so model, lookup and pickers last as long as the screen. The kind is
  // read here once: changing that prop on a mounted list would leave the old model and definition
  // in place.
  const [model] = useState(() => {
    const services = screenServices(stack, notices, session);
    return new InformationModel(kind, {
      ...services,
      notices,
      lookup: createLookup({ ...services, dialogs, context: { stack, notices } }),
      pickers: createPickers(dialogs),
      stack,
    });
  });
  const state = useModelState(model);
  const { width } = useScale();
  // The comparison is strict, so a width of 700 still counts as narrow and 701 is wide.
  const wide = width > WIDE;

  // Starts the model once the first render is in place. The model never changes afterwards, so
  // paging or filtering doesn't run this again.
  useEffect(() => {
    quiet(model.start());
  }, [model]);

  // Key of the selection shown third on a wide screen: 'line' for production, 'entryPoint' for the
  // other kinds. In the array below the two dates must stay first, because HeaderBand splits it at
  // index 2 and gives the calendar icon to the first two pairs.
  const third = model.def.thirdSlot;
  // the header's label and value pairs: the dates, and on a wide screen the main selections
  const header: HeaderPair[] = [
    ['Start Date : ', format_manusia(state.startDate)],
    ['End Date : ', format_manusia(state.endDate)],
    ...(wide
      ? ([
          ['Workcenter : ', state.texts.workcenter ?? ''],
          ['Entry Point : ', state.texts[third] ?? ''],
          ['Shift : ', state.texts.shift ?? ''],
        ] as const)
      : []),
  ];

  // Only Records grows and scrolls, so the bars above and below it stay in view. The filter sheet
  // is rendered all the time and shows itself according to state.sheetOpen.
  return (
    <Box
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: grey[100] }}
    >
      <AppBar position="static" elevation={1}>
        <Toolbar variant="dense">
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => stack.pop()}>
            <ArrowBack />
          </IconButton>
          <h1 className="info-title">{model.def.title}</h1>
        </Toolbar>
      </AppBar>
      <HeaderBand model={model} header={header} />
      <Records model={model} state={state} wide={wide} />
      <PageBar model={model} state={state} />
      <FilterSheet model={model} state={state} />
    </Box>
  );
}

/** The range and selections in force; a tap opens the filter sheet. */
function HeaderBand({ model, header }: { model: InformationModel; header: HeaderPair[] }) {
  // The range and the selections form one large button, with Refresh beside it rather than inside,
  // because buttons can't be nested and a refresh must not open the sheet. On a narrow screen the
  // header has two pairs, so the second slice is empty.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        backgroundColor: '#fff',
        px: '8px',
        boxShadow: 1,
      }}
    >
      <ButtonBase
        // the name holds the visible text, so speech input can say what is shown
        aria-label={['Open filter', ...header.map(([label, value]) => `${label}${value}`)].join(
          ' ',
        )}
        onClick={() => model.addFilter()}
        sx={{
          flex: 1,
          justifyContent: 'flex-start',
          gap: '16px',
          py: '8px',
          minHeight: 48,
          color: nearBlack,
        }}
      >
        {header.slice(0, 2).map(([label, value]) => (
          <Box
            key={label}
            sx={{ display: 'flex', alignItems: 'center', gap: '4px', textAlign: 'left' }}
          >
            <CalendarMonth fontSize="small" aria-hidden />
            <Labelled label={label} value={value} />
          </Box>
        ))}
        {header.slice(2).map(([label, value]) => (
          <Labelled key={label} label={label} value={value} />
        ))}
      </ButtonBase>
      <IconButton
        aria-label="Refresh"
        onClick={() => quiet(model.getChecklistData())}
        sx={{ color: green[600] }}
      >
        <Refresh />
      </IconButton>
    </Box>
  );
}

/** The cards of the page (or the spinner, or "No Items"), with the filter button over them. */
function Records({
  model,
  state,
  wide,
}: {
  model: InformationModel;
  state: InformationState;
  wide: boolean;
}) {
  // Loading is tested first, so neither old cards nor "No Items" show during a load. The filter
  // button floats over the list: its 48 pixels of minimum height plus 8 below make 56, and the 64
  // pixels of bottom padding let the last card scroll clear of it. The zero minHeight lets this
  // flex item shrink, which makes the section scroll instead of pushing the page bar down.
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
      <Box
        component="section"
        aria-label="Records"
        aria-busy={state.loading}
        // cards without a button: the keyboard still reaches the list to scroll it
        tabIndex={0}
        sx={{ height: '100%', overflowY: 'auto', p: '8px', pb: '64px', boxSizing: 'border-box' }}
      >
        {state.loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: '24px' }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        ) : state.cards.length === 0 ? (
          <CustomCard>
            <Box sx={{ ...styleSmall, textAlign: 'center' }}>No Items</Box>
          </CustomCard>
        ) : (
          state.cards.map((card, i) => (
            <Card
              key={i}
              card={card}
              wide={wide}
              onOpen={model.def.opensDetail ? () => quiet(model.openCard(card)) : undefined}
            />
          ))
        )}
      </Box>
      <ButtonBase
        onClick={() => model.addFilter()}
        sx={{
          position: 'absolute',
          left: 8,
          bottom: 8,
          gap: '6px',
          minHeight: 48,
          px: '14px',
          py: '8px',
          borderRadius: '8px',
          backgroundColor: '#fff',
          boxShadow: 3,
          ...styleSmall,
          color: nearBlack,
        }}
      >
        <Sort fontSize="small" aria-hidden />
        Filter
      </ButtonBase>
    </Box>
  );
}

/**
 * The four buttons are enabled on every page, so what happens at the first or last page is left to
 * the model. The bar has a fixed height and doesn't shrink when the records need room.
 */
function PageBar({ model, state }: { model: InformationModel; state: InformationState }) {
  // Both lines are derived from the state on each render. They sit in a status region, so screen
  // readers announce a page change without moving the focus.
  const [dataLine, pageLine] = pageBarLines(state);
  return (
    <Box
      component="nav"
      aria-label="Pages"
      sx={{
        height: 50,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        backgroundColor: '#fff',
        borderTop: `1px solid ${grey[300]}`,
        px: '4px',
      }}
    >
      <Box>
        <IconButton aria-label="First page" onClick={() => quiet(model.First())}>
          <FirstPage />
        </IconButton>
        <IconButton aria-label="Previous page" onClick={() => quiet(model.Prev())}>
          <ChevronLeft />
        </IconButton>
      </Box>
      <Box role="status" sx={{ ...styleExtraSmall, textAlign: 'center', color: nearBlack }}>
        <div>{dataLine}</div>
        <div>{pageLine}</div>
      </Box>
      <Box>
        <IconButton aria-label="Next page" onClick={() => quiet(model.Next())}>
          <ChevronRight />
        </IconButton>
        <IconButton aria-label="Last page" onClick={() => quiet(model.Last())}>
          <LastPage />
        </IconButton>
      </Box>
    </Box>
  );
}
