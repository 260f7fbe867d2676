/*
 * Builds the production-data tables of a SQLite database in numbered steps and remembers in the
 * database itself which steps have run. A call makes sure the record table exists, reads the
 * recorded ids, then runs the remaining steps in list order, recording each one together with its
 * tables. Later steps refer to tables of earlier ones, so new steps belong at the end. A recorded
 * step is not run again, so editing its SQL changes new databases only; an existing one needs a
 * further step.
 */
import type { Database } from 'better-sqlite3';

/**
 * One unit of schema change, which is applied completely or not at all.
 */
interface Step {
  /**
   * The only thing that decides whether a step has run, so an id must not be changed or reused
   * once applied anywhere. Two steps sharing a new id would both be tried, and the second would
   * fail on the primary key of the record table.
   */
  id: number;
  /**
   * Stored beside the id for people to read; no decision depends on it.
   */
  name: string;
  /**
   * May hold several statements. The CREATE statements have no IF NOT EXISTS, so running a step
   * twice fails, and the text must not begin or commit a transaction because the caller already
   * holds one.
   */
  sql: string;
}

// Quantities are whole numbers of hundredths, so sums and the remaining-quantity check are exact.
const STEPS: readonly Step[] = [
  {
    id: 1,
    name: 'menu and system codes',
    sql: `
CREATE TABLE tbmngr (
  tgmngriy INTEGER PRIMARY KEY,
  tgtext TEXT NOT NULL,
  tgsort INTEGER NOT NULL
);
CREATE TABLE tblmnu (
  tmmnuiy INTEGER PRIMARY KEY,
  tmmngriy INTEGER NOT NULL REFERENCES tbmngr (tgmngriy),
  tmscut TEXT NOT NULL UNIQUE,
  tmidmn TEXT NOT NULL,
  tmtext TEXT NOT NULL,
  tmsort INTEGER NOT NULL,
  tmsyfg TEXT NOT NULL DEFAULT 'M',
  tmfwdt INTEGER NOT NULL DEFAULT 0 CHECK (tmfwdt >= 0),
  tmbcdt INTEGER NOT NULL DEFAULT 0 CHECK (tmbcdt >= 0)
);
-- Rights per user and menu item: letters, "V" lets the user open the item.
CREATE TABLE tbmnus (
  username TEXT NOT NULL COLLATE NOCASE,
  tmmnuiy INTEGER NOT NULL REFERENCES tblmnu (tmmnuiy),
  uakses TEXT NOT NULL,
  PRIMARY KEY (username, tmmnuiy)
);
CREATE TABLE tblsys (
  tssysiy INTEGER PRIMARY KEY,
  tsdscd TEXT NOT NULL,
  tssycd TEXT NOT NULL,
  tssynm TEXT NOT NULL,
  UNIQUE (tsdscd, tssycd)
);`,
  },
  {
    id: 2,
    name: 'plant structure, equipment and people',
    sql: `
CREATE TABLE meline (
  mllncdiy INTEGER PRIMARY KEY,
  mllncd TEXT NOT NULL UNIQUE,
  mllnds TEXT NOT NULL,
  mlplan TEXT NOT NULL
);
CREATE TABLE meslin (
  msslcdiy INTEGER PRIMARY KEY,
  msslcd TEXT NOT NULL UNIQUE,
  msslds TEXT NOT NULL,
  mslncdiy INTEGER NOT NULL REFERENCES meline (mllncdiy)
);
CREATE TABLE mework (
  mwwcnoiy INTEGER PRIMARY KEY,
  mwwcno TEXT NOT NULL UNIQUE,
  mwwcds TEXT NOT NULL,
  mwlncdiy INTEGER NOT NULL REFERENCES meline (mllncdiy),
  mwslcdiy INTEGER NOT NULL REFERENCES meslin (msslcdiy)
);
-- Entry points of a workcenter; mhepfg = '1' marks its default.
CREATE TABLE mewveh (
  mhwvehiy INTEGER PRIMARY KEY,
  mhwcnoiy INTEGER NOT NULL REFERENCES mework (mwwcnoiy),
  memecd TEXT NOT NULL UNIQUE,
  memeds TEXT NOT NULL,
  mhepfg TEXT NOT NULL CHECK (mhepfg IN ('0', '1'))
);
CREATE UNIQUE INDEX mewveh_one_default ON mewveh (mhwcnoiy) WHERE mhepfg = '1';
CREATE TABLE equimp (
  e1e1noiy INTEGER PRIMARY KEY,
  e1asno TEXT NOT NULL,
  e1rfno TEXT NOT NULL UNIQUE,
  e1e1nm TEXT NOT NULL,
  e1wcnoiy INTEGER NOT NULL REFERENCES mework (mwwcnoiy)
);
CREATE INDEX equimp_workcenter ON equimp (e1wcnoiy);
CREATE TABLE equidp (
  e2e2noiy INTEGER PRIMARY KEY,
  e2e2no TEXT NOT NULL UNIQUE,
  e2e2nm TEXT NOT NULL
);
CREATE TABLE mespvr (
  mvemidiy INTEGER PRIMARY KEY,
  mvemid TEXT NOT NULL UNIQUE,
  mvemnm TEXT NOT NULL,
  mvdpfg TEXT NOT NULL CHECK (mvdpfg IN ('0', '1')),
  mvposn TEXT NOT NULL
);`,
  },
  {
    id: 3,
    name: 'items, production orders and codes',
    sql: `
CREATE TABLE sap_mara (
  matnr TEXT PRIMARY KEY,
  maktx TEXT NOT NULL,
  meins TEXT NOT NULL
);
CREATE TABLE mmdays (
  dsdsnoiy INTEGER PRIMARY KEY,
  dsdsno TEXT NOT NULL UNIQUE,
  vhaufn TEXT NOT NULL,
  vhitno TEXT NOT NULL REFERENCES sap_mara (matnr),
  dsdate TEXT NOT NULL,
  dsqtys INTEGER NOT NULL CHECK (dsqtys >= 0),
  remqty INTEGER NOT NULL CHECK (remqty >= 0),
  vhbune TEXT NOT NULL,
  dsstas TEXT NOT NULL,
  dswvehiy INTEGER NOT NULL REFERENCES mewveh (mhwvehiy)
);
CREATE INDEX mmdays_entry ON mmdays (dswvehiy, dsdate);
CREATE TABLE merjdf (
  mjrdcdiy INTEGER PRIMARY KEY,
  mjrdcd TEXT NOT NULL UNIQUE,
  mjrdds TEXT NOT NULL,
  mjrdty TEXT NOT NULL CHECK (mjrdty IN ('RJC', 'RWK'))
);
-- Reject and rework codes allowed at an entry point.
CREATE TABLE mewvrr (
  mrrdiy INTEGER PRIMARY KEY,
  mrwvehiy INTEGER NOT NULL REFERENCES mewveh (mhwvehiy),
  mrrjdfiy INTEGER NOT NULL REFERENCES merjdf (mjrdcdiy),
  UNIQUE (mrwvehiy, mrrjdfiy)
);
CREATE TABLE medtcd (
  mdtcdiy INTEGER PRIMARY KEY,
  kodeh TEXT NOT NULL UNIQUE,
  ketrh TEXT NOT NULL
);
CREATE TABLE medtsb (
  mdsbiy INTEGER PRIMARY KEY,
  mdtcdiy INTEGER NOT NULL REFERENCES medtcd (mdtcdiy),
  sub_kodeh TEXT NOT NULL,
  sub_ketrh TEXT NOT NULL,
  UNIQUE (mdtcdiy, sub_kodeh)
);
-- Downtime sub-codes allowed at an entry point.
CREATE TABLE mewved (
  mbwvediy INTEGER PRIMARY KEY,
  mbwvehiy INTEGER NOT NULL REFERENCES mewveh (mhwvehiy),
  mbdsbiy INTEGER NOT NULL REFERENCES medtsb (mdsbiy),
  UNIQUE (mbwvehiy, mbdsbiy)
);`,
  },
  {
    id: 4,
    name: 'production reports and reject transactions',
    sql: `
CREATE TABLE kphead (
  khnkphiy INTEGER PRIMARY KEY,
  khnkph TEXT NOT NULL UNIQUE,
  khwvehiy INTEGER NOT NULL REFERENCES mewveh (mhwvehiy),
  khe1noiy INTEGER NOT NULL REFERENCES equimp (e1e1noiy),
  khe2noiy INTEGER NOT NULL REFERENCES equidp (e2e2noiy),
  khinspiy INTEGER NOT NULL REFERENCES mespvr (mvemidiy),
  khemidiy INTEGER NOT NULL REFERENCES mespvr (mvemidiy),
  khdsnoiy INTEGER NOT NULL REFERENCES mmdays (dsdsnoiy),
  khtype TEXT NOT NULL,
  khqtys INTEGER NOT NULL CHECK (khqtys >= 0),
  khphfg TEXT NOT NULL CHECK (khphfg IN ('0', '1')),
  khshft TEXT NOT NULL,
  khdate TEXT NOT NULL CHECK (length(khdate) = 8),
  khstdt TEXT NOT NULL,
  khsttm TEXT NOT NULL,
  khendt TEXT NOT NULL,
  khentm TEXT NOT NULL,
  khremk TEXT NOT NULL,
  khsumb TEXT NOT NULL,
  khcsdt TEXT NOT NULL,
  khrgid TEXT NOT NULL,
  khrgdt TEXT NOT NULL,
  -- set once the report is confirmed; reject transactions go to unconfirmed reports only
  khcnfg TEXT
);
CREATE INDEX kphead_date ON kphead (khdate, khnkphiy);
CREATE INDEX kphead_entry ON kphead (khwvehiy, khdate);
CREATE INDEX kphead_sps ON kphead (khdsnoiy);
CREATE TABLE kpnums (
  kpyymm TEXT PRIMARY KEY,
  kplast INTEGER NOT NULL
);
CREATE TABLE kpdetm (
  kmdetmiy INTEGER PRIMARY KEY,
  kmnkphiy INTEGER NOT NULL REFERENCES kphead (khnkphiy),
  kmlnno INTEGER NOT NULL,
  kme1noiy INTEGER NOT NULL REFERENCES equimp (e1e1noiy)
);
CREATE INDEX kpdetm_kph ON kpdetm (kmnkphiy);
CREATE TABLE kpdetd (
  kddetdiy INTEGER PRIMARY KEY,
  kdnkphiy INTEGER NOT NULL REFERENCES kphead (khnkphiy),
  kdlnno INTEGER NOT NULL,
  kde2noiy INTEGER NOT NULL REFERENCES equidp (e2e2noiy)
);
CREATE INDEX kpdetd_kph ON kpdetd (kdnkphiy);
CREATE TABLE kpdeto (
  kodetoiy INTEGER PRIMARY KEY,
  konkphiy INTEGER NOT NULL REFERENCES kphead (khnkphiy),
  kolnno INTEGER NOT NULL,
  koemidiy INTEGER NOT NULL REFERENCES mespvr (mvemidiy)
);
CREATE INDEX kpdeto_kph ON kpdeto (konkphiy);
CREATE TABLE kpdeta (
  kadetaiy INTEGER PRIMARY KEY,
  kankphiy INTEGER NOT NULL REFERENCES kphead (khnkphiy),
  kadtno TEXT NOT NULL,
  kaline INTEGER NOT NULL,
  kambwvediy INTEGER NOT NULL REFERENCES mewved (mbwvediy),
  katptm TEXT NOT NULL,
  kasdcd TEXT NOT NULL,
  kastdt TEXT NOT NULL,
  kasttm TEXT NOT NULL,
  kaendt TEXT NOT NULL,
  kaentm TEXT NOT NULL,
  katltm TEXT NOT NULL,
  karemk TEXT NOT NULL,
  kargid TEXT NOT NULL
);
CREATE INDEX kpdeta_kph ON kpdeta (kankphiy, kaline);
CREATE TABLE quadrt (
  q1dfnoiy INTEGER PRIMARY KEY,
  q1nkphiy INTEGER NOT NULL REFERENCES kphead (khnkphiy),
  q1drno TEXT NOT NULL,
  q1line INTEGER NOT NULL,
  q1keys TEXT NOT NULL,
  q1drty TEXT NOT NULL CHECK (q1drty IN ('RJC', 'RWK')),
  q1qtys INTEGER NOT NULL CHECK (q1qtys > 0),
  q1rdcdiy INTEGER NOT NULL REFERENCES mewvrr (mrrdiy),
  q1rfno TEXT NOT NULL,
  q1wvehiy INTEGER NOT NULL REFERENCES mewveh (mhwvehiy),
  q1rgid TEXT NOT NULL,
  q1rgdt TEXT NOT NULL
);
CREATE INDEX quadrt_kph ON quadrt (q1nkphiy, q1drty, q1line);
CREATE TABLE kpdetc (
  kcdetciy INTEGER PRIMARY KEY,
  kcnkphiy INTEGER NOT NULL REFERENCES kphead (khnkphiy),
  kcmara TEXT NOT NULL REFERENCES sap_mara (matnr),
  kcrdcdiy INTEGER NOT NULL REFERENCES merjdf (mjrdcdiy),
  kcqtys INTEGER NOT NULL CHECK (kcqtys > 0),
  kcremk TEXT NOT NULL,
  kcrgid TEXT NOT NULL,
  kcrgdt TEXT NOT NULL
);
CREATE INDEX kpdetc_date ON kpdetc (kcrgdt, kcdetciy);
CREATE INDEX kpdetc_kph ON kpdetc (kcnkphiy);`,
  },
];

/** Applies the production-data schema steps not applied yet, each in its own transaction. */
export function migrateMes(db: Database): number[] {
  // Runs on every call, hence IF NOT EXISTS. It has to come before the two statements below, since
  // preparing them fails while the table is missing.
  db.exec(`CREATE TABLE IF NOT EXISTS mes_schema_steps (
    id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`);
  // "pluck" yields the bare id instead of a row object, so the set holds numbers that compare
  // directly with "step.id". A new database gives an empty set, and all steps run.
  const done = new Set(db.prepare('SELECT id FROM mes_schema_steps').pluck().all() as number[]);
  // Prepared once and reused for each step. The time comes from SQLite and is in UTC.
  const record = db.prepare(
    "INSERT INTO mes_schema_steps (id, name, applied_at) VALUES (?, ?, datetime('now'))",
  );
  // Collects only the ids applied by this call, not those recorded earlier.
  const applied: number[] = [];
  // An error leaves the loop, so later steps are not tried while earlier ones stay committed. If
  // step 3 fails on a new database, 1 and 2 remain, and the next successful call returns [3, 4].
  for (const step of STEPS) {
    // Tests each id by itself, not against the highest one: with 1 and 3 recorded, 2 would still
    // run.
    if (done.has(step.id)) continue;
    // "db.transaction" only wraps the function; the call at the end runs it. SQLite rolls back
    // table creation too, so a throw inside undoes both the tables and the record.
    db.transaction(() => {
      // "exec" is needed because a prepared statement takes only a single SQL statement.
      db.exec(step.sql);
      // Must share the transaction with the tables. If they were committed without this row, the
      // next call would repeat the step and stop at the first existing table.
      record.run(step.id, step.name);
    })();
    // Reached only after the commit, so a rolled-back step is never reported.
    applied.push(step.id);
  }
  // Empty when the schema was already up to date.
  return applied;
}
