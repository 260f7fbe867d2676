import { useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { grey, red } from '@mui/material/colors';
import Add from '@mui/icons-material/Add';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Delete from '@mui/icons-material/Delete';
import Schedule from '@mui/icons-material/Schedule';
import Search from '@mui/icons-material/Search';
import { devLog } from '../../platform/devlog.ts';
import { tap } from '../../ui/screen-parts.tsx';
import { CustomButton, CustomCard, CustomTextField2 } from '../../ui/controls/index.ts';
import type { Dialogs } from '../../ui/dialog-store.ts';
import { number_format } from '../../ui/format.ts';
import { appBlue, styleExtraSmall, styleH3, styleSmall } from '../../ui/styles.ts';
import type { ModelStore } from '../model-store.ts';
import { DefectDialog, defectCardLines, defectTitle } from './defects.ts';
import { DowntimeDialog, downtimeCardLines, downtimeTitle } from './downtime.ts';
import { EntryListDialog, FormHandle } from './entry-lists.ts';
import type { Presentable } from './presentable.ts';

export const GREY = grey[400];

function useStore<S extends object>(store: ModelStore<S>): S {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

const radiusLeft = { topLeft: 7, bottomLeft: 7 };
const radiusRight = { topRight: 6, bottomRight: 6 };

/** A read-only field with its button: the field's right corners and the button's left are square. */
export function PickField({
  label,
  value,
  action,
  icon,
  onPress,
  color,
  loading = false,
  badge,
}: {
  label: string;
  value: string;
  action?: string;
  icon?: ReactNode;
  onPress?: () => void;
  color?: string;
  loading?: boolean;
  badge?: number;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'stretch', minWidth: 0 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <CustomTextField2
          value={value}
          label={label}
          enabled={false}
          radius={action ? radiusLeft : 7}
        />
      </Box>
      {badge !== undefined && (
        <Box
          data-testid={`count ${label}`}
          aria-label={`${label} count ${badge}`}
          role="status"
          sx={{
            alignSelf: 'center',
            mx: '4px',
            minWidth: 22,
            height: 22,
            px: '5px',
            borderRadius: '11px',
            backgroundColor: badge > 0 ? appBlue : GREY,
            color: '#fff',
            ...styleExtraSmall,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {badge}
        </Box>
      )}
      {action && (
        <CustomButton
          loading={loading}
          text=""
          icon={icon}
          label={`${action} ${label}`}
          onpress={onPress}
          color={color}
          radius={radiusRight}
          padding={10}
        />
      )}
    </Box>
  );
}

function Title({ children, right, id }: { children: ReactNode; right?: ReactNode; id?: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 2, pb: 1 }}>
      <Typography id={id} component="h2" sx={{ ...styleH3, flex: 1 }}>
        {children}
      </Typography>
      {right}
    </Box>
  );
}

function Heading({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 1 }}>
      <Typography sx={{ ...styleSmall, fontWeight: 700, color: grey[700] }}>{text}</Typography>
      <Box sx={{ flex: 1, borderBottom: `1px solid ${grey[300]}` }} />
    </Box>
  );
}

function TambahCard({ onPress }: { onPress: () => void }) {
  return (
    <CustomButton
      loading={false}
      text="TAMBAH"
      icon={<Add />}
      onpress={onPress}
      padding={8}
      label="TAMBAH"
    />
  );
}

function Bottom({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', gap: 1, px: 2, pb: 2, pt: 1 }}>{children}</Box>;
}

function LineCard({
  lines,
  label,
  onDelete,
}: {
  lines: string[];
  label?: string;
  onDelete: () => void;
}) {
  return (
    <CustomCard
      padding={10}
      marginBottom={8}
      sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
    >
      <Box role="listitem" sx={{ flex: 1, minWidth: 0 }}>
        {lines.map((l, i) => (
          <Typography
            key={i}
            sx={{ ...styleSmall, fontWeight: i === 0 ? 700 : 400, whiteSpace: 'pre-line' }}
          >
            {l}
          </Typography>
        ))}
      </Box>
      {label !== undefined && (
        <Box
          sx={{
            ...styleExtraSmall,
            backgroundColor: red[600],
            color: '#fff',
            borderRadius: '6px',
            px: 1,
            py: 0.5,
            whiteSpace: 'nowrap',
          }}
        >
          {label}
        </Box>
      )}
      <IconButton aria-label="Delete" onClick={onDelete} sx={{ color: red[600] }}>
        <Delete />
      </IconButton>
    </CustomCard>
  );
}

// --- machines, dies, operators ------------------------------------------------------------------

function EntryListView({ d, titleId }: { d: EntryListDialog; titleId?: string }) {
  useStore(d.gr.store);
  const entries = d.entries() as unknown as Array<Record<string, string>>;
  return (
    <>
      <Title id={titleId} right={<TambahCard onPress={() => d.openForm()} />}>
        {d.shape.title}
      </Title>
      <Box role="list" sx={{ px: 2, maxHeight: '55vh', overflow: 'auto' }}>
        {entries.map((e, i) => (
          <LineCard
            key={i}
            lines={d.shape.cardLines.map((k) => e[k] ?? '')}
            onDelete={() => d.remove(i)}
          />
        ))}
      </Box>
      <CloseButton onPress={tap(() => d.close())} />
    </>
  );
}

function EntryFormView({ f }: { f: FormHandle<EntryListDialog> }) {
  const d = f.owner;
  const s = useStore(d.store);
  const [first, ...rest] = d.shape.fields;
  return (
    <>
      <Box sx={{ px: 2, pt: 2, display: 'grid', gap: 1 }}>
        <Box
          sx={{ display: 'grid', gridTemplateColumns: rest.length > 1 ? '1fr 1fr' : '1fr', gap: 1 }}
        >
          <PickField
            label={first!.label}
            value={s.values[0] ?? ''}
            action="Search"
            icon={<Search />}
            onPress={tap(() => d.search())}
          />
          {rest.length > 1 && <PickField label={rest[0]!.label} value={s.values[1] ?? ''} />}
        </Box>
        {rest.slice(rest.length > 1 ? 1 : 0).map((field) => {
          const index = d.shape.fields.indexOf(field);
          return field.editable ? (
            <CustomTextField2
              key={field.label}
              value={s.values[index] ?? ''}
              label={field.label}
              input_type="number"
              callbackChanged={(t) => d.setValue(index, t)}
            />
          ) : (
            <PickField key={field.label} label={field.label} value={s.values[index] ?? ''} />
          );
        })}
      </Box>
      <FormButtons onCancel={tap(() => f.close())} onAdd={() => d.tambah()} />
    </>
  );
}

// --- downtime -----------------------------------------------------------------------------------

function DowntimeView({ d, titleId }: { d: DowntimeDialog; titleId?: string }) {
  const s = useStore(d.store);
  const toast = (m: string) => d.gr.toast('error', m);
  return (
    <>
      <Title
        id={titleId}
        right={
          <Typography sx={{ ...styleSmall, fontWeight: 700 }}>{downtimeTitle(s.total)}</Typography>
        }
      >
        INPUT DOWNTIME
      </Title>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pb: 1 }}>
        <Typography sx={{ ...styleSmall, flex: 1, fontWeight: 700 }}>DETAIL DOWNTIME</Typography>
        <TambahCard onPress={() => d.openForm()} />
      </Box>
      <Box role="list" sx={{ px: 2, maxHeight: '55vh', overflow: 'auto' }}>
        {s.lines.map(([key, r]) => (
          <LineCard
            key={key}
            lines={downtimeCardLines(r)}
            label={`${number_format(String(r.menit ?? ''))} MENIT`}
            onDelete={tap(() => d.remove(key), toast)}
          />
        ))}
      </Box>
      <CloseButton onPress={tap(() => d.close(), toast)} />
    </>
  );
}

function DowntimeFormView({ f }: { f: FormHandle<DowntimeDialog> }) {
  const d = f.owner;
  const { form } = useStore(d.store);
  const toast = (m: string) => d.gr.toast('error', m);
  const cal = <CalendarMonth />;
  const clockIcon = <Schedule />;
  return (
    <>
      <Box sx={{ px: 2, display: 'grid', gap: 1, maxHeight: '70vh', overflow: 'auto', pt: 1 }}>
        <Heading text="PILIH KODE DOWNTIME" />
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
          <PickField
            label="KODE DOWNTIME"
            value={form.code}
            action="Search"
            icon={<Search />}
            onPress={tap(() => d.searchCode(), toast)}
          />
          <PickField label="DESKRIPSI" value={form.description} />
        </Box>
        <Heading text="PILIH SUB DOWNTIME" />
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
          <PickField
            label="KODE SUB DOWNTIME"
            value={form.subCode}
            action="Search"
            icon={<Search />}
            onPress={tap(() => d.searchSub(), toast)}
          />
          <PickField label="DESKRIPSI" value={form.subDescription} />
        </Box>
        <Heading text="DETAIL DOWNTIME" />
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
          <PickField
            label="START DATE"
            value={form.startDateText}
            action="Pick"
            icon={cal}
            onPress={tap(() => d.pickStartDate(), toast)}
          />
          <PickField
            label="END DATE"
            value={form.endDateText}
            action="Pick"
            icon={cal}
            onPress={tap(() => d.pickEndDate(), toast)}
          />
          <PickField
            label="START TIME"
            value={form.startTimeText}
            action="Pick"
            icon={clockIcon}
            onPress={tap(() => d.pickStartTime(), toast)}
          />
          <PickField
            label="END TIME"
            value={form.endTimeText}
            action="Pick"
            icon={clockIcon}
            onPress={tap(() => d.pickEndTime(), toast)}
          />
        </Box>
        <PickField label="TOTAL MENIT" value={form.totalMenit} />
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

// --- reject and rework --------------------------------------------------------------------------

function DefectView({ d, titleId }: { d: DefectDialog; titleId?: string }) {
  const s = useStore(d.store);
  const { word } = d.shape;
  const toast = (m: string) => d.gr.toast('error', m);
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

function DefectFormView({ f }: { f: FormHandle<DefectDialog> }) {
  const d = f.owner;
  const { form } = useStore(d.store);
  const { word } = d.shape;
  const toast = (m: string) => d.gr.toast('error', m);
  return (
    <>
      <Box sx={{ px: 2, display: 'grid', gap: 1, pt: 2 }}>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
          <PickField
            label={`CODE ${word}`}
            value={form.code}
            action="Search"
            icon={<Search />}
            onPress={tap(() => d.searchCode(), toast)}
          />
          <PickField label="DESKRIPSI" value={form.description} />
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

/** A list dialog's one action at the bottom. */
function CloseButton({ onPress }: { onPress: () => void }) {
  return (
    <Bottom>
      <CustomButton
        loading={false}
        text="TUTUP"
        centeredText
        defaultIcon={false}
        fullWidth
        onpress={onPress}
      />
    </Bottom>
  );
}

/** An entry form's two actions at the bottom. */
function FormButtons({ onCancel, onAdd }: { onCancel: () => void; onAdd: () => void }) {
  return (
    <Bottom>
      <CustomButton
        loading={false}
        text="BATAL"
        color={GREY}
        centeredText
        defaultIcon={false}
        fullWidth
        onpress={onCancel}
      />
      <CustomButton
        loading={false}
        text="TAMBAH"
        centeredText
        defaultIcon={false}
        fullWidth
        onpress={onAdd}
      />
    </Bottom>
  );
}

function PresentedView({ p, titleId }: { p: Presentable; titleId?: string }) {
  if (p instanceof EntryListDialog) return <EntryListView d={p} titleId={titleId} />;
  if (p instanceof DowntimeDialog) return <DowntimeView d={p} titleId={titleId} />;
  if (p instanceof DefectDialog) return <DefectView d={p} titleId={titleId} />;
  if (p instanceof FormHandle) {
    if (p.owner instanceof EntryListDialog) return <EntryFormView f={p} />;
    if (p.owner instanceof DowntimeDialog) return <DowntimeFormView f={p} />;
    if (p.owner instanceof DefectDialog) return <DefectFormView f={p} />;
  }
  return null;
}

function widthOf(p: Presentable): string {
  if (p instanceof FormHandle && !(p.owner instanceof DowntimeDialog)) return '70vw';
  return '90vw';
}

let presented = 0;

/** Shows the screen's dialogs over it; the back key closes the top one as its own button does. */
export function createPresenter(dialogs: Dialogs): (p: Presentable) => void {
  return (p) => {
    // a list dialog is named by its title; an add form has none
    const titleId = p instanceof FormHandle ? undefined : `gr-dialog-${++presented}`;
    let closeDialog: ((value: undefined) => void) | null = null;
    let finished = false;
    void p.closed.then(() => {
      finished = true;
      closeDialog?.(undefined);
    });
    dialogs
      .show<undefined>(
        (close) => {
          closeDialog = close;
          if (finished) queueMicrotask(() => close(undefined));
          return <PresentedView p={p} titleId={titleId} />;
        },
        { dismissValue: undefined, dismissible: false, width: widthOf(p), labelledBy: titleId },
      )
      .then(() => p.close())
      .catch((e: unknown) => devLog(`Dialog close failed: ${String(e)}`));
    // the "+" of the main screen opens the list with its lookup over it
    if (p instanceof EntryListDialog) tap(() => p.quickAdd())();
  };
}
