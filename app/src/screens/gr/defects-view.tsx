import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Search from '@mui/icons-material/Search';
import { CustomTextField2 } from '../../ui/controls/index.ts';
import { FieldWithButton } from '../../ui/field-with-button.tsx';
import { number_format } from '../../ui/format.ts';
import { tap } from '../../ui/screen-parts.tsx';
import { styleSmall } from '../../ui/styles.ts';
import { useModelState } from '../../ui/use-model-state.ts';
import type { AddFormDialog } from './add-form.ts';
import { CloseButton, FormButtons, LineCard, TambahCard, Title } from './dialog-parts.tsx';
import { defectCardLines, defectTitle, type DefectDialog } from './defects.ts';

export function DefectView({ d, titleId }: { d: DefectDialog; titleId?: string }) {
  const s = useModelState(d);
  const { word } = d.spec;
  const toast = (m: string) => d.host.toast('error', m);
  return (
    <>
      <Title
        id={titleId}
        right={
          <Typography sx={{ ...styleSmall, fontWeight: 700 }}>
            {defectTitle(word, s.total)}
          </Typography>
        }
      >
        {`INPUT ${word}`}
      </Title>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pb: 1 }}>
        <Typography sx={{ ...styleSmall, flex: 1, fontWeight: 700 }}>{`DETAIL ${word}`}</Typography>
        <TambahCard onPress={() => d.openForm()} />
      </Box>
      <Box role="list" sx={{ px: 2, maxHeight: '55vh', overflow: 'auto' }}>
        {s.lines.map(([key, r]) => (
          <LineCard
            key={key}
            lines={defectCardLines(word, r)}
            label={`${number_format(String(r.qty ?? ''))} PCS`}
            onDelete={tap(() => d.remove(key), toast)}
          />
        ))}
      </Box>
      <CloseButton onPress={tap(() => d.close(), toast)} />
    </>
  );
}

export function DefectFormView({ f }: { f: AddFormDialog<DefectDialog> }) {
  const d = f.owner;
  const { form } = useModelState(d);
  const { word } = d.spec;
  const toast = (m: string) => d.host.toast('error', m);
  return (
    <>
      <Box sx={{ px: 2, display: 'grid', gap: 1, pt: 2 }}>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
          <FieldWithButton
            label={`CODE ${word}`}
            value={form.code}
            action="Search"
            icon={<Search />}
            onPress={tap(() => d.searchCode(), toast)}
          />
          <FieldWithButton label="DESKRIPSI" value={form.description} />
        </Box>
        <CustomTextField2
          value={form.qty}
          label={`${word} QTY`}
          input_type="number"
          callbackChanged={(t) => d.setQty(t)}
        />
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
