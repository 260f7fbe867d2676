/*
 * Draws the signed-in user's queued saves as cards, whose texts, flags and allowed actions the
 * model has already worked out. One model lives as long as the mounted screen and follows the
 * outbox from mount to unmount. Taps go the other way: a card hands up its action, the screen adds
 * the card's id, and the model checks that the entry still offers that action before running it.
 */
import { useEffect, useState } from 'react';
import { CustomCard } from '../../ui/controls/index.ts';
import { screenServices } from '../../ui/screen-services.ts';
import { ScreenIcon } from '../../ui/screen-icons.tsx';
import type { ScreenProps } from '../../ui/screen-registry.ts';
import { useModelState } from '../../ui/use-model-state.ts';
import {
  ACTION_TEXT,
  EMPTY_TEXT,
  OutboxScreenModel,
  type CardAction,
  type OutboxCard,
} from './model.ts';
import '../../ui/app-bar.css';
import './outbox.css';

/**
 * Drawn with plain elements and static CSS (outbox.css); its confirmations bring the toolkit.
 * @public read by the screen registry
 */
export const plain = true;

/** "ANTREAN KIRIM": the signed-in user's saves kept on the device. */
export default function OutboxScreen({ stack, notices, session }: ScreenProps) {
  // The initializer form keeps one model across renders; props that change later do not rebuild
  // it. Building it only reads the entries, and the subscription waits for the effect below.
  const [model] = useState(() => {
    const { outbox, log } = screenServices(stack, notices, session);
    return new OutboxScreenModel({ outbox, stack, notices, log });
  });
  const s = useModelState(model);

  // Opening redraws at once, so a change between the first render and this effect is not missed.
  // Closing drops the subscription and clears its handle, so a later open subscribes again.
  useEffect(() => {
    model.open();
    return () => model.close();
  }, [model]);

  // The button for the whole list is drawn only while some card offers "sendNow". Promises are
  // discarded with void because the model logs and toasts a failed action itself.
  return (
    <div className="obx">
      <header className="app-bar on-blue">
        <div className="app-toolbar">
          <button
            type="button"
            className="plain-btn icon-btn app-back"
            aria-label="Back"
            onClick={() => stack.pop()}
          >
            <ScreenIcon name="ArrowBack" />
          </button>
          <h1 className="app-title">ANTREAN KIRIM</h1>
          {s.sendable && (
            <button
              type="button"
              className="plain-btn app-text-btn"
              onClick={() => void model.sendAll()}
            >
              {ACTION_TEXT.sendNow}
            </button>
          )}
        </div>
      </header>
      <main className="obx-main">
        {s.cards.length === 0 ? (
          <CustomCard padding={16}>
            <p className="obx-empty">{EMPTY_TEXT}</p>
          </CustomCard>
        ) : (
          <ul className="obx-list">
            {s.cards.map((card) => (
              <Card key={card.id} card={card} onAction={(a) => void model.run(card.id, a)} />
            ))}
          </ul>
        )}
      </main>
    </div>
  );
}

function Card({ card, onAction }: { card: OutboxCard; onAction: (a: CardAction) => void }) {
  // Names the list item by its kind and reference for screen readers; an entry id of "7" gives
  // "obx-7".
  const headId = `obx-${card.id}`;
  // Alert is tested before stored, so it wins if both are set; with neither, the state keeps the
  // plain class.
  const stateClass = card.alert
    ? 'obx-state obx-state-alert'
    : card.stored
      ? 'obx-state obx-state-done'
      : 'obx-state';
  // An entry being sent or checked has no actions, so its button row is left out.
  return (
    <li className={card.alert ? 'obx-card obx-card-alert' : 'obx-card'} aria-labelledby={headId}>
      <div className="obx-head" id={headId}>
        <span className="obx-kind">{card.kindText}</span>
        <span className="obx-ref">{card.reference}</span>
      </div>
      <dl className="obx-facts">
        {card.shift !== undefined && <Fact label="SHIFT" value={card.shift} />}
        {card.times !== undefined && <Fact label="WAKTU" value={card.times} />}
        <Fact label="QTY" value={card.quantity} />
        <Fact label="DIBUAT" value={card.createdText} />
      </dl>
      <p className={stateClass}>{card.stateText}</p>
      {card.hint !== undefined && <p className="obx-hint">{card.hint}</p>}
      {card.actions.length > 0 && (
        <div className="obx-actions">
          {card.actions.map((action) => (
            <button
              key={action}
              type="button"
              className={
                action === 'remove' ? 'plain-btn obx-btn obx-btn-danger' : 'plain-btn obx-btn'
              }
              onClick={() => onAction(action)}
            >
              {ACTION_TEXT[action]}
            </button>
          ))}
        </div>
      )}
    </li>
  );
}

function Fact({ label, value }: { label: string; value: string }) {
  return (
    <div className="obx-fact">
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}
