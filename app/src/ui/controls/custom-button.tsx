import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ChevronRight from '@mui/icons-material/ChevronRight';
import type { SxProps, Theme } from '@mui/material/styles';
import { devLog } from '../../platform/devlog.ts';
import { appBlue, nearBlack, styleSmall } from '../styles.ts';
import { cssRadius, type Radius } from './radius.ts';

export interface CustomButtonProps {
  /** Shows a small white spinner in place of the icon; the button stays pressable. */
  loading: boolean;
  /** The caption; empty for an icon-only button (then give `label`). */
  text: string;
  onpress?: () => void;
  /** Shown at the right end of the caption. */
  icon?: ReactNode;
  /** Background; blue by default. */
  color?: string;
  /** Caption and icon; white on blue, near-black on any other colour, unless given. */
  fontColor?: string;
  radius?: Radius;
  padding?: number;
  /** Without `icon` only: centres the caption. */
  centeredText?: boolean;
  /** Without `icon` only: false removes the trailing chevron. */
  defaultIcon?: boolean;
  /** Accessible name when it differs from the caption, e.g. "Search LINE NO" on an icon-only button. */
  label?: string;
  type?: 'button' | 'submit';
  fullWidth?: boolean;
  sx?: SxProps<Theme>;
}

const ICON_PX = 22;
// the spinner's full size; half of it without an icon, 0.3 in place of one
const SPINNER_PX = 36;

function isBlue(color: string | undefined): boolean {
  return color === undefined || color.toLowerCase() === appBlue.toLowerCase() || color === 'blue';
}

/** Background and caption colours: white captions on blue, near-black on anything else. */
export function buttonColours(
  color?: string,
  fontColor?: string,
): { background: string; foreground: string } {
  return {
    background: color ?? appBlue,
    foreground: fontColor ?? (isBlue(color) ? '#fff' : nearBlack),
  };
}

/** The shared button: caption in the small style, an optional trailing icon, a loading look. */
export function CustomButton({
  loading,
  text,
  onpress,
  icon,
  color,
  fontColor,
  radius = 6,
  padding = 16,
  centeredText = false,
  defaultIcon = true,
  label,
  type = 'button',
  fullWidth,
  sx,
}: CustomButtonProps) {
  const { background, foreground } = buttonColours(color, fontColor);
  const vertical = Math.max(0, loading ? padding - 7 : padding);
  const hasCaption = text !== '';
  const onClick = onpress ?? (() => devLog('Action not set'));

  const spinner = (scale: number) => (
    <CircularProgress
      size={Math.round(SPINNER_PX * scale)}
      thickness={4.5}
      sx={{ color: '#fff', flexShrink: 0 }}
      aria-hidden
    />
  );

  let content: ReactNode;
  if (icon === undefined) {
    const trailing = !defaultIcon ? null : loading ? (
      spinner(0.5)
    ) : (
      <ChevronRight sx={{ fontSize: ICON_PX, flexShrink: 0 }} aria-hidden />
    );
    content = (
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: centeredText ? 'center' : 'flex-start',
          width: '100%',
          gap: '4px',
        }}
      >
        {hasCaption && (
          <Box
            component="span"
            sx={{
              ...styleSmall,
              textAlign: centeredText ? 'center' : 'left',
              flex: centeredText ? '0 1 auto' : '1 1 auto',
            }}
          >
            {text}
          </Box>
        )}
        {trailing}
      </Box>
    );
  } else {
    content = (
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: hasCaption ? 'space-between' : 'center',
          width: '100%',
        }}
      >
        {hasCaption && (
          <Box component="span" sx={{ ...styleSmall, ml: '4px', mr: '5px', textAlign: 'left' }}>
            {text}
          </Box>
        )}
        {loading ? (
          spinner(0.3)
        ) : (
          <Box
            component="span"
            aria-hidden
            sx={{ display: 'inline-flex', fontSize: ICON_PX, '& svg': { fontSize: ICON_PX } }}
          >
            {icon}
          </Box>
        )}
      </Box>
    );
  }

  return (
    <Button
      variant="contained"
      type={type}
      fullWidth={fullWidth}
      onClick={onClick}
      aria-label={label}
      aria-busy={loading || undefined}
      sx={[
        {
          backgroundColor: background,
          color: foreground,
          borderRadius: cssRadius(radius),
          padding: `${vertical}px ${padding}px`,
          minWidth: 0,
          textTransform: 'none',
          lineHeight: 1.4,
          '&:hover': { backgroundColor: background, filter: 'brightness(0.95)' },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {content}
    </Button>
  );
}
