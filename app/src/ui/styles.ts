import { palette } from './palette.ts';
import { sp } from './sizing.ts';

/** A text style: size in scaled units (follows the screen) and weight. */
export interface TextStyle {
  readonly fontSize: string;
  readonly fontWeight: 400 | 700;
}

function textStyle(units: number, fontWeight: 400 | 700): TextStyle {
  return { fontSize: sp(units), fontWeight };
}

export const styleExtraSmall = textStyle(12, 400);
export const styleSmall = textStyle(14, 400);
export const styleH3 = textStyle(16, 700);
export const styleH2 = textStyle(18, 700);

/** The primary blue: the default of buttons. */
export const appBlue = palette.primary;
/** Text on light backgrounds. */
export const nearBlack = 'rgba(0, 0, 0, 0.87)';

/** The background under the login and dashboard screens: the whole screen in the page blue. */
export const bg = {
  minHeight: '100%',
  width: '100%',
  backgroundColor: palette.page,
} as const;
