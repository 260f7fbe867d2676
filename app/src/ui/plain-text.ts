// The request payload carries ASCII only: anything else is dropped on the way. So typed text is
// brought to its plain equivalent first, and a character without one is named to the user.

const EQUIVALENTS: Record<string, string> = {
  '\u2018': "'",
  '\u2019': "'",
  '\u201a': "'",
  '\u201b': "'",
  '\u2032': "'",
  '\u00b4': "'",
  '\u0060': '`',
  '\u201c': '"',
  '\u201d': '"',
  '\u201e': '"',
  '\u201f': '"',
  '\u2033': '"',
  '\u00ab': '"',
  '\u00bb': '"',
  '\u2010': '-',
  '\u2011': '-',
  '\u2012': '-',
  '\u2013': '-',
  '\u2014': '-',
  '\u2015': '-',
  '\u2212': '-',
  '\u2026': '...',
  '\u00a0': ' ',
  '\u2007': ' ',
  '\u202f': ' ',
  '\u2009': ' ',
  '\u200a': ' ',
  '\u2002': ' ',
  '\u2003': ' ',
  '\u00d7': 'x',
  '\u00f7': '/',
  '\u00b0': ' deg',
  '\u00b1': '+/-',
  '\u00df': 'ss',
  '\u00e6': 'ae',
  '\u00c6': 'AE',
  '\u0153': 'oe',
  '\u0152': 'OE',
  '\u00f8': 'o',
  '\u00d8': 'O',
  '\u0142': 'l',
  '\u0141': 'L',
  '\u0111': 'd',
  '\u0110': 'D',
  '\u00f0': 'd',
  '\u00fe': 'th',
  '\u00de': 'Th',
  '\u0131': 'i',
  '\u00bd': '1/2',
  '\u00bc': '1/4',
  '\u00be': '3/4',
  '\u2022': '*',
  '\u00b7': '.',
};

// characters that carry nothing and may simply go
const INVISIBLE = /[\u200b-\u200d\u2060\ufeff\u00ad]/g;

export interface PlainText {
  /** The text with every character that has a plain equivalent replaced by it. */
  text: string;
  /** The characters that have none, once each, in the order they first appear. */
  unknown: string[];
}

/** Brings a typed text to what the payload can carry. */
export function toPlainText(input: string): PlainText {
  let text = '';
  const unknown: string[] = [];
  for (const ch of input.replace(INVISIBLE, '')) {
    if (ch <= '\u007f') {
      text += ch;
      continue;
    }
    const mapped = EQUIVALENTS[ch] ?? withoutMarks(ch);
    if (mapped !== null) text += mapped;
    else if (!unknown.includes(ch)) unknown.push(ch);
  }
  return { text, unknown };
}

/** A letter with accents (é, ñ, ü, ...) as its base letter; null when it is not one. */
function withoutMarks(ch: string): string | null {
  const base = ch.normalize('NFKD').replace(/[\u0300-\u036f]/g, '');
  return base !== '' && /^[\x20-\x7e]+$/.test(base) ? base : null;
}

/** The notice for text that holds characters that cannot be sent, naming them. */
export function unsendableNotice(field: string, unknown: string[]): string {
  return `${field} berisi karakter yang tidak bisa dikirim: ${unknown.join(' ')}. Hapus atau ganti karakter tersebut.`;
}
