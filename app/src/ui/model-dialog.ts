import type { ReactNode } from 'react';
import type { CustomDialogOptions, Dialogs } from './dialog-store.ts';

/** A dialog that a model opened and may close itself. */
export interface ModelDialog {
  /** Ends the dialog; asked before the dialog is first drawn, it ends as soon as it is. */
  close(): void;
  /** Resolves once the dialog is gone, however it was closed. */
  readonly closed: Promise<void>;
}

/** Shows `draw` in a dialog whose model can close it at any time. */
export function showModelDialog(
  dialogs: Dialogs,
  draw: () => ReactNode,
  options: Omit<CustomDialogOptions<undefined>, 'dismissValue'>,
): ModelDialog {
  let closeDialog: ((value: undefined) => void) | null = null;
  let closeAsked = false;
  const closed = dialogs.show<undefined>(
    (close) => {
      closeDialog = close;
      // the model may be done before the host draws the dialog for the first time
      if (closeAsked) queueMicrotask(() => close(undefined));
      return draw();
    },
    { ...options, dismissValue: undefined },
  );
  return {
    closed,
    close: () => {
      closeAsked = true;
      closeDialog?.(undefined);
    },
  };
}
