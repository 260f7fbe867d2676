import { ApiV1 } from '../api/api-v1.ts';
import type { Hasil } from '../api/hasil.ts';
import type { HttpClientParams } from '../api/http-client-params.ts';
import type { ScreenContext } from '../api/types.ts';
import { devLog } from '../platform/devlog.ts';
import type { Dialogs } from '../ui/dialog-store.ts';
import { LookupModel, type Lookup, type LookupRequest, type LookupResult } from './model.ts';
import { scanWithCamera } from './scan.tsx';
import { LookupDialog } from './view.tsx';

export type { Lookup, LookupRequest, LookupResult } from './model.ts';

export interface LookupDeps {
  dialogs: Dialogs;
  context: ScreenContext | null;
  callHttp?: (params: HttpClientParams) => Promise<Hasil>;
  log?: (line: string) => void;
}

let openings = 0;

/** The lookup service of a screen: a modal dialog over it, nine tenths of the screen wide. */
export function createLookup(deps: LookupDeps): Lookup {
  const callHttp = deps.callHttp ?? ((p: HttpClientParams) => new ApiV1().callHttp(p));
  const log = deps.log ?? devLog;
  return (request: LookupRequest) => {
    const model = new LookupModel(request, { callHttp, context: deps.context, log });
    const titleId = `lookup-title-${++openings}`;
    const scan = () => scanWithCamera({ dialogs: deps.dialogs, notices: deps.context?.notices });
    // the first page is asked for while the dialog is being drawn
    void model.open();
    return deps.dialogs
      .show<LookupResult | null>(
        (close) => <LookupDialog model={model} close={close} titleId={titleId} scan={scan} />,
        // a tap outside does not close it; the back key closes it as the close icon does
        { dismissValue: null, dismissible: false, labelledBy: titleId, width: '90vw' },
      )
      .finally(() => model.dispose());
  };
}

export interface PopupOptions {
  autoLoad?: boolean;
  extra_field?: string;
  extra_field2?: string;
  no_data_text?: string;
  title?: string;
}

/**
 * Opens the lookup of `dataSource` over the calling screen; resolves with the picked row's
 * result, or null when the user closes it.
 */
export function popupDataA5(
  context: ScreenContext & { dialogs: Dialogs },
  dataSource: string,
  idField: string,
  codeField: string,
  nameField: string,
  filterProperty: string,
  filterValue: string,
  extraParams: Record<string, unknown>,
  options: PopupOptions = {},
): Promise<LookupResult | null> {
  return createLookup({ dialogs: context.dialogs, context })({
    dataSource,
    idField,
    codeField,
    nameField,
    filterProperty,
    filterValue,
    extraParams,
    ...options,
  });
}
