import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

export interface CustomCardProps {
  children: ReactNode;
  /** Background colour; white by default. */
  color?: string;
  /** A CSS border; none by default. */
  border?: string;
  /** Corner radius in pixels (0 for square corners). */
  radius?: number;
  /** Inner spacing on all four sides. */
  padding?: number;
  /** Spacing below the card. */
  marginBottom?: number;
  width?: number | string;
  height?: number | string;
  /** Names the card as a region ("Server Information"). */
  'aria-label'?: string;
  sx?: SxProps<Theme>;
}

// 0x05000000: black at 5/255 opacity, no offset, blur 5, spread 5
const SHADOW = '0 0 5px 5px rgba(0, 0, 0, 0.0196)';

/** The shared framed box with its faint shadow. */
export function CustomCard({
  children,
  color = '#fff',
  border,
  radius = 8,
  padding = 20,
  marginBottom = 0,
  width,
  height,
  sx,
  ...rest
}: CustomCardProps) {
  return (
    <Box
      role={rest['aria-label'] ? 'region' : undefined}
      aria-label={rest['aria-label']}
      sx={[
        {
          backgroundColor: color,
          border: border ?? 'none',
          borderRadius: `${radius}px`,
          padding: `${padding}px`,
          marginBottom: `${marginBottom}px`,
          boxShadow: SHADOW,
          width,
          height,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
