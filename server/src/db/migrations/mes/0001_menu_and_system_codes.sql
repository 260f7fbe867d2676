-- Menu and system codes.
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
);
