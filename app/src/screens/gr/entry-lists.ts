import type { LookupRequest } from '../../lookup/model.ts';
import { textOf } from '../../util/values.ts';
import { FormOwner, type AddFormDialog } from './add-form.ts';
import type { GrHost } from './services.ts';
import type { DieEntry, GrState, MachineEntry, OperatorEntry } from './state.ts';
import { NOTICE_WORKCENTER_FIRST } from './texts.ts';

export type EntryKind = 'machine' | 'dies' | 'operator';
type ListName = 'machines' | 'dies' | 'operators';
type Entry = MachineEntry | DieEntry | OperatorEntry;

interface FieldDefinition {
  label: string;
  /** The row key the field is filled from. */
  from: string;
  editable?: boolean;
}

export interface EntryDefinition {
  title: string;
  list: ListName;
  needsWorkcenter: boolean;
  lookup: (s: GrState) => LookupRequest;
  /** The key that tells entries apart. */
  idKey: string;
  duplicate: string;
  /** Written to the developer log on a duplicate pick. */
  duplicateLog?: string;
  /** The add form's fields, in order; the search button sits beside the first. */
  fields: FieldDefinition[];
  /** An entry card's lines. */
  cardLines: string[];
  entry: (id: string, values: string[]) => Entry;
}

const at = (values: string[], i: number) => values[i] ?? '';

/** The plant's active employees: the report's operators and its inspector. */
export const employeeLookup = (title: string): LookupRequest => ({
  dataSource: 'MESPVR',
  idField: 'mvemidiy',
  codeField: 'mvemid',
  nameField: 'mvemnm',
  filterProperty: '',
  filterValue: '',
  extraParams: { sqlCondition: " and mvdpfg = '1'" },
  title,
});

const ENTRY_DEFINITIONS: Record<EntryKind, EntryDefinition> = {
  machine: {
    title: 'LIST MACHINE',
    list: 'machines',
    needsWorkcenter: true,
    lookup: (s) => ({
      dataSource: 'EQUIMP',
      idField: 'e1e1noiy',
      codeField: 'e1rfno',
      nameField: 'e1asno',
      filterProperty: 'e1wcnoiy',
      filterValue: s.workcenterId,
      extraParams: {},
      title: 'Pilih Machine',
    }),
    idKey: 'e1e1noiy',
    duplicate: 'Machine sudah ada',
    duplicateLog: 'mesin exists',
    fields: [
      { label: 'ALIAS NO', from: 'e1asno' },
      { label: 'ASSET NO', from: 'e1rfno' },
      { label: 'MACHINE NAME', from: 'e1e1nm', editable: true },
    ],
    cardLines: ['asset_no', 'alias_no', 'machine_name'],
    entry: (id, v): MachineEntry => ({
      e1e1noiy: id,
      e1asno: at(v, 0),
      e1rfno: at(v, 1),
      e1e1nm: at(v, 2),
      asset_no: at(v, 0),
      alias_no: at(v, 1),
      machine_name: at(v, 2),
    }),
  },
  dies: {
    title: 'LIST DIES',
    list: 'dies',
    needsWorkcenter: true,
    lookup: () => ({
      dataSource: 'EQUIDP',
      idField: 'e2e2noiy',
      codeField: 'e2e2no',
      nameField: 'e2e2nm',
      filterProperty: '',
      filterValue: '',
      extraParams: {},
      title: 'Pilih Dies',
    }),
    idKey: 'e2e2noiy',
    duplicate: 'Dies sudah ada',
    fields: [
      { label: 'DIES NO', from: 'e2e2no' },
      { label: 'Dies No', from: 'e2e2nm' },
    ],
    cardLines: ['dies_no', 'dies_name'],
    entry: (id, v): DieEntry => ({
      e2e2noiy: id,
      e2e2no: at(v, 0),
      e2e2nm: at(v, 1),
      dies_iy: id,
      dies_no: at(v, 0),
      dies_name: at(v, 1),
    }),
  },
  operator: {
    title: 'LIST OPERATOR',
    list: 'operators',
    needsWorkcenter: false,
    lookup: () => employeeLookup('Pilih Operator'),
    idKey: 'mvemidiy',
    duplicate: 'Operator sudah ada',
    duplicateLog: 'mesin exists',
    fields: [
      { label: 'NIP', from: 'mvemid' },
      { label: 'NAMA', from: 'mvemnm' },
    ],
    cardLines: ['mvemid', 'mvemnm'],
    entry: (id, v): OperatorEntry => ({ mvemidiy: id, mvemid: at(v, 0), mvemnm: at(v, 1) }),
  },
};

export interface EntryFormState {
  id: string;
  values: string[];
}

/** The list dialog of machines, dies or operators, with its add form. */
export class EntryListDialog extends FormOwner<EntryFormState> {
  readonly kind = 'entry-list';
  readonly definition: EntryDefinition;

  constructor(
    readonly entryKind: EntryKind,
    readonly host: GrHost,
  ) {
    const definition = ENTRY_DEFINITIONS[entryKind];
    super({ id: '', values: definition.fields.map(() => '') });
    this.definition = definition;
  }

  /** The entries as the screen holds them now. */
  entries(): Entry[] {
    return this.host.store.get()[this.definition.list];
  }

  /** "TAMBAH" card: the add form over the list. */
  openForm(): AddFormDialog<this> {
    return this.showForm('entry-form');
  }

  removeEntry(index: number): void {
    const list = this.entries().filter((_, i) => i !== index);
    this.host.store.set({ [this.definition.list]: list } as Partial<GrState>);
  }

  setValue(index: number, text: string): void {
    if (!this.definition.fields[index]?.editable) return;
    const values = [...this.store.get().values];
    values[index] = text;
    this.store.set({ values });
  }

  /** The search button of the add form. */
  async search(): Promise<void> {
    const picked = await this.lookupEntry();
    if (picked) this.store.set(picked);
  }

  /**
   * The "+" of the main screen: the lookup at once, over the list. A pick is added as "TAMBAH"
   * would add it and the list closes; a closed lookup or a duplicate leaves the list open.
   */
  async quickAdd(): Promise<void> {
    const picked = await this.lookupEntry();
    if (!picked || !this.isOpen) return;
    this.append(picked);
    await this.close();
  }

  /** The form values of a picked row, or null when closed, refused or already listed. */
  private async lookupEntry(): Promise<EntryFormState | null> {
    const { definition, host } = this;
    const s = host.store.get();
    if (definition.needsWorkcenter && s.workcenterNoText === '') {
      host.toast('error', NOTICE_WORKCENTER_FIRST);
      return null;
    }
    const pick = await host.lookup(definition.lookup(s));
    if (!pick) return null;
    const detail = pick.detail;
    const id = textOf(detail[definition.idKey]).trim();
    const taken = this.entries().some(
      (e) => (e as unknown as Record<string, string>)[definition.idKey] === id,
    );
    if (taken) {
      host.toast('error', definition.duplicate);
      if (definition.duplicateLog) host.log(definition.duplicateLog);
      return null;
    }
    return { id, values: definition.fields.map((f) => textOf(detail[f.from]).trim()) };
  }

  private append({ id, values }: EntryFormState): void {
    const list = [...this.entries(), this.definition.entry(id, values)];
    this.host.store.set({ [this.definition.list]: list } as Partial<GrState>);
  }

  /** "TAMBAH" of the add form: appends what the form holds, checked or not. */
  addEntry(): void {
    this.append(this.store.get());
    this.store.set({ id: '', values: this.definition.fields.map(() => '') });
    this.closeForm();
  }

  /** "TUTUP". */
  async close(): Promise<void> {
    this.closeForm();
    this.finish();
  }
}
