import { describe, expect, it } from 'vitest';
import type { ElementHandle, Page } from 'playwright-core';
import { PHONE, TABLET, useBrowser } from './browser.ts';
import { expectAccessible } from './axe.ts';
import { ADD_FORMS, lookup } from './add-forms.ts';
import { REPORT_FIELDS as FILL_ORDER, button, field, signedIn } from './report.ts';
import { PROBE_ANSWER, openInputKph, recordErrors, unexpectedProblems } from './screens.ts';

const browser = useBrowser();

interface Placed {
  label: string;
  left: number;
  top: number;
  bottom: number;
}

/** Where each field of the report sits, with the button beside it: the row it takes. */
async function placed(page: Page): Promise<Placed[]> {
  const out: Placed[] = [];
  for (const label of FILL_ORDER) {
    const box = await field(page, label).evaluate((el) => {
      const row = el.closest('.gr-pick') ?? el.closest('.ctf') ?? el;
      const r = row.getBoundingClientRect();
      return { left: r.left, top: r.top, bottom: r.bottom };
    });
    out.push({ label, ...box });
  }
  return out;
}

/** Tabs from the app bar's back button to SIMPAN KPH: the field of each stop, in order. */
async function tabStops(page: Page): Promise<string[]> {
  await button(page, 'Back').focus();
  const stops: string[] = [];
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement;
      if (el instanceof HTMLInputElement) return el.labels?.[0]?.textContent ?? '';
      if (el?.textContent?.includes('SIMPAN KPH')) return 'SIMPAN KPH';
      // a field's button is named by its verb and the field's label ("Search LINE NO")
      const name = el?.getAttribute('aria-label') ?? '';
      return name.slice(name.indexOf(' ') + 1);
    });
    if (stop === 'SIMPAN KPH') break;
    if (FILL_ORDER.includes(stop) && stops.at(-1) !== stop) stops.push(stop);
  }
  return stops;
}

async function openReport(viewport: { width: number; height: number }) {
  const app = await browser.open(viewport);
  recordErrors(app);
  await signedIn(app.page);
  await openInputKph(app.page);
  return app;
}

describe('the production report reads in one column on a phone, two on a tablet', () => {
  it('at 360 px: one field under the other, in fill order, and the tab order the same', async () => {
    const app = await openReport(PHONE);
    const { page } = app;
    const fields = await placed(page);
    // one column: every field starts at the same left edge, each below the one before
    expect(new Set(fields.map((f) => Math.round(f.left))).size).toBe(1);
    for (let i = 1; i < fields.length; i++) {
      expect(fields[i]!.top, fields[i]!.label).toBeGreaterThanOrEqual(fields[i - 1]!.bottom);
    }
    // the keyboard goes the same way: every field with a control, read-only ones left out
    const shownOnly = ['SUPERVISOR', 'ITEM NO', 'QTY SPS ORIGINAL', 'QTY SPS REMAIN'];
    expect(await tabStops(page)).toEqual(FILL_ORDER.filter((l) => !shownOnly.includes(l)));
    expect(unexpectedProblems(app, [PROBE_ANSWER])).toEqual([]);
  });

  it('at 800 px: the header in two columns side by side, the rest in pairs', async () => {
    const app = await openReport(TABLET);
    const fields = new Map((await placed(app.page)).map((f) => [f.label, f]));
    const beside = (left: string, right: string) => {
      const [a, b] = [fields.get(left)!, fields.get(right)!];
      expect(Math.abs(a.top - b.top), `${left} | ${right}`).toBeLessThan(1);
      expect(b.left, `${left} | ${right}`).toBeGreaterThan(a.left);
    };
    beside('DATE', 'LINE NO');
    beside('INPUT SPS', 'ITEM NO');
    beside('START DATE', 'END DATE');
    beside('GOOD QTY', 'REJECT QTY');
    expect(unexpectedProblems(app, [PROBE_ANSWER])).toEqual([]);
  });
});

/** Every word of the form's labels and values that runs over two lines, and every label cut off. */
function brokenWords(form: ElementHandle<Element>): Promise<string[]> {
  return form.evaluate((root) => {
    const broken: string[] = [];
    const texts = root.querySelectorAll('.gr-ro-label, .gr-ro-text, .ctf-label, h2, button');
    for (const el of texts) {
      if (el.scrollWidth > el.clientWidth + 0.5) broken.push(`cut: ${el.textContent}`);
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const lines = new Set(
            [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
          );
          if (lines.size > 1) broken.push(`${el.textContent}: ${word[0]}`);
        }
      }
    }
    return broken;
  });
}

describe('the add forms on a 360 px phone', () => {
  it.each(ADD_FORMS)(
    '%s: the width of the phone, no word broken, before and after a pick',
    async (_name, reach) => {
      const app = await openReport(PHONE);
      const { page } = app;
      const form = await reach(page);
      const paper = (await form.boundingBox())!;
      expect(paper.width).toBeGreaterThanOrEqual(PHONE.width - 16 - 0.5);
      // held as an element: a lookup over the form hides it from the role queries
      const held = (await form.elementHandle())!;
      expect(await brokenWords(held)).toEqual([]);
      await expectAccessible(page, 'add form');

      // the code the form's search fills, and its description
      await form
        .getByRole('button', { name: /^Search / })
        .first()
        .click();
      await lookup(page).getByRole('listitem').first().click();
      const code = () => held.evaluate((el) => el.querySelector('.gr-ro-text')?.textContent);
      await expect.poll(code).not.toBe('');
      expect(await brokenWords(held)).toEqual([]);
      expect(unexpectedProblems(app, [PROBE_ANSWER])).toEqual([]);
    },
  );
});
