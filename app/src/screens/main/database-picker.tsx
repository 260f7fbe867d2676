import { Suspense, lazy, useId, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import Storage from '@mui/icons-material/Storage';
import { nearBlack, styleSmall } from '../../ui/styles.ts';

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
      <ButtonBase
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
        sx={{
          ...styleSmall,
          width: '100%',
          justifyContent: 'flex-start',
          gap: '8px',
          padding: '8px 8px 8px 14px',
          minHeight: '40px',
          boxSizing: 'border-box',
          backgroundColor: '#fff',
          color: nearBlack,
          border: '1px solid rgba(0, 0, 0, 0.23)',
          borderRadius: '4px',
          '&.Mui-focusVisible': { borderColor: 'primary.main', boxShadow: '0 0 0 1px #2196f3' },
        }}
      >
        <Storage fontSize="small" aria-hidden />
        <Box id={valueId} component="span" sx={{ flex: 1, textAlign: 'left' }}>
          {selected}
        </Box>
        <ArrowDropDown aria-hidden sx={{ color: 'rgba(0, 0, 0, 0.54)' }} />
      </ButtonBase>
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
