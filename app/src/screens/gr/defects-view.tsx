import Box from '@mui/material/Box';
import Search from '@mui/icons-material/Search';
import { CustomTextField2 } from '../../ui/controls/index.ts';
import { FieldWithButton } from '../../ui/field-with-button.tsx';
import { number_format } from '../../ui/format.ts';
import { tap } from '../../ui/screen-parts.tsx';
import { useModelState } from '../../ui/use-model-state.ts';
import type { AddFormDialog } from './add-form.ts';
import { useFocusRequest } from './input-focus.tsx';
import { FormButtons, LinesView, pairSx } from './dialog-parts.tsx';
import { defectCardLines, defectTitle, type DefectDialog } from './defects.ts';

export function DefectView({ d, titleId }: { d: DefectDialog; titleId?: string }) {
  const s = useModelState(d);
  const { word } = d.definition;
  return (
    <LinesView
      titleId={titleId}
      title={`INPUT ${word}`}
      total={defectTitle(word, s.total)}
      detail={`DETAIL ${word}`}
      shown={s.lines.map(([key, r]) => ({
        key,
        lines: defectCardLines(word, r),
        label: `${number_format(String(r.qty ?? ''))} PCS`,
      }))}
      onAdd={() => d.openForm()}
      onDelete={(key) => d.remove(key)}
      onClose={() => d.close()}
      toast={(m) => d.host.toast('error', m)}
    />
  );
}

export function DefectFormView({ f }: { f: AddFormDialog<DefectDialog> }) {
  const d = f.owner;
  const { form, focusQty } = useModelState(d);
  const { word } = d.definition;
  const toast = (m: string) => d.host.toast('error', m);
  // a code picked: the quantity is what is typed next
  const qtyBox = useFocusRequest(focusQty);
  return (
    <>
      <Box sx={{ px: 2, display: 'grid', gap: 1, pt: 2 }}>
        <Box sx={pairSx}>
          <FieldWithButton
            label={`CODE ${word}`}
            value={form.code}
            action="Search"
            icon={<Search />}
            onPress={tap(() => d.searchCode(), toast)}
          />
          <FieldWithButton label="DESKRIPSI" value={form.description} />
        </Box>
        <div ref={qtyBox}>
          <CustomTextField2
            value={form.qty}
            label={`${word} QTY`}
            input_type="number"
            callbackChanged={(t) => d.setQty(t)}
          />
        </div>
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
