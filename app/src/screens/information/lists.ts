/*
 * Holds the tables that set the information lists apart. LOOKUP_FIELDS tells for each selectable
 * field where its choices come from, what a pick displays and what value it stores. INFORMATION
 * tells for each kind which of those fields the sheet offers, how the dates are bounded, which
 * conditions carry the selections and which function turns a row into a card. The two are joined
 * by the LookupField keys, and their Record types make the compiler ask for an entry when a key or
 * kind is added.
 */
import type { LookupRequest, LookupResult } from '../../lookup/model.ts';
import {
  downtimeCard,
  productionCard,
  rejectCard,
  rejectTransactionCard,
  type InfoCard,
} from './cards.ts';
import { textOf } from '../../util/values.ts';
import { formatDate, type Row } from './texts.ts';

/** The fields of the filter sheets; each selection is kept under its field's key. */
export type LookupField =
  | 'workcenter'
  | 'entryPoint'
  | 'machine'
  | 'line'
  | 'subLine'
  | 'shift'
  | 'kph'
  | 'item'
  | 'sps'
  | 'lineNo';
export type DateField = 'startDate' | 'endDate';
export type SheetField = LookupField | DateField;

/**
 * Shown text and stored selection are separate on purpose of use: shows fills the sheet, while
 * selects gives the value that conditions and dependent lookups work with. A filter takes its
 * value either from another field's selection or from a fixed text.
 */
export interface LookupFieldDef {
  label: string;
  request: Pick<LookupRequest, 'dataSource' | 'idField' | 'codeField' | 'nameField'> & {
    extra_field?: string;
  };
  /** The equality filter: its property and the selection that gives its value. */
  filter?: { property: string; from: LookupField } | { property: string; value: string };
  /** What the field shows of a pick. */
  shows: (pick: LookupResult) => string;
  /** The selection a pick sets. */
  selects: (pick: LookupResult) => string;
}

/**
 * A pick with code L1 and name Press gives "L1 - Press".
 */
const codeName = (p: LookupResult) => `${p.code} - ${p.name}`;
/**
 * Builds a selector that reads one column of the picked row's detail as text. In each use below
 * the key is the same column as that field's idField, so the two have to change together.
 */
const detailText = (key: string) => (p: LookupResult) => textOf(p.detail[key]);

/**
 * Entry point and machine are narrowed by the chosen workcenter, and sub-line by the chosen line,
 * so their filters depend on what those fields store.
 */
export const LOOKUP_FIELDS: Readonly<Record<LookupField, LookupFieldDef>> = {
  workcenter: {
    label: 'Workcenter',
    request: {
      dataSource: 'MEWORK',
      idField: 'mwwcnoiy',
      codeField: 'mwwcno',
      nameField: 'mwwcds',
    },
    shows: codeName,
    selects: (p) => p.iy,
  },
  entryPoint: {
    label: 'Entry Point',
    request: {
      dataSource: 'MEWVEH',
      idField: 'mhwvehiy',
      codeField: 'memecd',
      nameField: 'memeds',
    },
    filter: { property: 'mhwcnoiy', from: 'workcenter' },
    shows: codeName,
    selects: (p) => p.iy,
  },
  machine: {
    label: 'Mesin',
    request: {
      dataSource: 'EQUIMP',
      idField: 'e1e1noiy',
      codeField: 'e1asno',
      nameField: 'e1e1nm',
    },
    filter: { property: 'e1wcnoiy', from: 'workcenter' },
    shows: codeName,
    selects: (p) => p.iy,
  },
  line: {
    label: 'Line',
    request: {
      dataSource: 'MELINE',
      idField: 'mllncdiy',
      codeField: 'mllncd',
      nameField: 'mllnds',
    },
    shows: codeName,
    // Stores the code because the sub-line lookup and the production list both compare it with
    // mllncd, the code column of this lookup.
    selects: (p) => p.code,
  },
  subLine: {
    label: 'Sub-Line',
    request: {
      dataSource: 'MESLIN',
      idField: 'msslcdiy',
      codeField: 'msslcd',
      nameField: 'msslds',
    },
    filter: { property: 'mllncd', from: 'line' },
    shows: codeName,
    selects: (p) => p.code,
  },
  shift: {
    label: 'Shift',
    request: { dataSource: 'TBLSYS', idField: 'tssycd', codeField: 'tssycd', nameField: 'tssynm' },
    filter: { property: 'tsdscd', value: 'SHFT' },
    // Shown text and stored selection are the same value here, without the name that the codeName
    // fields add.
    shows: (p) => p.iy,
    selects: (p) => p.iy,
  },
  kph: {
    label: 'KPH No',
    request: {
      dataSource: 'KPHEAD@LoadGrid',
      idField: 'khnkphiy',
      codeField: 'khnkph',
      nameField: 'dsdsno',
      extra_field: 'vhitno',
    },
    shows: (p) => p.code,
    selects: detailText('khnkphiy'),
  },
  item: {
    label: 'Item No',
    request: {
      dataSource: 'SAP_MARA',
      idField: 'matnr',
      codeField: 'matnr',
      nameField: 'maktx',
      extra_field: 'meins',
    },
    // The name is what the user sees, while the stored selection is matnr, which the lists compare
    // with vhitno.
    shows: (p) => p.name,
    selects: detailText('matnr'),
  },
  sps: {
    label: 'SPS No',
    request: {
      dataSource: 'MMDAYS@LoadGrid',
      idField: 'dsdsnoiy',
      codeField: 'dsdsno',
      nameField: 'vhaufn',
      extra_field: 'vhitno',
    },
    shows: (p) => p.code,
    // The code is stored because the condition is on dsdsno, this lookup's code column.
    selects: (p) => p.code,
  },
  lineNo: {
    label: 'Line No',
    request: {
      dataSource: 'MELINE',
      idField: 'mllncdiy',
      codeField: 'mllncd',
      nameField: 'mllnds',
      extra_field: 'mlplan',
    },
    // Reads the same source as the line field but stores mllncdiy instead of the code, since the
    // reject transaction list filters on that column. The two selections can't stand in for each
    // other.
    shows: (p) => p.name,
    selects: detailText('mllncdiy'),
  },
};

export const DATE_LABELS: Readonly<Record<DateField, string>> = {
  startDate: 'Start Date',
  endDate: 'End Date',
};

export type InformationKind = 'production' | 'downtime' | 'reject' | 'rejectTransaction';

/** What sets one information list apart from the others. */
export interface InformationDef {
  kind: InformationKind;
  title: string;
  controller: string;
  /**
   * Either a plain column, such as kcrgdt, or an SQL expression, such as KHDATE. The text that
   * bounds returns has to suit its type.
   */
  dateProperty: string;
  /** The values of the lower and upper date bound. */
  bounds: (start: Date, end: Date) => [string, string];
  /** The sheet's lookup fields, in order (the two date fields follow). */
  fields: readonly LookupField[];
  /** The filter conditions after the date bounds: property and the selection it is sent from. */
  conditions: ReadonlyArray<readonly [string, LookupField]>;
  /** What "Reset Filter" empties. */
  resetFields: readonly LookupField[];
  /** The field shown under "Entry Point : " in a wide header. */
  thirdSlot: LookupField;
  card: (row: Row) => InfoCard;
  /** A tap on a card opens the report's detail. */
  opensDetail: boolean;
  logRows: boolean;
  /** The end date may be tomorrow. */
  endDateAhead: boolean;
}

/**
 * Month comes before day, so the fifth of March starts with 03/05. No time is needed because
 * KHDATE is cast to a date.
 */
const usDates = (start: Date, end: Date): [string, string] => [
  formatDate(start, 'MM/dd/yyyy'),
  formatDate(end, 'MM/dd/yyyy'),
];

/**
 * A khdate equal to the second argument of nullif becomes null before the cast, which would
 * otherwise fail on text that is no date. A null satisfies no comparison, so such rows fall
 * outside a date range.
 */
const KHDATE = "nullif(khdate, '')::date";

/**
 * Every field a sheet offers also has a condition in the same entry. A field added to fields alone
 * could be picked but would have no condition to carry its selection. The order of fields is the
 * order on the sheet and is independent of the order of conditions.
 */
export const INFORMATION: Readonly<Record<InformationKind, InformationDef>> = {
  production: {
    kind: 'production',
    title: 'KPH INFORMATION',
    controller: 'INF_KPHEAD',
    dateProperty: KHDATE,
    bounds: usDates,
    fields: ['workcenter', 'machine', 'line', 'subLine', 'shift', 'kph', 'item'],
    conditions: [
      ['mhwcnoiy', 'workcenter'],
      ['mllncd', 'line'],
      ['khe1noiy', 'machine'],
      ['msslcd', 'subLine'],
      ['khshft', 'shift'],
      ['khnkphiy', 'kph'],
      ['vhitno', 'item'],
    ],
    resetFields: ['workcenter', 'machine', 'line', 'subLine', 'shift'],
    thirdSlot: 'line',
    card: productionCard,
    opensDetail: true,
    logRows: true,
    endDateAhead: true,
  },
  downtime: {
    kind: 'downtime',
    title: 'DOWNTIME INFORMATION',
    controller: 'INF_KPDETA',
    dateProperty: KHDATE,
    bounds: usDates,
    fields: ['workcenter', 'entryPoint', 'shift'],
    conditions: [
      ['mhwcnoiy', 'workcenter'],
      ['khwvehiy', 'entryPoint'],
      ['khshft', 'shift'],
    ],
    resetFields: ['workcenter', 'entryPoint', 'shift'],
    thirdSlot: 'entryPoint',
    card: downtimeCard,
    opensDetail: false,
    logRows: false,
    endDateAhead: false,
  },
  reject: {
    kind: 'reject',
    title: 'REJECT / REWORK INFORMATION',
    controller: 'INF_QUADRT',
    dateProperty: KHDATE,
    bounds: usDates,
    fields: ['workcenter', 'entryPoint', 'shift'],
    conditions: [
      ['mhwcnoiy', 'workcenter'],
      ['khwvehiy', 'entryPoint'],
      ['khshft', 'shift'],
    ],
    resetFields: ['workcenter', 'entryPoint', 'shift'],
    thirdSlot: 'entryPoint',
    card: rejectCard,
    opensDetail: false,
    logRows: false,
    endDateAhead: false,
  },
  rejectTransaction: {
    kind: 'rejectTransaction',
    title: 'REJECT TRANSACTION INFORMATION',
    controller: 'INF_KPDETC',
    dateProperty: 'kcrgdt',
    // These bounds carry a time, so a range that starts and ends on one day runs from 00:00:00 to
    // 23:59:59 instead of shrinking to a single moment.
    bounds: (start, end) => [
      `${formatDate(start, 'yyyy-MM-dd')} 00:00:00`,
      `${formatDate(end, 'yyyy-MM-dd')} 23:59:59`,
    ],
    fields: ['workcenter', 'entryPoint', 'shift', 'sps', 'kph', 'item', 'lineNo'],
    conditions: [
      ['mhwcnoiy', 'workcenter'],
      ['khwvehiy', 'entryPoint'],
      ['khshft', 'shift'],
      ['mllncdiy', 'lineNo'],
      ['khnkphiy', 'kph'],
      ['vhitno', 'item'],
      ['dsdsno', 'sps'],
    ],
    resetFields: ['workcenter', 'entryPoint', 'shift', 'sps', 'kph', 'item', 'lineNo'],
    thirdSlot: 'entryPoint',
    card: rejectTransactionCard,
    opensDetail: false,
    logRows: false,
    endDateAhead: false,
  },
};
