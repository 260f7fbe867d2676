import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
} from 'react';
import { createPortal } from 'react-dom';
import FocusTrap from '@mui/material/Unstable_TrapFocus';
import { modalClasses } from '@mui/material/Modal';
import type { DialogEntry, DialogStore } from './dialog-store.ts';
import './plain-dialog.css';

/** As long as the closing fade of the stylesheet. */
const CLOSING_MS = 195;

/**
 * Where the dialog goes: into the focus box of the modal (a dialog, a sheet) that holds the focus
 * as it opens, which keeps the focus inside its own box, else at the end of the page.
 */
function hostOf(active: Element | null): HTMLElement {
  const modal = active?.closest<HTMLElement>(`.${modalClasses.root}`);
  const box = modal
    ? Array.from(modal.children).find((child) => child.contains(active))
    : undefined;
  return box instanceof HTMLElement ? box : document.body;
}

/** The other nodes of the page are hidden from screen readers while a dialog at its end is open. */
function hideOthers(root: HTMLElement): () => void {
  const hidden = Array.from(document.body.children).filter(
    (el): el is HTMLElement =>
      el instanceof HTMLElement &&
      el !== root &&
      !['SCRIPT', 'STYLE', 'LINK', 'TEMPLATE'].includes(el.tagName) &&
      el.getAttribute('aria-hidden') !== 'true',
  );
  for (const el of hidden) el.setAttribute('aria-hidden', 'true');
  return () => {
    for (const el of hidden) el.removeAttribute('aria-hidden');
  };
}

/**
 * A modal dialog of static CSS for a dialog that opens often (the lookup): the same look, focus
 * handling and keys as the toolkit's, without its run-time styling and forced layout on opening.
 */
export function PlainDialog({
  entry,
  store,
  topmost,
}: {
  entry: DialogEntry;
  store: DialogStore;
  topmost: boolean;
}) {
  const { view } = entry;
  const [host] = useState(() => hostOf(document.activeElement));
  const rootRef = useRef<HTMLDivElement>(null);
  const topRef = useRef(topmost);
  useLayoutEffect(() => {
    topRef.current = topmost;
  }, [topmost]);
  // a toolkit dialog over this one keeps the focus in its own box: never pull it back from there
  const isEnabled = useCallback(() => {
    if (!topRef.current) return false;
    const focused = document.activeElement?.closest(`.${modalClasses.root}`);
    return !focused || focused.contains(host);
  }, [host]);

  useLayoutEffect(() => {
    const root = rootRef.current;
    if (host !== document.body || !root) return;
    return hideOthers(root);
  }, [host]);
  useEffect(() => {
    if (entry.open) return;
    const timer = setTimeout(() => store.remove(entry.id), CLOSING_MS);
    return () => clearTimeout(timer);
  }, [entry.open, entry.id, store]);

  if (view.kind !== 'custom') return null;
  const close = (value: unknown) => store.close(entry.id, value);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || !topRef.current) return;
    e.stopPropagation();
    store.dismiss(entry.id, 'back');
  };
  const width = view.width === undefined ? undefined : { width: view.width, maxWidth: view.width };

  return createPortal(
    <div
      ref={rootRef}
      className={entry.open ? 'pd-root' : 'pd-root pd-closing'}
      role="presentation"
      onKeyDown={onKeyDown}
    >
      <div
        className="pd-backdrop"
        aria-hidden="true"
        onClick={() => store.dismiss(entry.id, 'outside')}
      />
      <FocusTrap open={entry.open} isEnabled={isEnabled}>
        <div
          className="pd-paper"
          role="dialog"
          aria-modal="true"
          aria-labelledby={view.labelledBy}
          tabIndex={-1}
          style={width}
        >
          {view.render(close)}
        </div>
      </FocusTrap>
    </div>,
    host,
  );
}
