/*
 * Puts the device identifier on screen in a dialog. The exported function gives the dialog store a
 * render function, and the close callback that comes with it goes to the button. The dashboard
 * awaits the returned promise before it clears its deviceDialogOpen flag.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Box from '@mui/material/Box';
import { QRCodeSVG } from 'qrcode.react';
import { FormTextField } from '../../ui/controls/index.ts';
import type { Dialogs } from '../../ui/dialog-store.ts';

const DEVICE_DIALOG_TITLE = 'device-id-dialog-title';

/** The device identifier as a QR code (as held) and as text (upper case); "Tutup" closes it. */
export function showDeviceDialog(dialogs: Dialogs, deviceId: string): Promise<void> {
  return dialogs.show<void>((close) => <DeviceDialog deviceId={deviceId} close={close} />, {
    dismissValue: undefined,
    labelledBy: DEVICE_DIALOG_TITLE,
  });
}

/**
 * The QR code has a nominal size of 250, but its style stretches it to the box, so both shrink
 * together on a narrow screen. The button wraps close in an arrow so that the click event is not
 * passed along as an argument.
 */
function DeviceDialog({ deviceId, close }: { deviceId: string; close: () => void }) {
  return (
    <>
      <DialogTitle id={DEVICE_DIALOG_TITLE}>Device ID</DialogTitle>
      <DialogContent>
        <Box
          sx={{ width: 250, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <QRCodeSVG
            value={deviceId}
            size={250}
            role="img"
            aria-label="Device ID QR code"
            style={{ width: '100%', height: 'auto' }}
          />
          <FormTextField label="Device ID" value={deviceId.toUpperCase()} readOnly />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ textTransform: 'none' }}>
          Tutup
        </Button>
      </DialogActions>
    </>
  );
}
