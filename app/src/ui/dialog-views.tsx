import { useId, useLayoutEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Portal from '@mui/material/Portal';
import Slide, { type SlideProps } from '@mui/material/Slide';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import type { DialogEntry, DialogSnapshot, DialogStore, NoticeEntry } from './dialog-store.ts';
import { MuiScope } from './mui-scope.tsx';
import { palette } from './palette.ts';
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
/** Space between the app bar and the notice below it. */
const NOTICE_GAP = 8;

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

/**
 * Where a notice at the top starts: below the app bar of the screen on top, so that its buttons
 * (back, outbox) stay in reach; followed while the page scrolls, the window turns or another
 * screen comes on top.
 */
function useBelowAppBar(): number {
  const [top, setTop] = useState(NOTICE_GAP);
  useLayoutEffect(() => {
    const measure = () => {
      const bar = document.querySelector('section.screen:not([inert]) header');
      const bottom = bar ? bar.getBoundingClientRect().bottom : 0;
      setTop(Math.max(0, Math.round(bottom)) + NOTICE_GAP);
    };
    measure();
    window.addEventListener('resize', measure);
    // a bar that scrolls away leaves the top free; one that scrolls back pushes the notice down
    window.addEventListener('scroll', measure, { capture: true, passive: true });
    // a screen opened or closed under the notice brings its own bar, drawn once its code is in
    // (a screen waiting for code is hidden by a style)
    let frame = 0;
    const screens = new MutationObserver(() => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        measure();
      });
    });
    screens.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['inert', 'style', 'hidden'],
    });
    return () => {
      window.removeEventListener('resize', measure);
      window.removeEventListener('scroll', measure, { capture: true });
      screens.disconnect();
      cancelAnimationFrame(frame);
    };
  }, []);
  return top;
}

/**
 * The top notice. A problem (a failed check, a refusal) is red with an error icon and stays until
 * tapped; any other notice is blue and leaves after 3 seconds. Both are announced as alerts.
 */
function TopNotice({ notice, store }: { notice: NoticeEntry; store: DialogStore }) {
  const top = useBelowAppBar();
  const problem = notice.tone === 'problem';
  const hide = () => store.hideNotice(notice.id);
  const onClose = (_event: unknown, reason: SnackbarCloseReason) => {
    // the notice does not block the screen: taps elsewhere leave it be
    if (reason !== 'clickaway') hide();
  };
  // its own node at the end of the page: an open dialog hides the rest from screen readers
  return (
    <Portal>
      <Snackbar
        open={notice.open}
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
        autoHideDuration={problem ? null : NOTICE_MS}
        onClose={onClose}
        transitionDuration={NOTICE_SLIDE_MS}
        slots={{ transition: SlideFromTop }}
        slotProps={{ transition: { onExited: () => store.removeNotice(notice.id) } }}
        sx={{ top: { xs: top, sm: top } }}
        data-tone={notice.tone}
      >
        <Alert
          severity={problem ? 'error' : 'info'}
          variant="filled"
          role="alert"
          icon={
            problem ? <ErrorOutlined fontSize="inherit" /> : <InfoOutlined fontSize="inherit" />
          }
          onClick={hide}
          action={
            problem ? (
              <IconButton color="inherit" aria-label="Tutup" onClick={hide}>
                <Close />
              </IconButton>
            ) : undefined
          }
          sx={{
            width: '100%',
            alignItems: 'center',
            ...(problem ? { bgcolor: palette.problem, color: '#fff' } : {}),
            '& .MuiAlert-action': { p: 0, mr: -1 },
          }}
        >
          <AlertTitle sx={{ m: 0, fontSize: '15px', fontWeight: 600, overflowWrap: 'anywhere' }}>
            {notice.message}
          </AlertTitle>
        </Alert>
      </Snackbar>
    </Portal>
  );
}
