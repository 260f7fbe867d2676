// The load bench's reference server: the demo plant on a SQLite file, logging every request to
// its stdout as the server's own start does (the bench points stdout at /dev/null).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Db } from '../server/src/db/database.ts';
import { stamp, ymd } from '../server/src/db/mes/dates.ts';
import { migrateMes, seedMes } from '../server/src/db/mes/index.ts';
import { startTestServer } from '../server/test/helpers.ts';
import { report } from '../server/test/mes-fixture.ts';
import { obey, type Fixtures } from './load-server.ts';

/** A valid report dated today, a reject line for an open report, and a few report ids. */
function fixturesOf(db: Db): Fixtures {
  const today = new Date();
  const day = ymd(today);
  const { params, grid } = report(db);
  for (const line of grid.GridDT) Object.assign(line, { kastdt: day, kaendt: day });
  const one = (sql: string) => db.prepare(sql).pluck().get();
  return {
    report: {
      ...params,
      khdate: day,
      khstdt: day,
      khendt: day,
      khcsdt: stamp(today),
      GRID: JSON.stringify(grid),
    },
    rejectLine: {
      kcnkphiy: String(one('SELECT max(khnkphiy) FROM kphead WHERE khcnfg IS NULL')),
      kcmara: String(one('SELECT matnr FROM sap_mara ORDER BY matnr LIMIT 1')),
      kcrdcdiy: String(one("SELECT min(mjrdcdiy) FROM merjdf WHERE mjrdty = 'RJC'")),
      kcqtys: '2',
      kcremk: 'bench',
      Mode: 'A',
    },
    reports: db
      .prepare('SELECT khnkphiy FROM kphead ORDER BY khnkphiy LIMIT 5')
      .pluck()
      .all() as number[],
  };
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mes-load-'));
let fixtures: Fixtures | null = null;
const server = await startTestServer({
  env: { MES_DB: path.join(dir, 'mes.sqlite'), MES_DATA_DIR: dir, MES_ACCESS_TTL: '86400' },
  logger: { level: 'info', stream: process.stdout },
  appDist: process.env.BENCH_APP_DIST,
  prepareDatabase: (db, demo) => {
    migrateMes(db);
    seedMes(db, { demoUserId: demo.userId });
    // orders large enough for every save of the run
    db.exec(`UPDATE mmdays SET dsqtys = dsqtys + 100000000000, remqty = remqty + 100000000000
      WHERE dsstas >= '30'`);
    fixtures = fixturesOf(db);
  },
});
obey(server.url, fixtures, async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
