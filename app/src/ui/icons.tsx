import type { CSSProperties } from 'react';

import { ICON_PATHS as PATHS } from './icon-paths.ts';

export type IconName = keyof typeof PATHS;

export interface IconProps {
  name: IconName;
  /** As the toolkit's icons: 24 px, 20 px, or the surrounding font size. */
  size?: 'medium' | 'small' | 'inherit';
  className?: string;
  style?: CSSProperties;
}

/** A decorative icon (hidden from assistive technology; the control around it has the name). */
export function Icon({ name, size = 'medium', className, style }: IconProps) {
  const classes = ['icon', size !== 'medium' && `icon-${size}`, className].filter(Boolean);
  return <PathIcon name={name} path={PATHS[name]} className={classes.join(' ')} style={style} />;
}

/** The SVG of a Material icon's path, 24 units square, hidden from assistive technology. */
export function PathIcon({
  name,
  path,
  className,
  style,
}: {
  name: string;
  path: string;
  className: string;
  style?: CSSProperties;
}) {
  return (
    <svg
      className={className}
      style={style}
      viewBox="0 0 24 24"
      focusable="false"
      aria-hidden="true"
      // named as the toolkit names its icons, so either kind is found the same way
      data-testid={`${name}Icon`}
    >
      <path d={path} />
    </svg>
  );
}
