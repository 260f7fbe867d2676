-- Items, production orders and codes.
-- Quantities, here and in the reports, are whole numbers of hundredths, so sums and the
-- remaining-quantity check are exact.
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
);
