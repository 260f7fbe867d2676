import { useEffect, useSyncExternalStore, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { grey, red } from '@mui/material/colors';
import Close from '@mui/icons-material/Close';
import FirstPage from '@mui/icons-material/FirstPage';
import KeyboardArrowLeft from '@mui/icons-material/KeyboardArrowLeft';
import KeyboardArrowRight from '@mui/icons-material/KeyboardArrowRight';
import LastPage from '@mui/icons-material/LastPage';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Search from '@mui/icons-material/Search';
import { CustomCard, CustomTextField2 } from '../ui/controls/index.ts';
import { tap } from '../ui/screen-parts.tsx';
import { styleExtraSmall, styleH2, styleSmall } from '../ui/styles.ts';
import {
  footerLines,
  shown,
  type LookupModel,
  type LookupResult,
  type LookupRow,
} from './model.ts';
import { useScanSupport } from './scan.tsx';

/**
 * The lookup dialog's content; `close` ends the opening with the pick or null. `scan`, where the
 * platform has a camera scanner, reads one code for the search.
 */
export function LookupDialog({
  model,
  close,
  titleId,
  scan,
}: {
  model: LookupModel;
  close: (value: LookupResult | null) => void;
  titleId: string;
  scan?: () => Promise<string | null>;
}) {
  const s = useSyncExternalStore(model.store.subscribe, model.store.get, model.store.get);
  useEffect(() => {
    void model.open();
  }, [model]);
  const scannable = useScanSupport() && scan !== undefined;
  const [line1, line2] = footerLines(s);
  const hideKeyboard = () => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  };
  const searchNow = () => {
    hideKeyboard();
    void model.search();
  };
  const picked = (pick: LookupResult | null) => {
    if (pick) close(pick);
  };
  // a hand-held scanner types the code and Enter into the focused field
  const enterNow = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    if (!(e.target instanceof HTMLInputElement)) return;
    e.preventDefault();
    hideKeyboard();
    void model.submit().then(picked);
  };
  const scanNow = async () => {
    const code = await scan?.();
    if (code) picked(await model.scanned(code));
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', maxHeight: '85vh' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 1.5 }}>
        <Typography id={titleId} component="h2" sx={{ ...styleH2, flex: 1 }}>
          {model.title}
        </Typography>
        <IconButton aria-label="Close" onClick={() => close(null)}>
          <Close />
        </IconButton>
      </Box>
      <Box
        sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 2, py: 1 }}
        onKeyDown={enterNow}
      >
        <Box sx={{ flex: 1 }}>
          <CustomTextField2
            value={s.search}
            label="Search"
            hint="Enter keyword.."
            callbackChanged={(text) => model.setSearch(text)}
          />
        </Box>
        {s.search !== '' && (
          <IconButton aria-label="Clear keyword" onClick={() => void model.clear()}>
            <Close sx={{ color: red[600] }} />
          </IconButton>
        )}
        <IconButton aria-label="Search keyword" onClick={searchNow}>
          <Search />
        </IconButton>
        {scannable && (
          <IconButton aria-label={`Scan ${model.title}`} onClick={tap(scanNow)}>
            <QrCodeScanner />
          </IconButton>
        )}
      </Box>
      <DialogContent dividers sx={{ px: 1, py: 1, minHeight: 120 }}>
        {s.loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        ) : s.body.kind === 'placeholder' ? (
          <Typography sx={{ ...styleSmall, textAlign: 'center', py: 4 }}>{s.body.text}</Typography>
        ) : s.body.kind === 'card' ? (
          <CustomCard>
            <Typography sx={{ ...styleSmall, textAlign: 'center' }}>{s.body.text}</Typography>
          </CustomCard>
        ) : (
          <Box role="list" aria-label="Rows" sx={listSx}>
            {s.body.rows.map((row, i) => (
              <RowView key={i} row={row} onPick={() => close(model.pick(row.row))} />
            ))}
          </Box>
        )}
      </DialogContent>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 1 }}>
        <IconButton aria-label="First page" onClick={() => void model.first()}>
          <FirstPage />
        </IconButton>
        <IconButton aria-label="Previous page" onClick={() => void model.previous()}>
          <KeyboardArrowLeft />
        </IconButton>
        <Box sx={{ flex: 1, textAlign: 'center' }} aria-live="polite">
          <Typography sx={styleExtraSmall}>{line1}</Typography>
          <Typography sx={styleExtraSmall}>{line2}</Typography>
        </Box>
        <IconButton aria-label="Next page" onClick={() => void model.next()}>
          <KeyboardArrowRight />
        </IconButton>
        <IconButton aria-label="Last page" onClick={() => void model.last()}>
          <LastPage />
        </IconButton>
      </Box>
    </Box>
  );
}

// Rows are plain elements styled once by the list: a page of them draws in one pass.
const listSx = {
  '& .lk-row': {
    display: 'flex',
    width: '100%',
    alignItems: 'flex-start',
    gap: '12px',
    padding: '8px',
    border: 0,
    borderBottom: `1px solid ${grey[200]}`,
    background: 'none',
    textAlign: 'left',
    font: 'inherit',
    color: 'inherit',
    cursor: 'pointer',
    '&:hover, &:focus-visible': { backgroundColor: grey[100] },
  },
  '& .lk-no': { ...styleSmall, minWidth: 24, color: grey[700] },
  '& .lk-dot': {
    width: 8,
    height: 8,
    mt: '6px',
    borderRadius: '50%',
    backgroundColor: grey[600],
    flexShrink: 0,
  },
  '& .lk-text': { display: 'flex', flexDirection: 'column', minWidth: 0 },
  '& .lk-code': { ...styleSmall, fontWeight: 700, overflowWrap: 'anywhere' },
  '& .lk-name': { ...styleSmall, color: grey[600], overflowWrap: 'anywhere' },
  '& .lk-extra': { ...styleExtraSmall, color: grey[700] },
} as const;

function RowView({ row, onPick }: { row: LookupRow; onPick: () => void }) {
  const code = shown(row.code);
  const name = shown(row.name);
  return (
    <button
      type="button"
      role="listitem"
      className="lk-row"
      onClick={onPick}
      aria-label={`${code} ${name}`}
    >
      {row.kind === 'merged' ? (
        <span className="lk-dot" aria-hidden />
      ) : (
        <span className="lk-no">{row.number}</span>
      )}
      <span className="lk-text">
        <span className="lk-code">{code}</span>
        <span className="lk-name">{name}</span>
        {row.kind === 'numbered' &&
          row.extras.map((text, i) => (
            <span key={i} className="lk-extra">
              {text}
            </span>
          ))}
      </span>
    </button>
  );
}
