import type { Locator, Page } from 'playwright-core';
import { addForm, button, field, named } from './report.ts';

// Reaching the report's add forms (downtime, reject, rework, machine), for the layout tests.

/** The lookup over the screen, whatever it is titled. */
export const lookup = (page: Page) =>
  page.getByRole('dialog').filter({ has: button(page, 'Search keyword') });

/** Opens a lookup with the button `opener`, optionally searches, and picks the first `row`. */
export async function pickRow(page: Page, opener: string, row: RegExp, keyword?: string) {
  await button(page, opener).click();
  const list = lookup(page);
  if (keyword !== undefined) {
    await field(list, 'Search').fill(keyword);
    await button(list, 'Search keyword').click();
    await list.getByText(/^page 1 of /).waitFor();
  }
  await list.getByRole('listitem', { name: row }).first().click();
  await list.waitFor({ state: 'detached' });
}

/** Line, workcenter, one machine and the first order offered: the add forms' buttons turn blue. */
async function enterUpToSps(page: Page) {
  await pickRow(page, 'Search LINE NO', /^L1 /);
  await pickRow(page, 'Search WORKCENTER NO', /^WC101 /, 'cell 1');
  // "+" opens the list with its lookup over it; a pick adds the machine and closes both
  await pickRow(page, 'Add MACHINE NO', /^MC-101-01 /);
  await named(page, 'LIST MACHINE').waitFor({ state: 'detached' });
  await pickRow(page, 'Search INPUT SPS', /./);
}

/**
 * The add form behind a "+" of the report, with nothing over it: open at once with its code
 * lookup over it (closed here), or through its list's TAMBAH, whichever the screen does.
 */
async function openAddForm(page: Page, opener: string, list: string): Promise<Locator> {
  await button(page, opener).click();
  const lines = named(page, list);
  await lookup(page).or(lines).first().waitFor();
  if (await lookup(page).isVisible()) {
    await page.keyboard.press('Escape');
    await lookup(page).waitFor({ state: 'detached' });
  } else {
    await button(lines, 'TAMBAH').click();
  }
  const form = addForm(page);
  await form.waitFor();
  return form;
}

/** The machine add form: "+" opens the list with its lookup over it; the form is the list's TAMBAH. */
async function openMachineForm(page: Page): Promise<Locator> {
  await pickRow(page, 'Search LINE NO', /^L1 /);
  await pickRow(page, 'Search WORKCENTER NO', /^WC101 /, 'cell 1');
  await button(page, 'Add MACHINE NO').click();
  await lookup(page).getByRole('listitem').first().waitFor();
  await page.keyboard.press('Escape');
  await lookup(page).waitFor({ state: 'detached' });
  await button(named(page, 'LIST MACHINE'), 'TAMBAH').click();
  const form = addForm(page);
  await form.waitFor();
  return form;
}

/** The four add forms, each reached from the open report. */
export const ADD_FORMS: Array<[string, (page: Page) => Promise<Locator>]> = [
  [
    'downtime',
    async (page) => {
      await enterUpToSps(page);
      return openAddForm(page, 'Add DOWNTIME', 'INPUT DOWNTIME');
    },
  ],
  [
    'reject',
    async (page) => {
      await enterUpToSps(page);
      return openAddForm(page, 'Add REJECT QTY', 'INPUT REJECT');
    },
  ],
  [
    'rework',
    async (page) => {
      await enterUpToSps(page);
      return openAddForm(page, 'Add REWORK QTY', 'INPUT REWORK');
    },
  ],
  ['machine', openMachineForm],
];
