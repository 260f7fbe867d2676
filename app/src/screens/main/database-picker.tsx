import { Suspense, lazy, useId, useState } from 'react';
import { Icon } from '../../ui/icons.tsx';

// The list's menu code loads on the first opening: one database is the usual case, and the
// menu and popover widgets would otherwise weigh on the login screen's start.
const DatabaseMenu = lazy(() => import('./database-menu.tsx'));

export interface DatabasePickerProps {
  /** Id of the caption that names the drop-down. */
  labelledBy: string;
  labels: readonly string[];
  selected: string;
  onChoose: (label: string) => void;
}

/** The database drop-down: each entry a storage icon and its label on one line. */
export function DatabasePicker({ labelledBy, labels, selected, onChoose }: DatabasePickerProps) {
  // the open list hangs from the drop-down; null while it is closed
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const open = anchor !== null;
  const listId = useId();
  const valueId = useId();

  return (
    <>
      <button
        type="button"
        className="plain-btn db-picker"
        role="combobox"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        aria-labelledby={`${labelledBy} ${valueId}`}
        onClick={(e) => setAnchor(e.currentTarget)}
        onKeyDown={(e) => {
          if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
            e.preventDefault();
            setAnchor(e.currentTarget);
          }
        }}
      >
        <Icon name="Storage" size="small" />
        <span id={valueId} className="db-picker-value">
          {selected}
        </span>
        <Icon name="ArrowDropDown" className="db-picker-arrow" />
      </button>
      {open && (
        <Suspense fallback={null}>
          <DatabaseMenu
            id={listId}
            anchor={anchor}
            labels={labels}
            selected={selected}
            onChoose={(label) => {
              setAnchor(null);
              onChoose(label);
            }}
            onClose={() => setAnchor(null)}
          />
        </Suspense>
      )}
    </>
  );
}
