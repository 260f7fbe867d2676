import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { storedRecords } from './report.ts';

// The "Antrean kirim" button, the "ANTREAN KIRIM" screen and the entries the device keeps.

/** Makes the reference server ignore Idempotency-Key, as a plant's server does (or honour it). */
async function honourKeys(on: boolean): Promise<void> {
  const res = await fetch(`${inject('baseUrl')}/__idempotency`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ on }),
  });
  expect(await res.json()).toEqual({ on });
}

/** The whole file runs against a server that knows nothing of the key. */
export function usePlantLikeServer(): void {
  beforeAll(() => honourKeys(false));
  afterAll(() => honourKeys(true));
}

export const outboxButton = (page: Page) =>
  page.getByRole('button', { name: 'Antrean kirim', exact: true });

/** The count the button shows, as its description; "" when it shows none. */
export function outboxCount(page: Page): Promise<string> {
  return outboxButton(page).evaluate((el) => {
    const id = el.getAttribute('aria-describedby');
    return id ? (document.getElementById(id)?.textContent ?? '') : '';
  });
}

/** Whether the button is drawn as needing the user. */
export async function outboxAlert(page: Page): Promise<boolean> {
  return (await outboxButton(page).getAttribute('data-alert')) === 'true';
}

export const outboxTitle = (page: Page) =>
  page.getByRole('heading', { name: 'ANTREAN KIRIM', exact: true });

/** Opens "ANTREAN KIRIM" with the button of the screen shown. */
export async function openOutbox(page: Page): Promise<void> {
  await outboxButton(page).click();
  await outboxTitle(page).waitFor();
}

/** The cards of the list, newest first. */
const cards = (page: Page) => page.getByRole('main').getByRole('listitem');

/** The card of a report on `sps` (or of a reject line on KPH `sps`) showing `quantity`. */
export function card(page: Page, reference: string, quantity?: string): Locator {
  const all = cards(page).filter({ hasText: reference });
  return quantity === undefined
    ? all
    : all.filter({
        has: page.getByRole('definition').filter({ hasText: new RegExp(`^${quantity}$`) }),
      });
}

/** What each card says of its entry, newest first. */
export function cardStates(page: Page): Promise<string[]> {
  return cards(page).evaluateAll((items) =>
    items.map((li) => li.querySelector('p')?.textContent ?? ''),
  );
}

/** The state line of one card. */
export function stateOf(one: Locator): Promise<string> {
  return one.evaluate((li) => li.querySelector('p')?.textContent ?? '');
}

/** An entry as the device keeps it (the fields the tests look at). */
export interface KeptEntry {
  id: string;
  kind: 'report' | 'reject';
  state: string;
  attempts: number;
  params: Record<string, string>;
  serverRef?: string;
  message?: string;
}

/** The entries in the page's outbox database. */
export function keptEntries(page: Page): Promise<KeptEntry[]> {
  return storedRecords(page, 'mes-outbox', 'entries') as Promise<KeptEntry[]>;
}
