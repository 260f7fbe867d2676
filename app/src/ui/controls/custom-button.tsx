import type { CSSProperties, ReactNode } from 'react';
import type { SxProps, Theme } from '@mui/material/styles';
import { devLog } from '../../platform/devlog.ts';
import { Icon } from '../icons.tsx';
import { appBlue, nearBlack } from '../styles.ts';
import { cssRadius, type Radius } from './radius.ts';
import { useSxBox } from './sx-box.ts';
import './custom-button.css';

export interface CustomButtonProps {
  /** Shows a spinner in place of the icon, at the icon's size, so the button keeps its size; it stays pressable. */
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
  /** Extra styles over the static ones, only inside a toolkit screen (runtime styling). */
  sx?: SxProps<Theme>;
}

// the size of the icon it stands in for, so a save in progress does not resize the button
const SPINNER_PX = 22;
const SPINNER_THICKNESS = 4.5;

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

function Spinner() {
  const size = SPINNER_PX;
  return (
    <span
      className="cbtn-spinner"
      role="progressbar"
      aria-hidden
      style={{ width: size, height: size }}
    >
      <svg viewBox="22 22 44 44" width={size} height={size}>
        <circle
          cx={44}
          cy={44}
          r={(44 - SPINNER_THICKNESS) / 2}
          fill="none"
          strokeWidth={SPINNER_THICKNESS}
        />
      </svg>
    </span>
  );
}

/**
 * The shared button: caption in the small style, an optional trailing icon, a loading look.
 * A plain button with a static style sheet, so a screen full of them mounts cheaply.
 */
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
  const sxBox = useSxBox(sx !== undefined);
  const { background, foreground } = buttonColours(color, fontColor);
  const hasCaption = text !== '';
  const onClick = onpress ?? (() => devLog('Action not set'));

  let content: ReactNode;
  if (icon === undefined) {
    const trailing = !defaultIcon ? null : loading ? (
      <Spinner />
    ) : (
      <span className="cbtn-icon" aria-hidden>
        <Icon name="ChevronRight" size="inherit" />
      </span>
    );
    content = (
      <span className={`cbtn-row cbtn-plain${centeredText ? ' cbtn-centred' : ''}`}>
        {hasCaption && <span className="cbtn-caption">{text}</span>}
        {trailing}
      </span>
    );
  } else {
    content = (
      <span className={`cbtn-row cbtn-iconed${hasCaption ? ' cbtn-captioned' : ''}`}>
        {hasCaption && <span className="cbtn-caption">{text}</span>}
        {loading ? (
          <Spinner />
        ) : (
          <span className="cbtn-icon" aria-hidden>
            {icon}
          </span>
        )}
      </span>
    );
  }

  const props = {
    type,
    className: fullWidth ? 'cbtn cbtn-full' : 'cbtn',
    style: {
      backgroundColor: background,
      color: foreground,
      borderRadius: cssRadius(radius),
      padding: `${padding}px`,
    } satisfies CSSProperties,
    onClick,
    'aria-label': label,
    'aria-busy': loading || undefined,
  };
  if (sxBox && sx !== undefined) {
    // given through sx, not inline, so that the caller's styles can override them
    const { style, ...rest } = props;
    return sxBox({
      component: 'button',
      ...rest,
      sx: [style, ...(Array.isArray(sx) ? sx : [sx])],
      children: content,
    });
  }
  return <button {...props}>{content}</button>;
}
