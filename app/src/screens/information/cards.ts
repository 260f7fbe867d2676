/*
 * Turns one row of an information list into a card: labelled lines for two columns and a choice of
 * layout. There is a builder for each kind of row, and none keeps anything between calls. Values
 * pass through the shared text helpers, which settle how dates, quantities and padded texts are
 * shown. The row travels along in the card, so code that receives the card can still reach fields
 * that have no line.
 */
import { textOf } from '../../util/values.ts';
import { quantity, rightTrimmed, shownDate, shownText, trimmed, type Row } from './texts.ts';

/** One label-value line of a card. */
export interface CardLine {
  label: string;
  value: string;
  /**
   * Left out means normal weight. The builders set it on the transaction number and, for downtime
   * and reject transactions, on the quantity too.
   */
  bold?: boolean;
}

/**
 * A record's card: the lines of its first and second column. `split` "always" keeps two columns
 * on any screen; "wide" stacks them on narrow screens.
 */
export interface InfoCard {
  first: CardLine[];
  second: CardLine[];
  split: 'always' | 'wide';
  /**
   * The same object that was passed in, not a copy.
   */
  row: Row;
}

/**
 * The dash stays even if one side is empty: pair('M01', '') gives "M01 - ".
 */
const pair = (a: string, b: string) => `${a} - ${b}`;

/**
 * The one card that may stack its columns. Names such as 'khdate::date' are complete keys of the
 * row, colons included; row.khdate would be a different field.
 */
export function productionCard(row: Row): InfoCard {
  return {
    split: 'wide',
    row,
    first: [
      { label: 'Transaction No.', value: shownText(row.khnkph), bold: true },
      { label: 'Machine No.', value: pair(trimmed(row.e1asno), trimmed(row.e1e1nm)) },
      { label: 'SPS No.', value: shownText(row.dsdsno) },
      { label: 'Item No.', value: pair(trimmed(row.vhitno), trimmed(row.maktx)) },
      { label: 'GR Qty', value: `${quantity(row.khqtys)} ${trimmed(row.vhbune)}` },
    ],
    second: [
      { label: 'Production Date', value: shownDate(row['khdate::date']) },
      { label: 'Shift', value: shownText(row.khshft) },
      { label: 'Operator', value: rightTrimmed(row.mvemnm) },
      { label: 'Supervisor', value: rightTrimmed(row.khrgid) },
    ],
  };
}

/**
 * The duration is shown as the row has it, without conversion, unlike in downtimeEntryCard, where
 * a katltm of "1:30" becomes 90 minutes. The supervisor comes from kargid here; each kind of row
 * has its own field for that.
 */
export function downtimeCard(row: Row): InfoCard {
  return {
    split: 'always',
    row,
    first: [
      { label: 'Transaction No.', value: shownText(row.khnkph), bold: true },
      { label: 'SPS No.', value: shownText(row.dsdsno) },
      { label: 'Downtime Code', value: pair(rightTrimmed(row.katptm), rightTrimmed(row.ketrh)) },
      { label: 'Sub Downtime', value: rightTrimmed(row.sub_ketrh) },
      { label: 'Downtime Qty', value: shownText(row.katltm), bold: true },
    ],
    second: [
      { label: 'Prod. Date', value: shownDate(row['khdate::date']) },
      { label: 'Operator', value: rightTrimmed(row.mvemnm) },
      { label: 'Supervisor', value: rightTrimmed(row.kargid) },
    ],
  };
}

/** A reject or rework line: its type ("q1drty") names its lines, "Reject" unless it is "RWK". */
export function rejectCard(row: Row): InfoCard {
  // Trimming lets a padded "RWK " match, but case counts: "rwk" gives "Reject". The word is used
  // in both the quantity and the code label.
  const word = textOf(row.q1drty).trim() === 'RWK' ? 'Rework' : 'Reject';
  return {
    split: 'always',
    row,
    first: [
      { label: 'Transaction No.', value: shownText(row.khnkph), bold: true },
      { label: 'SPS No.', value: shownText(row.dsdsno) },
      { label: `${word} Qty`, value: quantity(row.q1qtys) },
      { label: `${word} Code`, value: rightTrimmed(row.mjrdcd) },
    ],
    second: [
      { label: 'Prod. Date', value: shownDate(row['khdate::date']) },
      { label: 'Operator', value: rightTrimmed(row.mvemnm) },
      { label: 'Supervisor', value: rightTrimmed(row.q1rgid) },
    ],
  };
}

/**
 * Here the item description sits under the key 'b.maktx' and the quantity under
 * 'kcqtys::dec(20,2)'; both must be spelled exactly as in the row.
 */
export function rejectTransactionCard(row: Row): InfoCard {
  // A null or undefined unit becomes an empty text before textOf sees it, so the quantity is then
  // followed by just a space. A unit that is present is not trimmed, unlike in productionCard.
  const unit = row.vhbune === null || row.vhbune === undefined ? '' : textOf(row.vhbune);
  return {
    split: 'always',
    row,
    first: [
      { label: 'Transaction No.', value: shownText(row.khnkph), bold: true },
      { label: 'Item No', value: rightTrimmed(row.kcmara) },
      { label: 'Item Desc', value: rightTrimmed(row['b.maktx']) },
      { label: 'Reject. Date', value: shownDate(row['kcrgdt::date']) },
      { label: 'Reject Code', value: rightTrimmed(row.mjrdcd) },
      { label: 'Reject Desc', value: rightTrimmed(row.mjrdds) },
      {
        label: 'Reject Qty',
        value: `${quantity(row['kcqtys::dec(20,2)'])} ${unit}`,
        bold: true,
      },
    ],
    second: [
      { label: 'SPS No.', value: shownText(row.dsdsno) },
      { label: 'Prod. Date', value: shownDate(row['khdate::date']) },
      { label: 'Shift', value: shownText(row.khshft) },
      { label: 'Line Code', value: rightTrimmed(row.mllncd) },
      { label: 'Line Desc', value: rightTrimmed(row.mllnds) },
      { label: 'Operator', value: rightTrimmed(row.mvemnm) },
      { label: 'Supervisor', value: rightTrimmed(row.kcrgid) },
    ],
  };
}
