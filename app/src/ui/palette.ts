/**
 * The app's colours, chosen for at least 4.5:1 text contrast; the toolkit's theme takes them from
 * here and base.css repeats them as CSS variables for the static style sheets.
 */
export const palette = {
  /** Buttons, focus, selected tabs: white on it is 5.75:1. */
  primary: '#1565c0',
  /** Pressed and focused primary: white on it is 8.6:1. */
  primaryDark: '#0d47a1',
  /** The page under the login and dashboard cards and the drawer header: white on it is 4.6:1. */
  page: '#1976d2',
  /** Labels and hints on white: 5.74:1. */
  label: 'rgba(0, 0, 0, 0.6)',
  /** Icons and secondary text on white: 4.6:1. */
  icon: 'rgba(0, 0, 0, 0.54)',
  /** Filled notices: white on it is 4.8:1. */
  info: '#0277bd',
  /** Notices of a failed check or a refusal: white on it is 5.6:1. */
  problem: '#c62828',
  /** The keyboard focus ring. */
  focus: '#0d47a1',
} as const;
