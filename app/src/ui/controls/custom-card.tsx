import type { CSSProperties, ReactNode } from 'react';
import type { SxProps, Theme } from '@mui/material/styles';
import { useSxBox } from './sx-box.ts';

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
  /** Static styles of the caller's own sheet. */
  className?: string;
  /** Extra styles in the toolkit's form; only inside a toolkit screen (runtime styling). */
  sx?: SxProps<Theme>;
}

// 0x05000000: black at 5/255 opacity, no offset, blur 5, spread 5
const SHADOW = '0 0 5px 5px rgba(0, 0, 0, 0.0196)';

const px = (v: number | string | undefined) => (typeof v === 'number' ? `${v}px` : v);

/** The shared framed box with its faint shadow: a plain element. */
export function CustomCard({
  children,
  color = '#fff',
  border,
  radius = 8,
  padding = 20,
  marginBottom = 0,
  width,
  height,
  className,
  sx,
  ...rest
}: CustomCardProps) {
  const sxBox = useSxBox(sx !== undefined);
  const style: CSSProperties = {
    backgroundColor: color,
    border: border ?? 'none',
    borderRadius: `${radius}px`,
    padding: `${padding}px`,
    marginBottom: `${marginBottom}px`,
    boxShadow: SHADOW,
    width: px(width),
    height: px(height),
  };
  const label = rest['aria-label'];
  const role = label ? 'region' : undefined;
  if (sxBox && sx !== undefined) {
    // given through sx, not inline, so that the caller's styles can override them
    return sxBox({
      role,
      'aria-label': label,
      className,
      sx: [style as never, ...(Array.isArray(sx) ? sx : [sx])],
      children,
    });
  }
  return (
    <div role={role} aria-label={label} className={className} style={style}>
      {children}
    </div>
  );
}
