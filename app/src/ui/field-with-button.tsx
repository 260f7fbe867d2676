import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { CustomButton, FormTextField } from './controls/index.ts';
import './field-with-button.css';

const radiusLeft = { topLeft: 7, bottomLeft: 7 };
const radiusRight = { topRight: 6, bottomRight: 6 };

export interface FieldWithButtonProps {
  label: string;
  value: string;
  /** The button's verb, e.g. "Search": the button is named "Search <label>". None, no button. */
  action?: string;
  icon?: ReactNode;
  onPress?: () => void;
  color?: string;
  loading?: boolean;
  /** A count beside the field (how many entries it stands for). */
  badge?: number;
  /** A tap on the field itself, e.g. to open the list its value adds up ("wrap" only). */
  onOpen?: () => void;
  /**
   * "wrap": plain elements and static CSS, a value or label too long for the width shows in full
   * on more lines; "line": the shared text field, disabled, for screens drawn with the toolkit.
   */
  look?: 'wrap' | 'line';
}

/**
 * A read-only field: its value as text under its label, as tall as the value, so that a value (or
 * a label) too long for the width shows in full on more lines instead of being cut. Announced as a
 * read-only, dimmed text box named by its label, as the disabled text area it stands for; plain
 * text costs the page a fraction of a text area's layout.
 */
function WrappingField({ label, value }: { label: string; value: string }) {
  const id = useId();
  return (
    <div className={value === '' ? 'gr-ro gr-ro-empty' : 'gr-ro'}>
      <span className="gr-ro-label" id={`${id}-label`}>
        {label}
      </span>
      <div className="gr-ro-value">
        <span
          id={id}
          className="gr-ro-text"
          role="textbox"
          aria-readonly="true"
          aria-disabled="true"
          aria-labelledby={`${id}-label`}
        >
          {value}
        </span>
      </div>
    </div>
  );
}

function CountBadge({ label, count }: { label: string; count: number }) {
  return (
    <span
      data-testid={`count ${label}`}
      aria-label={`${label} count ${count}`}
      role="status"
      className={count > 0 ? 'gr-badge gr-badge-blue' : 'gr-badge gr-badge-grey'}
    >
      {count}
    </span>
  );
}

/** A read-only field with its button: the field's right corners and the button's left are square. */
export function FieldWithButton({
  label,
  value,
  action,
  icon,
  onPress,
  color,
  loading = false,
  badge,
  onOpen,
  look = 'wrap',
}: FieldWithButtonProps) {
  const button = action && (
    <CustomButton
      loading={loading}
      text=""
      icon={icon}
      label={`${action} ${label}`}
      onpress={onPress}
      color={color}
      radius={radiusRight}
      padding={look === 'wrap' ? 13 : 10}
    />
  );
  const count = badge !== undefined && <CountBadge label={label} count={badge} />;
  if (look === 'line') {
    return (
      <Box sx={{ display: 'flex', alignItems: 'stretch', minWidth: 0 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <FormTextField
            value={value}
            label={label}
            enabled={false}
            radius={action ? radiusLeft : 7}
          />
        </Box>
        {count}
        {button}
      </Box>
    );
  }
  const field = <WrappingField label={label} value={value} />;
  return (
    <div className={action ? 'gr-pick gr-pick-action' : 'gr-pick'}>
      {onOpen ? (
        // named by what it shows, label and value; it opens a dialog
        <button type="button" className="gr-ro-open" aria-haspopup="dialog" onClick={onOpen}>
          {field}
        </button>
      ) : (
        field
      )}
      {count}
      {button}
    </div>
  );
}
