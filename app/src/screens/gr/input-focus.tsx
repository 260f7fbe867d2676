import { useEffect, useRef, type FocusEvent, type MouseEvent, type RefObject } from 'react';

/**
 * Handlers for a box around a text input: focusing the input selects its text, so what is typed
 * or scanned next replaces it instead of running on after it.
 */
export function useSelectOnFocus() {
  // the tap that focused the input would otherwise put the caret where it landed
  const focusing = useRef(false);
  return {
    onFocus: (e: FocusEvent) => {
      if (!(e.target instanceof HTMLInputElement)) return;
      e.target.select();
      focusing.current = true;
    },
    onMouseUp: (e: MouseEvent) => {
      if (!focusing.current) return;
      focusing.current = false;
      e.preventDefault();
    },
  };
}

/** Selects the text of the input inside `box` when it has the focus. */
export function selectIfFocused(box: HTMLElement | null): void {
  const input = box?.querySelector('input');
  if (input && document.activeElement === input) input.select();
}

/**
 * Gives the input inside the returned box the focus each time `request` rises above 0: the field
 * that is filled next, once a lookup has closed.
 */
export function useFocusRequest(request: number): RefObject<HTMLDivElement | null> {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (request === 0) return;
    // after the closed lookup has given the focus back to where it was taken from
    const timer = setTimeout(() => box.current?.querySelector('input')?.focus(), 0);
    return () => clearTimeout(timer);
  }, [request]);
  return box;
}
