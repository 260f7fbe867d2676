import Box from '@mui/material/Box';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Schedule from '@mui/icons-material/Schedule';
import Search from '@mui/icons-material/Search';
import { CustomTextField2 } from '../../ui/controls/index.ts';
import { FieldWithButton } from '../../ui/field-with-button.tsx';
import { number_format } from '../../ui/format.ts';
import { tap } from '../../ui/screen-parts.tsx';
import { useModelState } from '../../ui/use-model-state.ts';
import type { AddFormDialog } from './add-form.ts';
import { TimeField } from './time-field.tsx';
import { FormButtons, Heading, LinesView, pairSx } from './dialog-parts.tsx';
import { downtimeCardLines, downtimeTitle, type DowntimeDialog } from './downtime.ts';

export function DowntimeView({ d, titleId }: { d: DowntimeDialog; titleId?: string }) {
  const s = useModelState(d);
  return (
    <LinesView
      titleId={titleId}
      title="INPUT DOWNTIME"
      total={downtimeTitle(s.total)}
      detail="DETAIL DOWNTIME"
      shown={s.lines.map(([key, r]) => ({
        key,
        lines: downtimeCardLines(r),
        label: `${number_format(String(r.menit ?? ''))} MENIT`,
      }))}
      onAdd={() => d.openForm()}
      onDelete={(key) => d.remove(key)}
      onClose={() => d.close()}
      toast={(m) => d.host.toast('error', m)}
    />
  );
}

export function DowntimeFormView({ f }: { f: AddFormDialog<DowntimeDialog> }) {
  const d = f.owner;
  const { form, focusStart } = useModelState(d);
  const toast = (m: string) => d.host.toast('error', m);
  const cal = <CalendarMonth />;
  const clockIcon = <Schedule />;
  return (
    <>
      <Box sx={{ px: 2, display: 'grid', gap: 1, maxHeight: '70vh', overflow: 'auto', pt: 1 }}>
        <Heading text="PILIH KODE DOWNTIME" />
        <Box sx={pairSx}>
          <FieldWithButton
            label="KODE DOWNTIME"
            value={form.code}
            action="Search"
            icon={<Search />}
            // the sub-code's lookup follows a pick, then START TIME takes the focus
            onPress={tap(() => d.pickCodes(), toast)}
          />
          <FieldWithButton label="DESKRIPSI" value={form.description} />
        </Box>
        <Heading text="PILIH SUB DOWNTIME" />
        <Box sx={pairSx}>
          <FieldWithButton
            label="KODE SUB DOWNTIME"
            value={form.subCode}
            action="Search"
            icon={<Search />}
            onPress={tap(() => d.searchSub(), toast)}
          />
          <FieldWithButton label="DESKRIPSI" value={form.subDescription} />
        </Box>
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
            focusKey={focusStart}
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
        <CustomTextField2
          value={form.remark}
          label="REMARK"
          multiline
          callbackChanged={(t) => d.setRemark(t)}
        />
      </Box>
      <FormButtons onCancel={tap(() => f.close())} onAdd={tap(() => d.tambah(), toast)} />
    </>
  );
}
