import {
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type RefObject,
  type ReactNode,
} from 'react';
import { Icon } from '../icons.tsx';
import { cssRadius, type Radius } from './radius.ts';
import './form-text-field.css';

type InputType = 'text' | 'number';

export interface FormTextFieldProps {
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

/** A textarea as tall as its text. */
function useAutoHeight(ref: RefObject<HTMLTextAreaElement | null>, value: string, on: boolean) {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!on || !el) return;
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  }, [ref, value, on]);
}

/**
 * The shared text field: a framed box with a floating label, an optional icon and eye button.
 * Plain elements and a static style sheet: screens mount dozens of these, and runtime styling
 * made mounting them the slowest part of opening a form.
 */
export function FormTextField({
  value,
  label,
  hint = '',
  icon,
  enabled: enabledArg,
  obscure_text,
  input_type = 'text',
  multiline = false,
  callbackChanged,
  readOnly = false,
  onTap,
  fill_color,
  radius = 7,
  border = DEFAULT_BORDER,
  name,
  autoComplete,
}: FormTextFieldProps) {
  const id = useId();
  const [enabled] = useState(enabledArg ?? true);
  const [hasEye] = useState(obscure_text !== undefined);
  const [obscured, setObscured] = useState(obscure_text ?? false);
  const areaRef = useRef<HTMLTextAreaElement>(null);
  useAutoHeight(areaRef, value, multiline);

  const hasIcon = icon !== undefined && icon !== null && icon !== false;
  const tap = enabled && onTap ? onTap : undefined;
  const className = [
    'ctf',
    !enabled && 'ctf-disabled',
    hasIcon && 'ctf-adorned',
    hasEye && 'ctf-eyed',
    multiline && 'ctf-multiline',
  ]
    .filter(Boolean)
    .join(' ');
  const boxStyle = {
    '--ctf-fill': fill_color ?? (enabled ? '#fff' : DISABLED_FILL),
    '--ctf-border': border,
    '--ctf-radius': cssRadius(radius),
  } as CSSProperties;

  const shared = {
    id,
    className: 'ctf-input',
    placeholder: hint,
    value,
    name,
    autoComplete,
    disabled: !enabled,
    readOnly,
    inputMode: input_type === 'number' ? ('numeric' as const) : ('text' as const),
    onChange: (e: { target: { value: string } }) => callbackChanged?.(e.target.value),
    onKeyDown: tap
      ? (e: KeyboardEvent) => {
          if (e.key === 'Enter' || e.key === ' ') tap();
        }
      : undefined,
  };

  return (
    <div className={className} onClick={tap}>
      <label className="ctf-label" htmlFor={id} data-shrink={value !== '' || hasIcon}>
        {label}
      </label>
      <div
        className="ctf-box"
        style={boxStyle}
        // a tap on the frame around the text focuses it, as on the input itself
        onClick={(e) => {
          if (enabled && e.target === e.currentTarget) document.getElementById(id)?.focus();
        }}
      >
        {hasIcon && <span className="ctf-start">{icon}</span>}
        {multiline ? (
          <textarea ref={areaRef} rows={1} {...shared} />
        ) : (
          <input type={obscured ? 'password' : 'text'} {...shared} />
        )}
        {hasEye && (
          <span className="ctf-end">
            <button
              type="button"
              className="ctf-eye"
              aria-label={`${obscured ? 'Show' : 'Hide'} ${label}`}
              onClick={() => setObscured((o) => !o)}
              disabled={!enabled}
            >
              <Icon name={obscured ? 'VisibilityOff' : 'Visibility'} size="small" />
            </button>
          </span>
        )}
      </div>
    </div>
  );
}
