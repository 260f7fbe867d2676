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
import { FormButtons, Heading, LinesView } from './dialog-parts.tsx';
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
  const { form } = useModelState(d);
  const toast = (m: string) => d.host.toast('error', m);
  const cal = <CalendarMonth />;
  const clockIcon = <Schedule />;
  return (
    <>
      <Box sx={{ px: 2, display: 'grid', gap: 1, maxHeight: '70vh', overflow: 'auto', pt: 1 }}>
        <Heading text="PILIH KODE DOWNTIME" />
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
          <FieldWithButton
            label="KODE DOWNTIME"
            value={form.code}
            action="Search"
            icon={<Search />}
            onPress={tap(() => d.searchCode(), toast)}
          />
          <FieldWithButton label="DESKRIPSI" value={form.description} />
        </Box>
        <Heading text="PILIH SUB DOWNTIME" />
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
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
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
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
          <FieldWithButton
            label="START TIME"
            value={form.startTimeText}
            action="Pick"
            icon={clockIcon}
            onPress={tap(() => d.pickStartTime(), toast)}
          />
          <FieldWithButton
            label="END TIME"
            value={form.endTimeText}
            action="Pick"
            icon={clockIcon}
            onPress={tap(() => d.pickEndTime(), toast)}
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
