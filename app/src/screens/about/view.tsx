/*
 * Shows the application's name, version, server and environment on one card, and the stored error
 * log in a dialog. The view builds one AboutModel, hands it the session and the log's box as
 * callbacks, and redraws from the state read through useModelState. An effect opens the model once
 * the screen is mounted. The error button goes through the model, which calls back into
 * showErrorLog with the texts, so the dialog store stays on the view's side.
 */
import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ErrorIcon from '@mui/icons-material/Error';
import { CLIENT_VERSION } from '../../config.ts';
import { boxes } from '../../storage/boxes.ts';
import { CustomCard } from '../../ui/controls/index.ts';
import type { Dialogs } from '../../ui/dialog-store.ts';
import { screenServices } from '../../ui/screen-services.ts';
import type { ScreenProps } from '../../ui/screen-registry.ts';
import { bg, nearBlack, styleH3, styleSmall } from '../../ui/styles.ts';
import { useModelState } from '../../ui/use-model-state.ts';
import { AboutModel, APPLICATION_NAME, ENVIRONMENT } from './model.ts';

/** The application, the server in use, and the local error log. */
export default function AboutView({ stack, notices, dialogs, session }: ScreenProps) {
  // The initialiser runs only on the first render, so one model lives as long as the mounted
  // screen. A new model on each render would lose its state and run the opening effect again.
  const [model] = useState(() => {
    const { log } = screenServices(stack, notices, session);
    return new AboutModel({
      initPreferences: () => session.open(),
      session,
      // The box is read when the model calls this, not when the model is built.
      errorLog: () => boxes.box('error_log').values(),
      showErrorLog: (texts) => showErrorLog(dialogs, texts),
      notices,
      log,
    });
  });
  const state = useModelState(model);

  useEffect(() => {
    // Nothing waits for this promise, so the card is drawn with the state's present server value
    // while opening still runs.
    void model.open();
  }, [model]);

  return (
    <Box sx={{ ...bg, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} sx={{ backgroundColor: 'transparent' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => stack.pop()}>
            <ArrowBack />
          </IconButton>
          <Box component="h1" sx={{ ...styleSmall, m: 0, ml: 1, flex: 1, color: '#fff' }}>
            ABOUT APP
          </Box>
          <IconButton
            edge="end"
            color="inherit"
            aria-label="Open Error Log"
            aria-haspopup="dialog"
            onClick={() => void model.openErrorLog()}
          >
            <ErrorIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: '16px' }}>
        <CustomCard aria-label="About">
          <Labelled label="Application Name : " value={APPLICATION_NAME} />
          <Labelled label="Application Version : " value={CLIENT_VERSION} />
          <Labelled label="Current Server : " value={state.server} />
          <Labelled label="Environtment : " value={ENVIRONMENT} />
        </CustomCard>
      </Box>
    </Box>
  );
}

/**
 * The label keeps its trailing blank through whiteSpace pre, and minHeight holds the row open when
 * the value is an empty string.
 */
function Labelled({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ mb: '12px' }}>
      <Box sx={{ ...styleSmall, color: 'rgba(0, 0, 0, 0.54)', whiteSpace: 'pre' }}>{label}</Box>
      <Box sx={{ ...styleH3, color: nearBlack, overflowWrap: 'anywhere', minHeight: '1.2em' }}>
        {value}
      </Box>
    </Box>
  );
}

/**
 * The title's id and the dialog's labelledBy must be this same string, or the dialog loses its
 * accessible name.
 */
const ERROR_LOG_TITLE = 'error-log-dialog-title';

/** The log's texts, oldest first, each under a thin rule; no buttons, a tap outside closes it. */
function showErrorLog(dialogs: Dialogs, texts: readonly string[]): Promise<void> {
  // The render function takes no close callback, so dismissible has to be true for the user to
  // leave. The index can serve as key because the rows hold no state of their own.
  return dialogs.show<void>(
    () => (
      <>
        <DialogTitle id={ERROR_LOG_TITLE}>Error Log</DialogTitle>
        <DialogContent dividers={false}>
          {texts.map((text, i) => (
            <Box key={i} component="article">
              <Box
                component="p"
                sx={{
                  m: 0,
                  py: '4px',
                  fontSize: '10px',
                  whiteSpace: 'pre-wrap',
                  overflowWrap: 'anywhere',
                }}
              >
                {text}
              </Box>
              <Divider />
            </Box>
          ))}
        </DialogContent>
      </>
    ),
    { dismissValue: undefined, dismissible: true, labelledBy: ERROR_LOG_TITLE },
  );
}
