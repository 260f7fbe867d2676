/*
 * Checks how SQL-like conditions, JSON filters and JSON sorts sent by a client become
 * parameterised SQL. A parse function reads the text, and a compile function combines the result
 * with a column whitelist: names are replaced by the whitelist's SQL, and values leave the text as
 * `?` parameters in order of appearance. Accepted input is compared with the exact SQL and
 * parameters, refused input with part of the error message. No database takes part.
 */
import { describe, expect, it } from 'vitest';
import {
  compileSort,
  compileWhere,
  FragmentError,
  parseCondition,
  parseFilter,
  parseSort,
  type Whitelist,
} from '../src/sql/index.ts';

/**
 * The key is the exact name a client may write, `sql` is what goes into the statement, and `type`
 * decides how a value is checked and converted. One key is a whole expression, because the
 * information lists send it as their property name.
 */
const columns: Whitelist = {
  tmscut: { sql: 'm.tmscut', type: 'text' },
  tmmnuiy: { sql: 'm.tmmnuiy', type: 'int' },
  remqty: { sql: 'd.remqty', type: 'hundredths' },
  dsstas: { sql: 'd.dsstas', type: 'text' },
  khcnfg: { sql: 'k.khcnfg', type: 'text' },
  "nullif(khdate, '')::date": { sql: 'k.khdate', type: 'ymd' },
  kcrgdt: { sql: 'c.kcrgdt', type: 'datetime' },
};

/**
 * Parsing and compiling run in one call, so a refusal from either step reaches the test as the
 * same kind of throw.
 */
const condition = (text: string) => compileWhere(columns, parseCondition(text));
/**
 * parseFilter takes text, so the list is serialised first.
 */
const filter = (list: unknown) => compileWhere(columns, parseFilter(JSON.stringify(list)));

describe('sqlCondition', () => {
  // Each row holds the text, the SQL and the parameters. The leading AND is dropped, and keywords
  // count in either case. The column type shapes the value: '12' becomes the number 12 for an int
  // column, and 12.5 becomes 1250 for hundredths. A doubled quote inside a text is read as one. An
  // empty condition gives `1 = 1`, which is true for every row and so can still follow a WHERE.
  it.each([
    [" and tmscut = 'KPHEAD'", 'm.tmscut = ?', ['KPHEAD']],
    [
      " and dsstas >= '30' and remqty > 0 and tmmnuiy = '12'",
      'd.dsstas >= ? AND d.remqty > ? AND m.tmmnuiy = ?',
      ['30', 0, 12],
    ],
    [' and khcnfg is null', 'k.khcnfg IS NULL', []],
    [' AND khcnfg IS NOT NULL', 'k.khcnfg IS NOT NULL', []],
    [' and remqty > 12.5', 'd.remqty > ?', [1250]],
    [
      " AND (lower(tmscut) LIKE '%o''b%' OR lower(dsstas) LIKE '%o''b%')",
      '(lower(m.tmscut) LIKE ? OR lower(d.dsstas) LIKE ?)',
      ["%o'b%", "%o'b%"],
    ],
    [
      // the caller's condition with the popup's keyword condition appended directly
      " and tmscut = '1' AND (lower(tmscut) LIKE '%a b%' OR lower(dsstas) LIKE '%a b%')",
      'm.tmscut = ? AND (lower(m.tmscut) LIKE ? OR lower(d.dsstas) LIKE ?)',
      ['1', '%a b%', '%a b%'],
    ],
    ['', '1 = 1', []],
  ])('%j', (text, sql, params) => {
    expect(condition(text)).toEqual({ sql, params });
  });

  it('takes a missing condition as none', () => {
    expect(compileWhere(columns, parseCondition(undefined))).toEqual({ sql: '1 = 1', params: [] });
  });
});

describe('filter and sort', () => {
  it('maps the information lists’ date bounds to the stored forms', () => {
    // The operator words turn into `>=` and `<=`. Dates are read month first, so 01/05/2024 is 5
    // January and becomes 20240105, a form whose text order is also its date order.
    expect(
      filter([
        { operator: 'ge', value: '01/05/2024', property: "nullif(khdate, '')::date" },
        { operator: 'le', value: '01/06/2024', property: "nullif(khdate, '')::date" },
        { property: 'tmmnuiy', operator: '=', value: '7' },
      ]),
    ).toEqual({
      sql: 'k.khdate >= ? AND k.khdate <= ? AND m.tmmnuiy = ?',
      params: ['20240105', '20240106', 7],
    });
    // A datetime bound is already in its stored form and passes through unchanged.
    expect(
      filter([
        { operator: 'ge', value: '2024-01-05 00:00:00', property: 'kcrgdt' },
        { operator: 'le', value: '2024-01-06 23:59:59', property: 'kcrgdt' },
      ]),
    ).toEqual({
      sql: 'c.kcrgdt >= ? AND c.kcrgdt <= ?',
      params: ['2024-01-05 00:00:00', '2024-01-06 23:59:59'],
    });
  });

  it('reads an empty list and the popup’s sort text', () => {
    expect(parseFilter('[]')).toEqual([]);
    // The result is a list of terms, with the direction written in capitals whatever case it
    // arrived in.
    expect(
      compileSort(columns, parseSort('[{"property" : "dsstas", "direction": "asc"}]')),
    ).toEqual(['d.dsstas ASC']);
    expect(compileSort(columns, parseSort('[{"property":"tmmnuiy","direction":"DESC"}]'))).toEqual([
      'm.tmmnuiy DESC',
    ]);
  });
});

// Each row: the fragment, and part of the refusal's message.
const refusedConditions: [string, RegExp][] = [
  [" and tmscut = 'x'; DELETE FROM kphead", /Unexpected ";"/],
  ['; DROP TABLE kphead', /Unexpected ";"/],
  [" and tmscut = 'x' -- trailing comment", /Unexpected "-"/],
  [" and tmscut = 'x' /* c */", /Unexpected "\/"/],
  [" and tmscut = 'x' UNION SELECT password_hash FROM users", /Expected AND but found "UNION"/],
  [' or 1 = 1', /Expected AND but found "or"/],
  [" and tmscut = 'a' or tmscut = 'b'", /Expected AND but found "or"/],
  [' and 1 = 1', /Expected a column but found "1"/],
  [" and password_hash = 'x'", /Unknown column "password_hash"/],
  [' and tmscut = tmscut', /Expected a quoted text or a number/],
  [" and tmscut = 'unterminated", /Unterminated text/],
  [" and (tmscut = 'a' and tmscut = 'b')", /Expected "\)" but found "and"/],
  [" and tmscut in ('a', 'b')", /Unexpected ","/],
  [" and tmscut in ('a')", /Expected a comparison but found "in"/],
  [' and (select 1) = 1', /Unknown column "select"|Expected a comparison/],
  [" and sqlite_version() = '3'", /Expected a comparison but found "\("/],
  [' and tmscut = "x"', /Unexpected "\\""/],
  [" and lower(tmmnuiy) like '%1%'", /lower\(\) needs a text column/],
  [" and tmmnuiy = '1 OR 1'", /tmmnuiy needs a whole number/],
  [' and remqty > 0.001', /remqty needs a number with at most 2 decimals/],
  [' and tmscut LIKE tmscut', /Expected a quoted pattern/],
  [" and tmscut = 'a'\u0000", /Unexpected/],
  [` and tmscut = '${'a'.repeat(2100)}'`, /too long/],
  [" and tmscut = 'a'".repeat(17), /too many conditions/],
];

describe('refused sqlCondition', () => {
  // The grammar is an allow-list, so the rows fail at the first piece that does not fit it. A
  // comparison has a column on the left and a literal on the right; AND joins at the top level,
  // and OR is taken only inside parentheses.
  it.each(refusedConditions)('%j', (text, message) => {
    // The fragment is run twice because one toThrow checks either the error class or its message.
    expect(() => condition(text)).toThrow(FragmentError);
    expect(() => condition(text)).toThrow(message);
  });

  it('accepts as many conditions as the limit', () => {
    // Together with the refused row that repeats the same condition 17 times, this fixes the limit
    // at exactly 16.
    expect(condition(" and tmscut = 'a'".repeat(16)).params).toHaveLength(16);
  });
});

/**
 * 'toString' is inherited by every plain object, so looking it up in the whitelist without
 * checking for an own key would find something. 02/30/2024 has the right shape but is no calendar
 * date, so a check of the pattern alone would let it through.
 */
const refusedFilters: [unknown, RegExp][] = [
  ['not json', /not valid JSON/],
  [{ property: 'tmscut', operator: '=', value: 'x' }, /must be a JSON list/],
  [[{ property: "tmscut = '1' OR 1=1 --", operator: '=', value: 'x' }], /Unknown column/],
  [[{ property: 'tmscut', operator: 'like', value: '%' }], /operator "like" is not supported/],
  [[{ property: 'tmscut', operator: '= 1 OR', value: 'x' }], /is not supported/],
  [[{ property: 'tmscut', operator: '=', value: { $ne: 1 } }], /must be text or a number/],
  [[{ property: 'tmscut', operator: '=' }], /must be text or a number/],
  [[{ property: 'toString', operator: '=', value: 'x' }], /Unknown column "toString"/],
  [[{ property: "nullif(khdate, '')::date", operator: 'ge', value: '2024-01-05' }], /MM\/dd\/yyyy/],
  [[{ property: "nullif(khdate, '')::date", operator: 'ge', value: '02/30/2024' }], /MM\/dd\/yyyy/],
  [[{ property: 'kcrgdt', operator: 'le', value: "2024-01-06' OR '1'='1" }], /yyyy-MM-dd HH:mm:ss/],
  [['just text'], /must be an object/],
];

describe('refused filter', () => {
  it.each(refusedFilters)('%j', (list, message) => {
    // A string is passed as it stands. Serialised, 'not json' would become valid JSON and be
    // refused for another reason than the one tested.
    const text = typeof list === 'string' ? list : JSON.stringify(list);
    expect(() => compileWhere(columns, parseFilter(text))).toThrow(message);
  });
});

describe('refused sort', () => {
  // Column names and directions cannot be bound as parameters, so both have to match a known value
  // exactly; even a valid SQL addition such as NULLS FIRST is refused.
  it.each([
    ['[{"property":"tmscut; DROP TABLE kphead","direction":"asc"}]', /Unknown column/],
    ['[{"property":"tmscut","direction":"asc; DROP TABLE kphead"}]', /direction .* not supported/],
    ['[{"property":"tmscut","direction":"ASC NULLS FIRST"}]', /not supported/],
    ['[{"property":"(CASE WHEN 1 THEN tmscut END)","direction":"asc"}]', /Unknown column/],
    ['{"property":"tmscut"}', /must be a JSON list/],
  ])('%j', (text, message) => {
    expect(() => compileSort(columns, parseSort(text))).toThrow(message);
  });
});

describe('quoted attempts stay values', () => {
  // The property is a known column and the odd text sits only in the value. The SQL stays the same
  // for both rows, and the text arrives in the parameters unchanged.
  it.each([
    [[{ property: 'tmscut', operator: '=', value: "1' OR '1'='1" }], "1' OR '1'='1"],
    [
      [{ property: 'tmscut', operator: '=', value: "x'; DROP TABLE kphead; --" }],
      "x'; DROP TABLE kphead; --",
    ],
  ])('filter value %j is bound', (list, bound) => {
    expect(filter(list)).toEqual({ sql: 'm.tmscut = ?', params: [bound] });
  });

  it('binds a keyword that tries to close its quote', () => {
    // Quotes are doubled, as a client must do to write them inside a literal. The parser undoes
    // this: the keyword travels as `%'' or 1=1 --` and is bound with a single quote, between the
    // two added percent signs.
    const kw = "%' or 1=1 --".replaceAll("'", "''");
    expect(
      condition(` AND (lower(tmscut) LIKE '%${kw}%' OR lower(dsstas) LIKE '%${kw}%')`),
    ).toEqual({
      sql: '(lower(m.tmscut) LIKE ? OR lower(d.dsstas) LIKE ?)',
      params: ["%%' or 1=1 --%", "%%' or 1=1 --%"],
    });
  });
});
