import { useId, useState, useSyncExternalStore } from 'react';
import { deviceOutbox } from '../outbox/device-outbox.ts';
import type { SessionStore } from '../session/session-store.ts';
import type { ScreenStack } from './contracts.ts';
import { PathIcon } from './icons.tsx';
import { outboxBadge, ownEntries, type Badge, type OutboxView } from './outbox-badge.ts';
import './outbox-button.css';

const OUTBOX_ICON =
  'M19 3H4.99c-1.11 0-1.98.9-1.98 2L3 19c0 1.1.88 2 1.99 2H19c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 12h-4c0 1.66-1.35 3-3 3s-3-1.34-3-3H4.99V5H19zM8 11h2v3h4v-3h2l-4-4z';

const NONE: Badge = { count: 0, alert: false };

/**
 * The badge's source, opened at the first subscription (after the commit): the screen's first
 * frame does not wait for the outbox to be made.
 */
function badgeSource(open: () => OutboxView) {
  let outbox: OutboxView | null = null;
  let last = NONE;
  return {
    subscribe(listener: () => void): () => void {
      outbox ??= open();
      return outbox.subscribe(listener);
    },
    get(): Badge {
      const next = outbox ? outboxBadge(ownEntries(outbox)) : NONE;
      // the same object while nothing shown changed, as the external-store hook needs
      if (next.count !== last.count || next.alert !== last.alert) last = next;
      return last;
    },
  };
}

interface OutboxButtonPlace {
  stack: Pick<ScreenStack, 'push'>;
  /** At the bar's end: its edge as the toolkit's end icon button. */
  edge?: boolean;
}

/** The device's outbox, which sends for the app's session; or another one. */
export type OutboxButtonProps = OutboxButtonPlace &
  ({ session: SessionStore; outbox?: never } | { outbox: () => OutboxView; session?: never });

/**
 * "Antrean kirim" in an app bar: the signed-in user's saves not yet stored, red when one waits for
 * the user; it opens the list.
 */
export function OutboxButton(props: OutboxButtonProps) {
  const { stack, edge = false } = props;
  const [source] = useState(() =>
    badgeSource(props.outbox === undefined ? () => deviceOutbox(props.session) : props.outbox),
  );
  const { count, alert } = useSyncExternalStore(source.subscribe, source.get, source.get);
  const countId = useId();
  const classes = ['plain-btn', 'icon-btn', 'outbox-btn'];
  if (alert) classes.push('outbox-btn-alert');
  return (
    // the count beside the button, not in it: the button's name stays "Antrean kirim" alone
    <span className={edge ? 'outbox-slot outbox-slot-end' : 'outbox-slot'}>
      <button
        type="button"
        className={classes.join(' ')}
        aria-label="Antrean kirim"
        aria-describedby={count > 0 ? countId : undefined}
        data-alert={alert ? 'true' : undefined}
        onClick={() => void stack.push({ name: 'Outbox' })}
      >
        <PathIcon name="Outbox" path={OUTBOX_ICON} className="icon" />
      </button>
      {count > 0 && (
        <span id={countId} className="outbox-count">
          {count > 99 ? '99+' : count}
        </span>
      )}
    </span>
  );
}
