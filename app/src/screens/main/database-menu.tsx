/*
 * Draws the database labels as a listbox that is open for as long as it is mounted. A click or a
 * dismissal only calls back, so the caller must unmount it to close it.
 */
import Box from '@mui/material/Box';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Storage from '@mui/icons-material/Storage';
import { MuiScope } from '../../ui/mui-scope.tsx';
import { styleSmall } from '../../ui/styles.ts';

export interface DatabaseMenuProps {
  /**
   * Must equal the id the opener puts in its aria-controls.
   */
  id: string;
  /**
   * Its width without borders is the list's minimum width; null sets none.
   */
  anchor: HTMLElement | null;
  /**
   * Each label is also its row's key, so duplicates would clash.
   */
  labels: readonly string[];
  selected: string;
  onChoose: (label: string) => void;
  onClose: () => void;
}

/** The open list of the database drop-down, in the toolkit's theme (the login has none). */
export default function DatabaseMenu({
  id,
  anchor,
  labels,
  selected,
  onChoose,
  onClose,
}: DatabaseMenuProps) {
  return (
    <MuiScope>
      <Menu
        open
        anchorEl={anchor}
        onClose={onClose}
        slotProps={{
          list: { id, role: 'listbox', autoFocusItem: true },
          paper: { sx: { minWidth: anchor?.clientWidth } },
        }}
      >
        {labels.map((label) => (
          <MenuItem
            key={label}
            role="option"
            aria-selected={label === selected}
            selected={label === selected}
            onClick={() => onChoose(label)}
            sx={{ ...styleSmall, gap: '8px' }}
          >
            <Storage fontSize="small" aria-hidden />
            <Box component="span">{label}</Box>
          </MenuItem>
        ))}
      </Menu>
    </MuiScope>
  );
}
