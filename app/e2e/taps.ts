import type { Page } from 'playwright-core';

/** A control drawn smaller than a gloved finger needs, as "name WxH". */
export type SmallTarget = string;

/** The smallest tap target, in CSS px. */
const MIN_TAP = 48;

/**
 * Every control the user can tap now (shown, not under an open dialog) that is narrower or lower
 * than 48 px. A text input counts by its frame, which takes the tap; a disabled input, a plain
 * read-only text box and the focus traps of a dialog are not tap targets.
 */
export function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate(async (min) => {
    // a menu growing or a sheet sliding in is measured where it comes to rest
    const settling = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(settling.map((a) => a.finished.catch(() => undefined)));
    const controls = [
      'button',
      'a[href]',
      'input:not([type=hidden])',
      'select',
      'textarea',
      '[role=button]',
      '[role=link]',
      '[role=tab]',
      '[role=checkbox]',
      '[role=radio]',
      '[role=switch]',
      '[role=combobox]',
      '[role=option]',
      '[role=menuitem]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    const nameOf = (el: Element) =>
      (
        el.getAttribute('aria-label') ??
        (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement
          ? (el.labels?.[0]?.textContent ?? el.name)
          : el.textContent) ??
        ''
      )
        .trim()
        .replace(/\s+/g, ' ')
        .slice(0, 40);
    const small: string[] = [];
    for (const el of document.querySelectorAll(controls)) {
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      const field = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
      if (field && el.disabled) continue;
      // the scrolling list of records is focusable for the keyboard, not a control
      if (el.getAttribute('role') === 'region' || el.tagName === 'SECTION') continue;
      const target = field ? (el.closest('.ctf-box, .MuiInputBase-root') ?? el) : el;
      const box = target.getBoundingClientRect();
      // a dialog's focus traps are boxes without height
      if (box.width === 0 || box.height === 0) continue;
      if (box.width < min - 0.01 || box.height < min - 0.01) {
        small.push(`${nameOf(el)} ${box.width.toFixed(1)}x${box.height.toFixed(1)}`);
      }
    }
    return small;
  }, MIN_TAP);
}
