import type { ReactNode } from 'react';
import { devLog } from '../../platform/devlog.ts';
import type { Dialogs } from '../../ui/dialog-store.ts';
import { showModelDialog } from '../../ui/model-dialog.ts';
import { tap } from '../../ui/screen-parts.tsx';
import { AddFormDialog } from './add-form.ts';
import { DefectDialog } from './defects.ts';
import { DefectFormView } from './defects-view.tsx';
import { DowntimeDialog } from './downtime.ts';
import { DowntimeFormView } from './downtime-view.tsx';
import { EntryListDialog } from './entry-lists.ts';
import { EntryFormView, EntryListView } from './entry-lists-view.tsx';
import { LinesDialog, formTitle } from './lines.ts';
import { LinesView } from './lines-view.tsx';
import type { Presentable } from './presentable.ts';

function PresentedView({ p, titleId }: { p: Presentable; titleId: string }) {
  if (p instanceof EntryListDialog) return <EntryListView d={p} titleId={titleId} />;
  if (p instanceof LinesDialog) return <LinesView d={p} titleId={titleId} />;
  if (p instanceof AddFormDialog) {
    // an add form shows no title; this hidden one names the dialog for screen readers
    const named = (name: string, form: ReactNode) => (
      <>
        <span id={titleId} hidden>
          {name}
        </span>
        {form}
      </>
    );
    if (p.owner instanceof EntryListDialog)
      return named(`TAMBAH ${p.owner.definition.title}`, <EntryFormView f={p} />);
    if (p.owner instanceof DowntimeDialog)
      return named(formTitle(p.owner.definition), <DowntimeFormView f={p} />);
    if (p.owner instanceof DefectDialog)
      return named(formTitle(p.owner.definition), <DefectFormView f={p} />);
  }
  return null;
}

function widthOf(p: Presentable): string {
  // an add form takes a phone's whole width (gr.css)
  if (p instanceof AddFormDialog) {
    return p.owner instanceof DowntimeDialog ? 'var(--gr-downtime-form)' : 'var(--gr-add-form)';
  }
  return '90vw';
}

let presented = 0;

/** Shows the screen's dialogs over it; the back key closes the top one as its own button does. */
export function createPresenter(dialogs: Dialogs): (p: Presentable) => void {
  return (p) => {
    // a list dialog is named by its title, an add form by a hidden one
    const titleId = `gr-dialog-${++presented}`;
    const shown = showModelDialog(dialogs, () => <PresentedView p={p} titleId={titleId} />, {
      dismissible: false,
      width: widthOf(p),
      labelledBy: titleId,
    });
    void p.closed.then(() => shown.close());
    shown.closed
      .then(() => p.close())
      .catch((e: unknown) => devLog(`Dialog close failed: ${String(e)}`));
    // the "+" of the main screen opens the list with its lookup over it
    if (p instanceof EntryListDialog) tap(() => p.quickAdd())();
  };
}
