import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { devLog } from '../platform/devlog.ts';
import { styleSmall } from './styles.ts';

/** Runs a handler from a tap; a failure is logged and shown, never left unhandled. */
export function tap(fn: () => unknown, toast?: (m: string) => void): () => void {
  return () => {
    Promise.resolve()
      .then(fn)
      .catch((e: unknown) => {
        const message = e instanceof Error ? e.message : String(e);
        devLog(`Handler failed: ${message}`);
        toast?.(message);
      });
  };
}

/** A section title with a rule running to the right edge. */
export function Section({ title }: { title: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2, mb: 1 }}>
      <Typography component="h2" sx={{ ...styleSmall, fontWeight: 700, color: grey[800] }}>
        {title}
      </Typography>
      <Box sx={{ flex: 1, borderBottom: `1px solid ${grey[400]}` }} />
    </Box>
  );
}
