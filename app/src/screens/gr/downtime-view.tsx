/*
 * Draws the add form for one downtime line: two code lookups, start and end dates and times, and a
 * total of minutes that can only be read. The form's data lives in the owning DowntimeDialog, not
 * here; presses and typed times call its methods, and the values shown come back from its state.
 * The add form itself is handed on to LineFormFrame, which wraps the fields.
 */
import Box from '@mui/material/Box';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Schedule from '@mui/icons-material/Schedule';
import { FieldWithButton } from '../../ui/field-with-button.tsx';
import { tap } from '../../ui/screen-parts.tsx';
import { useModelState } from '../../ui/use-model-state.ts';
import type { AddFormDialog } from './add-form.ts';
import { TimeField } from './time-field.tsx';
import { Heading, pairSx } from './dialog-parts.tsx';
import type { DowntimeDialog } from './downtime.ts';
import { CodeSearch, LineFormFrame, errorToast } from './lines-view.tsx';

export function DowntimeFormView({ f }: { f: AddFormDialog<DowntimeDialog> }) {
  // The owner is the lines dialog this form was opened from; it holds the field values and the
  // checks on them.
  const d = f.owner;
  // focusRequest goes to START TIME alone as its focusKey, so the request pickCodes makes after
  // both lookups lands on that field and not on END TIME.
  const { form, focusRequest } = useModelState(d);
  const toast = errorToast(d);
  const cal = <CalendarMonth />;
  const clockIcon = <Schedule />;
  return (
    <LineFormFrame f={f} long>
      <Heading text="PILIH KODE DOWNTIME" />
      <CodeSearch
        label="KODE DOWNTIME"
        code={form.code}
        description={form.description}
        // the sub-code's lookup follows a pick, then START TIME takes the focus
        onSearch={tap(() => d.pickCodes(), toast)}
      />
      <Heading text="PILIH SUB DOWNTIME" />
      <CodeSearch
        label="KODE SUB DOWNTIME"
        code={form.subCode}
        description={form.subDescription}
        onSearch={tap(() => d.searchSubCode(), toast)}
      />
      <Heading text="DETAIL DOWNTIME" />
      <Box sx={pairSx}>
        <FieldWithButton
          label="START DATE"
          value={form.startDateText}
          action="Pick"
          icon={cal}
          onPress={tap(() => d.pickStartDate(), toast)}
        />
        <FieldWithButton
          label="END DATE"
          value={form.endDateText}
          action="Pick"
          icon={cal}
          onPress={tap(() => d.pickEndDate(), toast)}
        />
        <TimeField
          label="START TIME"
          value={form.startTimeText}
          icon={clockIcon}
          onPick={tap(() => d.pickStartTime(), toast)}
          onType={(t) => d.typeStartTime(t)}
          focusKey={focusRequest}
        />
        <TimeField
          label="END TIME"
          value={form.endTimeText}
          icon={clockIcon}
          onPick={tap(() => d.pickEndTime(), toast)}
          onType={(t) => d.typeEndTime(t)}
        />
      </Box>
      <FieldWithButton label="TOTAL MENIT" value={form.totalMenit} />
    </LineFormFrame>
  );
}
