import { useState, type ReactNode } from 'react';
import { startOfDay } from 'date-fns';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { enUS } from 'date-fns/locale/en-US';
import { PEOPLE_DATE } from './dates.ts';
import type { Dialogs } from './dialog-store.ts';
import type { Pickers } from './pickers-contract.ts';

// the picker's own action bar does not accept a value left as it opened
const NO_ACTION_BAR = { actionBar: () => null };
// the header shows the date as the fields do
const DATE_TOOLBAR = { toolbar: { toolbarFormat: PEOPLE_DATE } };

// 48 px days and hours, for gloved fingers: seven columns of 48 fill a 336 px dialog
const TAP = 48;
const PICKER_WIDTH = `${TAP * 7}px`;
const BIG_CALENDAR = {
  '& .MuiDateCalendar-root': { width: PICKER_WIDTH, maxHeight: 'none', height: 'auto' },
  '& .MuiPickerDay-root': { '--PickerDay-size': `${TAP}px`, margin: 0 },
  '& .MuiDayCalendar-weekDayLabel': { width: TAP, margin: 0 },
  '& .MuiDayCalendar-slideTransition': { minHeight: TAP * 6 },
  '& .MuiDayCalendar-monthContainer': { position: 'relative' },
  '& .MuiPickersArrowSwitcher-button': { minWidth: TAP, minHeight: TAP },
  '& .MuiPickersCalendarHeader-switchViewButton': { minWidth: TAP, minHeight: TAP },
} as const;
// the dial's numbers are placed for 36 px: centred again for 48
const BIG_CLOCK = {
  '& .MuiClockNumber-root': {
    width: TAP,
    height: TAP,
    left: `calc((100% - ${TAP}px) / 2)`,
    marginTop: `${(36 - TAP) / 2}px`,
  },
} as const;

// the dialogs are named by these hidden titles
const DATE_TITLE = 'date-picker-title';
const TIME_TITLE = 'time-picker-title';

function Actions({
  value,
  done,
  title,
  children,
}: {
  value: Date | null;
  done: (value: Date | null) => void;
  title: { id: string; text: string };
  children: ReactNode;
}) {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      <span id={title.id} hidden>
        {title.text}
      </span>
      {children}
      <DialogActions>
        <Button onClick={() => done(null)}>Cancel</Button>
        <Button onClick={() => done(value)}>OK</Button>
      </DialogActions>
    </LocalizationProvider>
  );
}

function DatePick(props: {
  initial: Date;
  min: Date;
  max: Date;
  done: (value: Date | null) => void;
}) {
  const [value, setValue] = useState<Date | null>(props.initial);
  return (
    <Actions value={value} done={props.done} title={{ id: DATE_TITLE, text: 'Select date' }}>
      <StaticDatePicker
        sx={BIG_CALENDAR}
        displayStaticWrapperAs="mobile"
        value={value}
        onChange={setValue}
        minDate={props.min}
        maxDate={props.max}
        slots={NO_ACTION_BAR}
        slotProps={DATE_TOOLBAR}
      />
    </Actions>
  );
}

function TimePick(props: { initial: Date; done: (value: Date | null) => void }) {
  const [value, setValue] = useState<Date | null>(props.initial);
  return (
    <Actions value={value} done={props.done} title={{ id: TIME_TITLE, text: 'Select time' }}>
      <StaticTimePicker
        sx={BIG_CLOCK}
        displayStaticWrapperAs="mobile"
        ampm={false}
        value={value}
        onChange={setValue}
        slots={NO_ACTION_BAR}
      />
    </Actions>
  );
}

const valid = (d: Date | null): d is Date => d !== null && !Number.isNaN(d.getTime());

/**
 * The day a date picker yields, at midnight: null unless `picked` falls on a day from `min`'s day
 * to `max`'s day, both included. Only days count: the calendar enables whole days and keeps the
 * time of day of the value it opened on, which may lie before `min`'s own time on the first day.
 */
export function pickedDay(picked: Date | null, min: Date, max: Date): Date | null {
  if (!valid(picked)) return null;
  const day = startOfDay(picked);
  if (day.getTime() < startOfDay(min).getTime() || day.getTime() > startOfDay(max).getTime()) {
    return null;
  }
  return day;
}

/** The mobile date and time pickers, each in a dialog over the screen. */
export function createPickers(dialogs: Dialogs): Pickers {
  return {
    date: async ({ initial, min, max }) => {
      const picked = await dialogs.show<Date | null>(
        (close) => <DatePick initial={initial} min={min} max={max} done={close} />,
        { dismissValue: null, labelledBy: DATE_TITLE, width: PICKER_WIDTH },
      );
      return pickedDay(picked, min, max);
    },
    time: async ({ initial }) => {
      const picked = await dialogs.show<Date | null>(
        (close) => <TimePick initial={initial} done={close} />,
        { dismissValue: null, labelledBy: TIME_TITLE, width: PICKER_WIDTH },
      );
      return valid(picked) ? { hour: picked.getHours(), minute: picked.getMinutes() } : null;
    },
  };
}
