import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Search from '@mui/icons-material/Search';
import { FormTextField } from '../../ui/controls/index.ts';
import { FieldWithButton } from '../../ui/field-with-button.tsx';
import { tap } from '../../ui/screen-parts.tsx';
import { styleSmall } from '../../ui/styles.ts';
import { useModelState } from '../../ui/use-model-state.ts';
import type { AddFormDialog } from './add-form.ts';
import { FormFrame, ListFrame, TambahCard, pairSx } from './dialog-parts.tsx';
import {
  amountLabel,
  detailTitle,
  linesTitle,
  totalTitle,
  type LineForm,
  type LinesDialog,
} from './lines.ts';

/** Where a failed tap of a lines dialog is told. */
export const errorToast = (d: LinesDialog<LineForm>) => (message: string) =>
  d.host.toast('error', message);

/**
 * A kind's lines (downtime, reject, rework): the title with the total, the "DETAIL" row with
 * TAMBAH, a card per line with its delete button, and TUTUP.
 */
export function LinesView({ d, titleId }: { d: LinesDialog<LineForm>; titleId?: string }) {
  const s = useModelState(d);
  const kind = d.definition;
  const toast = errorToast(d);
  return (
    <ListFrame
      titleId={titleId}
      title={linesTitle(kind)}
      right={
        <Typography sx={{ ...styleSmall, fontWeight: 700 }}>{totalTitle(kind, s.total)}</Typography>
      }
      under={
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pb: 1 }}>
          <Typography sx={{ ...styleSmall, flex: 1, fontWeight: 700 }}>
            {detailTitle(kind)}
          </Typography>
          <TambahCard onPress={() => d.openForm()} />
        </Box>
      }
      cards={s.lines.map(([key, r]) => ({
        key,
        lines: kind.cardLines(r),
        label: amountLabel(kind, r),
        onDelete: tap(() => d.removeLine(key), toast),
      }))}
      onClose={tap(() => d.close(), toast)}
    />
  );
}

/**
 * A kind's add form: its own fields, then REMARK; BATAL keeps what it holds, TAMBAH adds the line.
 */
export function LineFormFrame<D extends LinesDialog<LineForm>>({
  f,
  long,
  children,
}: {
  f: AddFormDialog<D>;
  long?: boolean;
  children: ReactNode;
}) {
  const d = f.owner;
  const { remark } = useModelState(d).form;
  return (
    <FormFrame
      long={long}
      onCancel={tap(() => f.close())}
      onAdd={tap(() => d.addLine(), errorToast(d))}
    >
      {children}
      <FormTextField
        value={remark}
        label="REMARK"
        multiline
        callbackChanged={(t) => d.setRemark(t)}
      />
    </FormFrame>
  );
}

/** A code with its search button, beside the description the pick brings. */
export function CodeSearch({
  label,
  code,
  description,
  onSearch,
}: {
  label: string;
  code: string;
  description: string;
  onSearch: () => void;
}) {
  return (
    <Box sx={pairSx}>
      <FieldWithButton
        label={label}
        value={code}
        action="Search"
        icon={<Search />}
        onPress={onSearch}
      />
      <FieldWithButton label="DESKRIPSI" value={description} />
    </Box>
  );
}
