import { useState, type ReactNode } from 'react';
import { CustomButton, FormTextField } from '../../ui/controls/index.ts';
import { useFocusRequest, useSelectOnFocus } from './input-focus.tsx';
import { typedWhole } from './time-entry.ts';
import './offers.css';

export interface TimeFieldProps {
  label: string;
  /** The time as the form holds it, "HH:mm" or "". */
  value: string;
  /** A typed time; false when it was not taken (the field then shows `value` again). */
  onType: (text: string) => boolean;
  /** The clock button: the dial. */
  onPick: () => void;
  icon: ReactNode;
  color?: string;
  /** The caption of a time offered in one tap, e.g. "Pakai 07:00 (awal shift)". */
  offer?: string | null;
  onOffer?: () => void;
  /** Raised when the field should take the focus. */
  focusKey?: number;
}

/**
 * A time field: typed as HH:mm (or its four digits), picked on the clock button's dial, or taken
 * from the offer under it in one tap. What is typed is the field's own until it is a whole time,
 * or the field is left: only then does the form take it, checked as a picked time.
 */
export function TimeField({
  label,
  value,
  onType,
  onPick,
  icon,
  color,
  offer,
  onOffer,
  focusKey = 0,
}: TimeFieldProps) {
  const [typed, setTyped] = useState<string | null>(null);
  const box = useFocusRequest(focusKey);
  // a time already there is replaced by what is typed, not run on
  const selecting = useSelectOnFocus();
  const take = (text: string) => {
    setTyped(null);
    if (text.trim() !== '' && text !== value) onType(text);
  };
  return (
    <div className="gr-time">
      <div className="gr-pick gr-pick-action">
        <div
          ref={box}
          className="gr-grow"
          {...selecting}
          onBlur={() => typed !== null && take(typed)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && typed !== null) take(typed);
          }}
        >
          <FormTextField
            value={typed ?? value}
            label={label}
            hint="HH:mm"
            input_type="number"
            radius={{ topLeft: 7, bottomLeft: 7 }}
            callbackChanged={(text) => (typedWhole(text) ? take(text) : setTyped(text))}
          />
        </div>
        <CustomButton
          loading={false}
          text=""
          icon={icon}
          label={`Pick ${label}`}
          color={color}
          radius={{ topRight: 6, bottomRight: 6 }}
          padding={13}
          onpress={onPick}
        />
      </div>
      {offer && (
        <button
          type="button"
          className="plain-btn gr-offer"
          // the field it fills comes first, then the caption as it is read
          aria-label={`${label}: ${offer}`}
          onClick={onOffer}
        >
          {offer}
        </button>
      )}
    </div>
  );
}
