-- Learn's space settings per university: whether everyone sees all three spaces, and which
-- spaces the students of a department or a programme see first. The revision guards the
-- admin's form against a save over someone else's.

CREATE TABLE learn_settings (
  org_id TEXT PRIMARY KEY REFERENCES organizations(id),
  everyone_sees_all INTEGER NOT NULL DEFAULT 0 CHECK (everyone_sees_all IN (0, 1)),
  revision INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL
);

CREATE TABLE learn_department_spaces (
  org_id TEXT NOT NULL REFERENCES organizations(id),
  department_id TEXT NOT NULL REFERENCES departments(id),
  space TEXT NOT NULL CHECK (space IN ('code', 'business', 'studio')),
  PRIMARY KEY (org_id, department_id, space)
) WITHOUT ROWID;

-- Programmes are named as on the roll list; rows keep the admin's order (rowid).
CREATE TABLE learn_programme_spaces (
  org_id TEXT NOT NULL REFERENCES organizations(id),
  programme TEXT NOT NULL,
  space TEXT NOT NULL CHECK (space IN ('code', 'business', 'studio')),
  UNIQUE (org_id, programme, space)
);
