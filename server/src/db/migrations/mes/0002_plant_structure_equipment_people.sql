-- Plant structure, equipment and people.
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
);
