import { useId, useState, type KeyboardEvent, type ReactNode } from 'react';
import FilledInput from '@mui/material/FilledInput';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { nearBlack, styleSmall } from '../styles.ts';
import { cssRadius, type Radius } from './radius.ts';

export type InputType = 'text' | 'number';

export interface CustomTextField2Props {
  /** The text, owned by the calling screen. */
  value: string;
  /** The floating label; also the field's accessible name. */
  label: string;
  hint?: string;
  /** Leading icon. */
  icon?: ReactNode;
  /** Read once, when the field is first shown: a disabled field cannot be focused or edited. */
  enabled?: boolean;
  /** Given at all: the field gets an eye button, and this is whether it starts obscured (read once). */
  obscure_text?: boolean;
  /** The on-screen keyboard: "number" asks for the numeric one. */
  input_type?: InputType;
  /** Grows to any number of lines. */
  multiline?: boolean;
  /** Run with the new text on every edit by the user (not when the screen sets the text). */
  callbackChanged?: (text: string) => void;
  /** Focusable but not editable, e.g. a field that opens a picker through `onTap`. */
  readOnly?: boolean;
  onTap?: () => void;
  fill_color?: string;
  radius?: Radius;
  /** A CSS border. */
  border?: string;
  name?: string;
  autoComplete?: string;
}

const DISABLED_FILL = 'rgb(226, 226, 226)';
const DEFAULT_BORDER = '1px solid rgba(0, 0, 0, 0.26)';
const LABEL = 'rgba(0, 0, 0, 0.26)';
const LABEL_FLOATING = 'rgba(0, 0, 0, 0.54)';

/** The shared text field: a framed box with a floating label, an optional icon and eye button. */
export function CustomTextField2({
  value,
  label,
  hint = '',
  icon,
  enabled: enabledArg,
  obscure_text,
  input_type = 'text',
  multiline,
  callbackChanged,
  readOnly = false,
  onTap,
  fill_color,
  radius = 7,
  border = DEFAULT_BORDER,
  name,
  autoComplete,
}: CustomTextField2Props) {
  const id = useId();
  const [enabled] = useState(enabledArg ?? true);
  const [hasEye] = useState(obscure_text !== undefined);
  const [obscured, setObscured] = useState(obscure_text ?? false);
  const fill = fill_color ?? (enabled ? '#fff' : DISABLED_FILL);

  const eye = hasEye ? (
    <InputAdornment position="end">
      <IconButton
        edge="end"
        size="small"
        aria-label={`${obscured ? 'Show' : 'Hide'} ${label}`}
        onClick={() => setObscured((o) => !o)}
        disabled={!enabled}
      >
        {obscured ? <VisibilityOff fontSize="small" /> : <Visibility fontSize="small" />}
      </IconButton>
    </InputAdornment>
  ) : undefined;

  const leading = icon ? (
    <InputAdornment position="start" sx={{ color: nearBlack, mt: '0 !important' }}>
      {icon}
    </InputAdornment>
  ) : undefined;

  // FormControl, label and input rather than TextField, whose select mode would bring the whole
  // menu and popover code onto the login screen
  return (
    <FormControl
      variant="filled"
      size="small"
      fullWidth
      disabled={!enabled}
      onClick={enabled && onTap ? onTap : undefined}
      sx={{
        '& .MuiFilledInput-root': {
          ...styleSmall,
          backgroundColor: fill,
          border,
          borderRadius: cssRadius(radius),
          overflow: 'hidden',
          '&:hover, &.Mui-focused, &.Mui-disabled': { backgroundColor: fill },
        },
        '& .MuiInputBase-input::placeholder': { color: LABEL, opacity: 1 },
        '& .MuiInputBase-input.Mui-disabled': { WebkitTextFillColor: nearBlack },
        '& .MuiInputLabel-root': { ...styleSmall },
        // the label starts after the leading icon, floating or not
        ...(leading && {
          '& .MuiInputLabel-root': {
            ...styleSmall,
            transform: 'translate(44px, 13px) scale(1)',
          },
          '& .MuiInputLabel-root.MuiInputLabel-shrink': {
            transform: 'translate(44px, 4px) scale(0.75)',
          },
        }),
      }}
    >
      <InputLabel
        htmlFor={id}
        sx={{ color: LABEL, '&.Mui-focused, &.MuiInputLabel-shrink': { color: LABEL_FLOATING } }}
      >
        {label}
      </InputLabel>
      <FilledInput
        id={id}
        placeholder={hint}
        value={value}
        name={name}
        autoComplete={autoComplete}
        multiline={multiline}
        type={obscured ? 'password' : 'text'}
        onChange={(e) => callbackChanged?.(e.target.value)}
        disableUnderline
        readOnly={readOnly}
        startAdornment={leading}
        endAdornment={eye}
        inputProps={{
          inputMode: input_type === 'number' ? 'numeric' : 'text',
          ...(onTap && enabled
            ? {
                onKeyDown: (e: KeyboardEvent) => {
                  if (e.key === 'Enter' || e.key === ' ') onTap();
                },
              }
            : {}),
        }}
      />
    </FormControl>
  );
}
