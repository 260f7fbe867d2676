import type { Notices, ScreenStack } from '../ui/contracts.ts';
import type { Dialogs } from '../ui/dialog-store.ts';
import type { ScreenServices } from '../ui/screen-services.ts';
import { LookupModel, type Lookup, type LookupRequest, type LookupResult } from './model.ts';
import { scanWithCamera } from './scan.tsx';
import { LookupDialog } from './view.tsx';

export type { Lookup } from './model.ts';

/** The calling screen, and how it calls the server and logs. */
export interface LookupDeps extends Pick<ScreenServices, 'callHttp' | 'log'> {
  dialogs: Dialogs;
  context: { stack: ScreenStack; notices: Notices };
}

let openings = 0;

/** How long a lookup waits for its first page before it shows itself loading. */
const SPINNER_AFTER_MS = 150;

/** The lookup service of a screen: a modal dialog over it, nine tenths of the screen wide. */
export function createLookup(deps: LookupDeps): Lookup {
  const { context, callHttp, log } = deps;
  return (request: LookupRequest) => {
    const model = new LookupModel(request, { callHttp, context, log });
    const titleId = `lookup-title-${++openings}`;
    const scan = () => scanWithCamera({ dialogs: deps.dialogs, notices: context.notices });
    // the dialog opens at once; it is drawn with its first page, in one drawing, when that comes
    // quickly, and a slow one is waited for behind the dialog's spinner
    const first = model.open();
    const late = new Promise<void>((shown) => setTimeout(shown, SPINNER_AFTER_MS));
    return deps.dialogs
      .show<LookupResult | null>(
        (close) => <LookupDialog model={model} close={close} titleId={titleId} scan={scan} />,
        // a tap outside does not close it; the back key closes it as the close icon does
        {
          dismissValue: null,
          dismissible: false,
          labelledBy: titleId,
          width: '90vw',
          plain: true,
          ready: Promise.race([first, late]),
        },
      )
      .finally(() => model.dispose());
  };
}
