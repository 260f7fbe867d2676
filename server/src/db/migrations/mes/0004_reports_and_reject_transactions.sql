-- Production reports and reject transactions.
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
CREATE INDEX kpdetc_kph ON kpdetc (kcnkphiy);
