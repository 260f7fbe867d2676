import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { devLog } from '../platform/devlog.ts';
import { scanner, type ScanFailure, type ScanOutcome, type Scanner } from '../platform/scanner.ts';
import type { Notices } from '../ui/contracts.ts';
import { CustomButton } from '../ui/controls/index.ts';
import type { Dialogs } from '../ui/dialog-store.ts';
import { styleH2, styleSmall } from '../ui/styles.ts';

/** What the user is told when a scan gave no code. */
const SCAN_FAILED_TEXT: Record<ScanFailure, string> = {
  denied: 'Izin kamera ditolak.',
  'no-camera': 'Kamera tidak bisa dibuka.',
  installing: 'Scanner sedang disiapkan. Coba lagi sebentar lagi.',
  error: 'Scan gagal. Coba lagi.',
};

/** Whether this platform offers a camera scan; false until it has answered. */
export function useScanSupport(source: Scanner = scanner()): boolean {
  const [offered, setOffered] = useState(false);
  useEffect(() => {
    let live = true;
    void source.support().then((s) => live && setOffered(s !== 'none'));
    return () => {
      live = false;
    };
  }, [source]);
  return offered;
}

export interface CameraScanDeps {
  dialogs: Dialogs;
  notices?: Notices | null;
  source?: Scanner;
}

let openings = 0;

/**
 * One camera scan: the shell's own scanner, or a dialog over the screen that reads the browser's
 * camera. Resolves with the code, or null when cancelled or failed (a failure is told briefly).
 */
export async function scanWithCamera(deps: CameraScanDeps): Promise<string | null> {
  const source = deps.source ?? scanner();
  const support = await source.support();
  if (support === 'none') return null;
  const told = (outcome: ScanOutcome) => {
    if (outcome.kind !== 'failed') return;
    devLog(`Scan failed (${outcome.reason}): ${outcome.detail}`);
    deps.notices?.toast('error', SCAN_FAILED_TEXT[outcome.reason]);
  };
  if (support === 'native') {
    const outcome = await source.scanNative();
    told(outcome);
    return outcome.kind === 'code' ? outcome.code : null;
  }
  const titleId = `scan-title-${++openings}`;
  return deps.dialogs.show<string | null>(
    (close) => <CameraDialog source={source} close={close} titleId={titleId} onFailed={told} />,
    { dismissValue: null, dismissible: false, labelledBy: titleId, width: '90vw' },
  );
}

function CameraDialog({
  source,
  close,
  titleId,
  onFailed,
}: {
  source: Scanner;
  close: (code: string | null) => void;
  titleId: string;
  onFailed: (outcome: ScanOutcome) => void;
}) {
  const video = useRef<HTMLVideoElement>(null);
  // the camera runs once per opening, whatever the host redraws
  const done = useRef({ close, onFailed });
  useEffect(() => {
    const el = video.current;
    if (!el) return;
    const stop = new AbortController();
    void source.scanVideo(el, stop.signal).then((outcome) => {
      if (stop.signal.aborted) return;
      done.current.onFailed(outcome);
      done.current.close(outcome.kind === 'code' ? outcome.code : null);
    });
    // closing the dialog turns the camera off
    return () => stop.abort();
  }, [source]);

  return (
    <Box sx={{ display: 'grid', gap: 1, p: 2 }}>
      <Typography id={titleId} component="h2" sx={styleH2}>
        Scan barcode
      </Typography>
      <video
        ref={video}
        muted
        playsInline
        autoPlay
        aria-label="Kamera"
        style={{ width: '100%', maxHeight: '50vh', background: '#000', borderRadius: 6 }}
      />
      <Typography sx={styleSmall}>Arahkan kamera ke barcode.</Typography>
      <CustomButton
        loading={false}
        text="BATAL"
        color={grey[400]}
        centeredText
        defaultIcon={false}
        fullWidth
        onpress={() => close(null)}
      />
    </Box>
  );
}
