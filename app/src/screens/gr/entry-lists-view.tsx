/*
 * Draws an entry list and its add form from the dialog's definition, so one pair of views serves
 * each kind of list. The definition names the fields and card lines; values are matched to fields
 * by position. Presses and typed text go to the dialog, which holds the data.
 */
import Box from '@mui/material/Box';
import Search from '@mui/icons-material/Search';
import { FormTextField } from '../../ui/controls/index.ts';
import { FieldWithButton } from '../../ui/field-with-button.tsx';
import { tap } from '../../ui/screen-parts.tsx';
import { useModelState } from '../../ui/use-model-state.ts';
import type { AddFormDialog } from './add-form.ts';
import { FormFrame, ListFrame, TambahCard, pairSx } from './dialog-parts.tsx';
import type { EntryListDialog } from './entry-lists.ts';

export function EntryListView({ d, titleId }: { d: EntryListDialog; titleId?: string }) {
  // The result is unused: the call is there so the list is drawn again when the host's state
  // changes.
  useModelState(d.host);
  const entries = d.entries() as unknown as Array<Record<string, string>>;
  return (
    <ListFrame
      titleId={titleId}
      title={d.definition.title}
      right={<TambahCard onPress={() => d.openForm()} />}
      cards={entries.map((e, i) => ({
        key: i,
        lines: d.definition.cardLines.map((k) => e[k] ?? ''),
        // Removal goes by position, so the cards must keep the order of d.entries(); sorting or
        // filtering them here would delete the wrong entry.
        onDelete: () => d.removeEntry(i),
      }))}
      onClose={tap(() => d.close())}
    />
  );
}

export function EntryFormView({ f }: { f: AddFormDialog<EntryListDialog> }) {
  const d = f.owner;
  const s = useModelState(d);
  const [first, ...rest] = d.definition.fields;
  return (
    <FormFrame onCancel={tap(() => f.close())} onAdd={() => d.addEntry()}>
      <Box sx={rest.length > 1 ? pairSx : { display: 'grid', gap: 1 }}>
        <FieldWithButton
          label={first!.label}
          value={s.values[0] ?? ''}
          action="Search"
          icon={<Search />}
          onPress={tap(() => d.search())}
        />
        {rest.length > 1 && <FieldWithButton label={rest[0]!.label} value={s.values[1] ?? ''} />}
      </Box>
      {rest.slice(rest.length > 1 ? 1 : 0).map((field) => {
        // The slice shifts positions, so the index is looked up in the full definition. With three
        // fields, the first two share the top row and the one left here has index 2, matching
        // values[2].
        const index = d.definition.fields.indexOf(field);
        return field.editable ? (
          <FormTextField
            key={field.label}
            value={s.values[index] ?? ''}
            label={field.label}
            input_type="number"
            callbackChanged={(t) => d.setValue(index, t)}
          />
        ) : (
          <FieldWithButton key={field.label} label={field.label} value={s.values[index] ?? ''} />
        );
      })}
    </FormFrame>
  );
}
