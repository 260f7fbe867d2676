import { useId } from 'react';
import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Portal from '@mui/material/Portal';
import Slide, { type SlideProps } from '@mui/material/Slide';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import type { DialogEntry, DialogSnapshot, DialogStore, NoticeEntry } from './dialog-store.ts';
import { MuiScope } from './mui-scope.tsx';
import { PlainDialog } from './plain-dialog.tsx';

// Dialog text in fixed pixels: not scaled by the user's font-size setting.
const titleSx = { fontSize: '20px', fontWeight: 500, lineHeight: '28px' } as const;
const messageSx = {
  fontSize: '16px',
  lineHeight: '24px',
  color: 'rgba(0, 0, 0, 0.6)',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
} as const;
const actionSx = { fontSize: '14px', fontWeight: 500 } as const;

const NOTICE_MS = 3000;
const NOTICE_SLIDE_MS = 300;

/** Draws the store's dialogs (topmost last) and its top notice, in the toolkit's theme. */
export default function DialogViews({
  store,
  snapshot,
}: {
  store: DialogStore;
  snapshot: DialogSnapshot;
}) {
  const { dialogs, notice } = snapshot;
  const top = dialogs.filter((d) => d.open).at(-1);
  return (
    <MuiScope>
      {dialogs.map((entry) =>
        entry.view.kind === 'custom' && entry.view.plain === true ? (
          <PlainDialog key={entry.id} entry={entry} store={store} topmost={entry === top} />
        ) : (
          <HostedDialog key={entry.id} entry={entry} store={store} />
        ),
      )}
      {notice && <TopNotice key={notice.id} notice={notice} store={store} />}
    </MuiScope>
  );
}

function HostedDialog({ entry, store }: { entry: DialogEntry; store: DialogStore }) {
  const titleId = useId();
  const { view } = entry;
  const close = (value: unknown) => store.close(entry.id, value);
  const labelledBy = view.kind === 'custom' ? view.labelledBy : titleId;
  return (
    <Dialog
      open={entry.open}
      onClose={(_event, reason) =>
        store.dismiss(entry.id, reason === 'backdropClick' ? 'outside' : 'back')
      }
      fullScreen={view.kind === 'custom' && view.fullScreen === true}
      aria-labelledby={labelledBy}
      // a dialog fading out takes no taps: the one right after its closing reaches the page
      sx={entry.open ? undefined : { pointerEvents: 'none' }}
      slotProps={{
        transition: { onExited: () => store.remove(entry.id) },
        ...(view.kind === 'custom' && view.width !== undefined
          ? { paper: { sx: { width: view.width, maxWidth: view.width, m: 0 } } }
          : {}),
      }}
    >
      {view.kind === 'custom' ? (
        view.render(close)
      ) : (
        <>
          <DialogTitle id={titleId} sx={titleSx}>
            {view.title}
          </DialogTitle>
          <DialogContent>
            <Typography component="p" sx={messageSx}>
              {view.message}
            </Typography>
          </DialogContent>
          <DialogActions>
            {view.kind === 'confirm' && (
              <Button sx={actionSx} onClick={() => close(entry.outcomes.cancel)}>
                {view.cancel}
              </Button>
            )}
            <Button sx={actionSx} color="primary" onClick={() => close(entry.outcomes.ok)}>
              {view.ok}
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}

function SlideFromTop(props: SlideProps) {
  return <Slide {...props} direction="down" />;
}

function TopNotice({ notice, store }: { notice: NoticeEntry; store: DialogStore }) {
  const onClose = (_event: unknown, reason: SnackbarCloseReason) => {
    // the notice does not block the screen: taps elsewhere leave it be
    if (reason !== 'clickaway') store.hideNotice(notice.id);
  };
  // its own node at the end of the page: an open dialog hides the rest from screen readers
  return (
    <Portal>
      <Snackbar
        open={notice.open}
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
        autoHideDuration={NOTICE_MS}
        onClose={onClose}
        transitionDuration={NOTICE_SLIDE_MS}
        slots={{ transition: SlideFromTop }}
        slotProps={{ transition: { onExited: () => store.removeNotice(notice.id) } }}
      >
        <Alert
          severity="info"
          variant="filled"
          icon={<InfoOutlined fontSize="inherit" />}
          sx={{ width: '100%', alignItems: 'center' }}
        >
          <AlertTitle sx={{ m: 0, fontSize: '15px', fontWeight: 600, overflowWrap: 'anywhere' }}>
            {notice.message}
          </AlertTitle>
        </Alert>
      </Snackbar>
    </Portal>
  );
}
