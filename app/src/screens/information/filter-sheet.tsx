/*
 * Draws the bottom drawer in which a list's filter is edited. The list's definition decides which
 * lookup rows appear, and the two date rows follow them. Each row shows its text from state.texts,
 * and its button asks the InformationModel for a new pick. The sheet holds no state of its own:
 * opening, closing, resetting and applying are decided by the model and come back through the
 * state prop.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import { red } from '@mui/material/colors';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Close from '@mui/icons-material/Close';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import { CustomButton, FormTextField } from '../../ui/controls/index.ts';
import { nearBlack, styleH2, styleSmall } from '../../ui/styles.ts';
import type { InformationModel, InformationState } from './model.ts';
import { DATE_LABELS, LOOKUP_FIELDS, type DateField } from './lists.ts';

/**
 * The field rounds its left corners and the button its right ones, so the two read as one control.
 */
const fieldRadius = { topLeft: 7, bottomLeft: 7 };
const buttonRadius = { topRight: 6, bottomRight: 6 };

// a failed pick or load has already told the user; keep the promise from going unhandled
const run = (fn: () => Promise<unknown> | undefined) => () => void fn()?.catch(() => {});

/**
 * The text field is disabled, so its value changes only through the button beside it. That button
 * has an icon and no text; action and label together name it, as in "Search Workcenter" or "Pick
 * Start Date".
 */
function PickField({
  label,
  value,
  action,
  icon,
  onPress,
}: {
  label: string;
  value: string;
  action: string;
  icon: ReactNode;
  /**
   * Expects a plain callback, so callers wrap promise-returning model methods in run first.
   */
  onPress: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'stretch', mb: '10px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <FormTextField value={value} label={label} enabled={false} radius={fieldRadius} />
      </Box>
      <CustomButton
        loading={false}
        text=""
        icon={icon}
        label={`${action} ${label}`}
        radius={buttonRadius}
        onpress={onPress}
      />
    </Box>
  );
}

/**
 * Sets the order of the date rows. The same keys index DATE_LABELS and state.texts and are passed
 * to pickDate.
 */
const DATE_FIELDS: readonly DateField[] = ['startDate', 'endDate'];

/** The bottom sheet that edits the list's date range and selections. */
export function FilterSheet({
  model,
  state,
}: {
  model: InformationModel;
  state: InformationState;
}) {
  // The drawer is controlled: a tap on the backdrop, Escape and the close button all call
  // closeSheet, and it stays open until the model clears sheetOpen. None of these calls apply.
  return (
    <Drawer
      anchor="bottom"
      open={state.sheetOpen}
      onClose={() => model.closeSheet()}
      slotProps={{ paper: { 'aria-label': 'Filter', role: 'dialog' } as object }}
    >
      <Box sx={{ p: '16px', maxHeight: '85vh', overflowY: 'auto' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', mb: '12px', gap: '8px' }}>
          <Box component="h2" sx={{ ...styleH2, m: 0, flex: 1, color: nearBlack }}>
            Filter
          </Box>
          <ButtonBase
            onClick={run(() => model.resetFilter())}
            sx={{
              ...styleSmall,
              color: red[500],
              gap: '4px',
              minHeight: 48,
              borderRadius: '4px',
              px: '8px',
            }}
          >
            <Refresh fontSize="small" aria-hidden />
            Reset Filter
          </ButtonBase>
          <IconButton aria-label="Close filter" onClick={() => model.closeSheet()}>
            <Close />
          </IconButton>
        </Box>
        {model.def.fields.map((field) => (
          <PickField
            key={field}
            label={LOOKUP_FIELDS[field].label}
            value={state.texts[field] ?? ''}
            action="Search"
            icon={<Search />}
            onPress={run(() => model.pickLookup(field))}
          />
        ))}
        {DATE_FIELDS.map((field) => (
          <PickField
            key={field}
            label={DATE_LABELS[field]}
            value={state.texts[field] ?? ''}
            action="Pick"
            icon={<CalendarMonth />}
            onPress={run(() => model.pickDate(field))}
          />
        ))}
        <CustomButton
          loading={false}
          text="APPLY"
          icon={<Search />}
          fullWidth
          onpress={run(() => model.apply())}
        />
      </Box>
    </Drawer>
  );
}
