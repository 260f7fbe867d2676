import { useEffect, useLayoutEffect, useState, type KeyboardEvent } from 'react';
import { CustomCard, FormTextField } from '../ui/controls/index.ts';
import { tap } from '../ui/screen-parts.tsx';
import { useModelState } from '../ui/use-model-state.ts';
import {
  footerLines,
  shown,
  type LookupBody,
  type LookupModel,
  type LookupResult,
  type LookupRow,
} from './model.ts';
import { ScreenIcon, type ScreenIconName } from '../ui/screen-icons.tsx';
import { Spinner } from '../ui/spinner.tsx';
import { useScanSupport } from './scan.tsx';
import { markShown } from '../ui/ready.ts';
import './lookup.css';

/** An icon-only button of the toolkit's look: round, a 48 px tap target, named by `label`. */
function IconButton({
  icon,
  label,
  onClick,
  className,
}: {
  icon: ScreenIconName;
  label: string;
  onClick: () => void;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={className ? `plain-btn icon-btn ${className}` : 'plain-btn icon-btn'}
      aria-label={label}
      onClick={onClick}
    >
      <ScreenIcon name={icon} />
    </button>
  );
}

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
  const state = useModelState(model);
  // the dialog drawn while its first page is still on its way
  useLayoutEffect(() => {
    if (model.store.get().loading) markShown('lookup-open');
  }, [model]);
  // a page shown: the rows (or the card) of a finished load
  useLayoutEffect(() => {
    if (state.loaded && !state.loading) markShown('lookup-page');
  }, [state.loaded, state.loading, state.body]);
  const scannable = useScanSupport() && scan !== undefined;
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
    <div className="lk">
      <div className="lk-title">
        <h2 id={titleId}>{model.title}</h2>
        <IconButton icon="Close" label="Close" onClick={() => close(null)} />
      </div>
      <div className="lk-search" onKeyDown={enterNow}>
        <div className="lk-grow">
          <FormTextField
            value={state.search}
            label="Search"
            hint="Enter keyword.."
            callbackChanged={(text) => model.setSearch(text)}
          />
        </div>
        {state.search !== '' && (
          <IconButton
            icon="Close"
            label="Clear keyword"
            className="lk-clear"
            onClick={() => void model.clear()}
          />
        )}
        <IconButton icon="Search" label="Search keyword" onClick={searchNow} />
        {scannable && (
          <IconButton icon="QrCodeScanner" label="Scan keyword" onClick={tap(scanNow)} />
        )}
      </div>
      <div className="lk-body">
        {state.loading ? (
          <div className="lk-centred">
            <Spinner />
          </div>
        ) : (
          <Body body={state.body} onPick={(row) => close(model.pick(row.row))} />
        )}
      </div>
      <Pager model={model} lines={footerLines(state)} />
    </div>
  );
}

/** What a finished load shows: the placeholder, a card with a text, or the rows. */
function Body({ body, onPick }: { body: LookupBody; onPick: (row: LookupRow) => void }) {
  if (body.kind === 'placeholder') {
    return <p className="lk-text-centred lk-placeholder">{body.text}</p>;
  }
  if (body.kind === 'card') {
    return (
      <CustomCard>
        <p className="lk-text-centred">{body.text}</p>
      </CustomCard>
    );
  }
  return <RowList rows={body.rows} onPick={onPick} />;
}

/** As many rows as the dialog can show at once, at the least height of a row. */
function rowsInView(): number {
  return Math.ceil((window.innerHeight * 0.85) / 48);
}

/**
 * A page's rows: the first paint draws those that fit in view, the rest follow right after it,
 * so a page shows in one short frame instead of one that lays out every row.
 */
function RowList({ rows, onPick }: { rows: LookupRow[]; onPick: (row: LookupRow) => void }) {
  const [whole, setWhole] = useState<LookupRow[] | null>(null);
  useEffect(() => {
    if (whole === rows) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setWhole(rows), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [rows, whole]);
  const drawn = whole === rows ? rows : rows.slice(0, rowsInView());
  return (
    <ul className="lk-list" aria-label="Rows">
      {drawn.map((row, i) => (
        <RowView key={i} row={row} onPick={() => onPick(row)} />
      ))}
    </ul>
  );
}

/** The page buttons around the footer's two lines. */
function Pager({ model, lines }: { model: LookupModel; lines: [string, string] }) {
  return (
    <div className="lk-pager">
      <IconButton icon="FirstPage" label="First page" onClick={() => void model.first()} />
      <IconButton
        icon="KeyboardArrowLeft"
        label="Previous page"
        onClick={() => void model.previous()}
      />
      <div className="lk-pages" aria-live="polite">
        <p>{lines[0]}</p>
        <p>{lines[1]}</p>
      </div>
      <IconButton icon="KeyboardArrowRight" label="Next page" onClick={() => void model.next()} />
      <IconButton icon="LastPage" label="Last page" onClick={() => void model.last()} />
    </div>
  );
}

/** A row: a list item (named by its code and name) holding the button that picks it. */
function RowView({ row, onPick }: { row: LookupRow; onPick: () => void }) {
  const code = shown(row.code);
  const name = shown(row.name);
  return (
    <li aria-label={`${code} ${name}`}>
      <button type="button" className="lk-row" onClick={onPick}>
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
    </li>
  );
}
