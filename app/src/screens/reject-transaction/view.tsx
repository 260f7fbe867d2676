/*
 * Draws the screen where reject lines are gathered, removed and saved, together with the dialog
 * that adds one. State lives in a single RejectTransactionModel; the screen, the line list and the
 * dialog each subscribe to its store, so a line added in the dialog redraws the list behind it.
 * Presses that search, add or save go through the tap wrapper to a model method and come back as
 * new store state. The presenter and the model depend on each other: the model opens the dialog
 * through the presenter, and the dialog looks the model up when it renders.
 */
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { grey, red } from '@mui/material/colors';
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Delete from '@mui/icons-material/Delete';
import Save from '@mui/icons-material/Save';
import Search from '@mui/icons-material/Search';
import { createLookup } from '../../lookup/index.tsx';
import { CustomButton, CustomCard, FormTextField } from '../../ui/controls/index.ts';
import type { Dialogs } from '../../ui/dialog-store.ts';
import { FieldWithButton } from '../../ui/field-with-button.tsx';
import { OutboxButton } from '../../ui/outbox-button.tsx';
import { showModelDialog, type ModelDialog } from '../../ui/model-dialog.ts';
import type { ScreenProps } from '../../ui/screen-registry.ts';
import { screenServices } from '../../ui/screen-services.ts';
import { Section, tap } from '../../ui/screen-parts.tsx';
import { styleH2, styleH3, styleSmall } from '../../ui/styles.ts';
import { useModelState } from '../../ui/use-model-state.ts';
import { lineRows, RejectTransactionModel } from './model.ts';

const search = <Search />;

/**
 * Counts dialog openings at module level, across mounts of the screen, so no two openings share a
 * title id: the first gets reject-add-1, the next reject-add-2.
 */
let openings = 0;

/**
 * Keeps no draft of its own: code, quantity and remark sit in the model's store, so what was typed
 * before a tap outside is still there at the next opening. A successful addLine empties them and
 * closes the dialog; a failed check leaves the dialog open with its values as they were.
 */
function AddDialog({
  model,
  titleId,
  run,
}: {
  model: RejectTransactionModel;
  titleId: string;
  run: (fn: () => unknown) => () => void;
}) {
  const s = useModelState(model);
  return (
    <Box sx={{ display: 'grid', gap: 1.5, p: 2 }}>
      <Typography id={titleId} component="h2" sx={styleH3}>
        Tambah Reject/Rework
      </Typography>
      <FieldWithButton
        look="line"
        label="REJECT / REWORK CODE"
        value={s.codeText}
        action="Search"
        icon={search}
        onPress={run(() => model.searchCode())}
      />
      <FormTextField
        value={s.qtyText}
        label="REJECT QTY"
        input_type="number"
        callbackChanged={(t) => model.setQty(t)}
      />
      <FormTextField
        value={s.remarkText}
        label="REMARK"
        callbackChanged={(t) => model.setRemark(t)}
      />
      <CustomButton
        loading={false}
        text="SIMPAN REJECT"
        icon={<Save />}
        onpress={run(() => model.addLine())}
      />
    </Box>
  );
}

/** Shows the add dialog over the screen; a tap outside closes it. */
function addPresenter(
  dialogs: Dialogs,
  model: () => RejectTransactionModel,
  run: (fn: () => unknown) => () => void,
): () => ModelDialog {
  // Called by openAdd when no dialog is open. The model holds on to the returned handle, and its
  // closed promise is what clears addOpen after a tap outside.
  return () => {
    const titleId = `reject-add-${++openings}`;
    // The same id goes to the heading and to labelledBy, so the dialog takes its accessible name
    // from its visible title.
    return showModelDialog(
      dialogs,
      () => <AddDialog model={model()} titleId={titleId} run={run} />,
      { labelledBy: titleId },
    );
  };
}

/**
 * The index given to onDelete is a position in the store's lines, which removeLine filters by, so
 * rows must be drawn in store order, neither sorted nor filtered. Delete can still be pressed
 * during a save, but removeLine ignores it then.
 */
function LineList({
  model,
  onDelete,
}: {
  model: RejectTransactionModel;
  onDelete: (i: number) => void;
}) {
  const { lines } = useModelState(model);
  let body: ReactNode;
  if (lines.length === 0) {
    body = (
      <Typography sx={{ ...styleSmall, textAlign: 'center', color: grey[600] }}>
        Reject Empty
      </Typography>
    );
  } else {
    body = (
      <Box role="list" aria-label="Reject lines">
        {lines.map((line, i) => {
          // With kcmara 'M1', item_name 'Bolt', kcqtys '5' and satuan 'PC', the first row reads
          // 'M1 - Bolt' and the bold one '5 PC'.
          const [item, code, qty, remark] = lineRows(line);
          return (
            // lines have no identity of their own; a delete redraws the ones after it
            <Fragment key={i}>
              {i > 0 && <Box sx={{ borderTop: `1px solid ${grey[300]}`, my: 1 }} />}
              <Box role="listitem" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Box sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
                  <Typography sx={styleSmall}>{item}</Typography>
                  <Typography sx={styleSmall}>{code}</Typography>
                  <Typography sx={{ ...styleSmall, fontWeight: 700 }}>{qty}</Typography>
                  <Typography sx={styleSmall}>{remark}</Typography>
                </Box>
                <IconButton aria-label="Delete" onClick={() => onDelete(i)}>
                  <Delete sx={{ color: red[600] }} />
                </IconButton>
              </Box>
            </Fragment>
          );
        })}
      </Box>
    );
  }
  return <CustomCard padding={12}>{body}</CustomCard>;
}

/** The reject transaction screen ("INPUT REJECT TRANSACTION"). */
export default function RejectTransactionScreen({
  route,
  stack,
  notices,
  dialogs,
  session,
}: ScreenProps) {
  const run = (fn: () => unknown) => tap(fn, (m) => notices.toast('error', m));
  // The initializer runs on mount and not on redraws, so the picks and unsaved lines outlive a
  // redraw. The model keeps the services built from the first render's props.
  const [model] = useState(() => {
    const services = screenServices(stack, notices, session);
    // The presenter gets a function returning created, not created itself, which has no value
    // until the constructor returns; reading it while the arguments are being built would throw.
    const created: RejectTransactionModel = new RejectTransactionModel({
      ...services,
      notices,
      lookup: createLookup({ ...services, dialogs, context: { stack, notices } }),
      presentAdd: addPresenter(dialogs, () => created, run),
    });
    return created;
  });
  // Not every route has args, and the cast proves nothing about its content, so reopen stays
  // unknown until the effect tests it for a string.
  const reopen =
    'args' in route ? (route.args as { reopen?: unknown } | undefined)?.reopen : undefined;
  // Runs after the first render and again when the outbox id changes, not on ordinary redraws.
  // This matters because reopenEntry appends the line before it removes the entry from the outbox,
  // so repeated calls could list the same line twice.
  useEffect(() => {
    if (typeof reopen === 'string') tap(() => model.reopenEntry(reopen))();
  }, [model, reopen]);
  const s = useModelState(model);

  return (
    <Box sx={{ minHeight: '100%', backgroundColor: grey[100] }}>
      <AppBar position="sticky" elevation={1}>
        <Toolbar variant="dense">
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => stack.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ ...styleH2, ml: 1, flex: 1, minWidth: 0 }}>
            INPUT REJECT TRANSACTION
          </Typography>
          <OutboxButton stack={stack} session={session} edge />
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ display: 'grid', gap: 1, p: 1.5, pb: 4 }}>
        <Section title="KPH INFORMATION" />
        <FieldWithButton
          look="line"
          label="KPH NO."
          value={s.kphNoText}
          action="Search"
          icon={search}
          onPress={run(() => model.searchKph())}
        />
        <FieldWithButton look="line" label="SPS NO." value={s.spsNoText} />
        <FieldWithButton
          look="line"
          label="ITEM NO."
          value={s.itemText}
          action="Search"
          icon={search}
          onPress={run(() => model.searchItem())}
        />
        <FieldWithButton look="line" label="UM." value={s.unitText} />
        <Section title="REJECT INFORMATION" />
        <LineList model={model} onDelete={(i) => model.removeLine(i)} />
        <CustomButton
          loading={false}
          text=" Tambah Item"
          icon={<Add />}
          label="Tambah Item"
          onpress={run(() => model.openAdd())}
        />
        <CustomButton
          loading={s.saving}
          text="SIMPAN REJECT"
          icon={<Save />}
          onpress={run(() => model.save())}
        />
      </Box>
    </Box>
  );
}
