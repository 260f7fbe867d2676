import { useId, useSyncExternalStore, type ReactNode } from 'react';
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
import { styleExtraSmall, styleH3, styleSmall } from '../../ui/styles.ts';
import type { ModelStore } from '../../ui/model-store.ts';
import { DefectDialog, defectCardLines, defectTitle } from './defects.ts';
import { DowntimeDialog, downtimeCardLines, downtimeTitle } from './downtime.ts';
import { EntryListDialog, FormHandle } from './entry-lists.ts';
import type { Presentable } from './presentable.ts';
import './gr.css';

export const GREY = grey[400];

function useStore<S extends object>(store: ModelStore<S>): S {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

const radiusRight = { topRight: 6, bottomRight: 6 };

// The Material icons of the report and its dialogs as plain SVG: the toolkit's icon component
// styles each one at run time.
const ICONS = {
  Add: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z',
  ArrowBack: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z',
  CalendarMonth:
    'M19 4h-1V2h-2v2H8V2H6v2H5c-1.11 0-1.99.9-1.99 2L3 20c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2m0 16H5V10h14zM9 14H7v-2h2zm4 0h-2v-2h2zm4 0h-2v-2h2zm-8 4H7v-2h2zm4 0h-2v-2h2zm4 0h-2v-2h2z',
  Delete: 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z',
  QrCodeScanner:
    'M9.5 6.5v3h-3v-3zM11 5H5v6h6zm-1.5 9.5v3h-3v-3zM11 13H5v6h6zm6.5-6.5v3h-3v-3zM19 5h-6v6h6zm-6 8h1.5v1.5H13zm1.5 1.5H16V16h-1.5zM16 13h1.5v1.5H16zm-3 3h1.5v1.5H13zm1.5 1.5H16V19h-1.5zM16 16h1.5v1.5H16zm1.5-1.5H19V16h-1.5zm0 3H19V19h-1.5zM22 7h-2V4h-3V2h5zm0 15v-5h-2v3h-3v2zM2 22h5v-2H4v-3H2zM2 2v5h2V4h3V2z',
  Save: 'M17 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V7zm-5 16c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3m3-10H5V5h10z',
  Schedule:
    'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8M12.5 7H11v6l5.25 3.15.75-1.23-4.5-2.67z',
  Search:
    'M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14',
} as const;

export type GrIconName = keyof typeof ICONS;

/** A decorative icon, 24 px or the font size around it; the control around it has the name. */
export function GrIcon({ name, inherit = false }: { name: GrIconName; inherit?: boolean }) {
  return (
    <svg
      className={inherit ? 'icon icon-inherit' : 'icon'}
      viewBox="0 0 24 24"
      focusable="false"
      aria-hidden="true"
      data-testid={`${name}Icon`}
    >
      <path d={ICONS[name]} />
    </svg>
  );
}

/**
 * A read-only field: a disabled text area under its label, as tall as its value, so that a value
 * (or a label) too long for the width shows in full on more lines instead of being cut.
 */
function ReadOnlyField({ label, value }: { label: string; value: string }) {
  const id = useId();
  return (
    <div className={value === '' ? 'gr-ro gr-ro-empty' : 'gr-ro'}>
      <label className="gr-ro-label" htmlFor={id}>
        {label}
      </label>
      <div className="gr-ro-value" data-value={value}>
        <textarea id={id} className="gr-ro-text" value={value} rows={1} disabled readOnly />
      </div>
    </div>
  );
}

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
    <div className={action ? 'gr-pick gr-pick-action' : 'gr-pick'}>
      <ReadOnlyField label={label} value={value} />
      {badge !== undefined && (
        <span
          data-testid={`count ${label}`}
          aria-label={`${label} count ${badge}`}
          role="status"
          className={badge > 0 ? 'gr-badge gr-badge-blue' : 'gr-badge gr-badge-grey'}
        >
          {badge}
        </span>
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
          padding={13}
        />
      )}
    </div>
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
  // the item wraps the whole card, so the list holds only items
  return (
    <Box role="listitem">
      <CustomCard
        padding={10}
        marginBottom={8}
        sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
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
    </Box>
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

function PresentedView({ p, titleId }: { p: Presentable; titleId: string }) {
  if (p instanceof EntryListDialog) return <EntryListView d={p} titleId={titleId} />;
  if (p instanceof DowntimeDialog) return <DowntimeView d={p} titleId={titleId} />;
  if (p instanceof DefectDialog) return <DefectView d={p} titleId={titleId} />;
  if (p instanceof FormHandle) {
    // an add form shows no title; this hidden one names the dialog for screen readers
    const named = (name: string, form: ReactNode) => (
      <>
        <span id={titleId} hidden>
          {name}
        </span>
        {form}
      </>
    );
    if (p.owner instanceof EntryListDialog)
      return named(`TAMBAH ${p.owner.shape.title}`, <EntryFormView f={p} />);
    if (p.owner instanceof DowntimeDialog)
      return named('TAMBAH DOWNTIME', <DowntimeFormView f={p} />);
    if (p.owner instanceof DefectDialog)
      return named(`TAMBAH ${p.owner.shape.word}`, <DefectFormView f={p} />);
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
    // a list dialog is named by its title, an add form by a hidden one
    const titleId = `gr-dialog-${++presented}`;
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
