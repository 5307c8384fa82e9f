-- The university service: organisations, memberships with their role grants, academic structure,
-- timetable, registers, coursework, notices, and the receipts that make every change idempotent.
-- Every academic row carries its organisation, so a query scoped by org_id can never reach another
-- university's records. Lists come back in insertion order (rowid), newest first where it matters.

CREATE TABLE organizations (
  id TEXT PRIMARY KEY,
  entity_id TEXT,                      -- the institution's public identifier; null while pending
  kind TEXT NOT NULL,                  -- 'education', 'company', ...
  status TEXT NOT NULL,                -- 'approved', 'pending'
  display_name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- One person in one organisation. profile_id is the id the academic records use for them.
CREATE TABLE memberships (
  profile_id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organizations(id),
  account_id TEXT NOT NULL REFERENCES accounts(id),
  status TEXT NOT NULL CHECK (status IN ('accepted', 'invited')),
  roles_revision INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  UNIQUE (org_id, account_id)
);
CREATE INDEX memberships_account ON memberships(account_id);

CREATE TABLE role_grants (
  profile_id TEXT NOT NULL REFERENCES memberships(profile_id),
  role TEXT NOT NULL CHECK (role IN ('student', 'teacher', 'head', 'admin')),
  PRIMARY KEY (profile_id, role)
) WITHOUT ROWID;

CREATE TABLE departments (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organizations(id),
  name TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (org_id, code)
);

CREATE TABLE courses (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organizations(id),
  department_id TEXT NOT NULL REFERENCES departments(id),
  name TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (org_id, code)
);

CREATE TABLE semesters (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organizations(id),
  course_id TEXT NOT NULL REFERENCES courses(id),
  name TEXT NOT NULL,
  start_date TEXT,
  end_date TEXT,
  created_at INTEGER NOT NULL
);

CREATE TABLE classes (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organizations(id),
  course_id TEXT NOT NULL REFERENCES courses(id),
  semester_id TEXT NOT NULL REFERENCES semesters(id),
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX classes_org ON classes(org_id);

CREATE TABLE class_members (
  class_id TEXT NOT NULL REFERENCES classes(id),
  profile_id TEXT NOT NULL REFERENCES memberships(profile_id),
  role TEXT NOT NULL CHECK (role IN ('teacher', 'student')),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (class_id, profile_id, role)
) WITHOUT ROWID;
CREATE INDEX class_members_profile ON class_members(profile_id, role);

CREATE TABLE schedules (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organizations(id),
  class_id TEXT NOT NULL REFERENCES classes(id),
  teacher_profile_id TEXT NOT NULL REFERENCES memberships(profile_id),
  day_of_week INTEGER NOT NULL CHECK (day_of_week BETWEEN 1 AND 7),
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  subject TEXT NOT NULL,
  room TEXT,
  created_by TEXT NOT NULL REFERENCES memberships(profile_id),
  created_at INTEGER NOT NULL
);
CREATE INDEX schedules_class ON schedules(class_id);
CREATE INDEX schedules_teacher ON schedules(teacher_profile_id);
CREATE INDEX schedules_org ON schedules(org_id, day_of_week, start_time);

-- One presence entry per teacher and day; recording it again corrects it.
CREATE TABLE presence (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organizations(id),
  teacher_profile_id TEXT NOT NULL REFERENCES memberships(profile_id),
  date TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('present', 'absent', 'on_leave', 'half_day')),
  recorded_by TEXT NOT NULL REFERENCES memberships(profile_id),
  updated_at INTEGER NOT NULL,
  UNIQUE (org_id, teacher_profile_id, date)
);
CREATE INDEX presence_date ON presence(org_id, date);

-- One attendance entry per student, class and day; recording it again corrects it.
CREATE TABLE attendance (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organizations(id),
  class_id TEXT NOT NULL REFERENCES classes(id),
  student_profile_id TEXT NOT NULL REFERENCES memberships(profile_id),
  date TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('present', 'absent', 'late', 'excused')),
  recorded_by TEXT NOT NULL REFERENCES memberships(profile_id),
  updated_at INTEGER NOT NULL,
  UNIQUE (class_id, student_profile_id, date)
);
CREATE INDEX attendance_date ON attendance(class_id, date);

CREATE TABLE notices (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organizations(id),
  class_id TEXT REFERENCES classes(id),  -- null: for the whole university
  category TEXT NOT NULL CHECK (category IN ('notice', 'event', 'news')),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  author_profile_id TEXT NOT NULL REFERENCES memberships(profile_id),
  created_at INTEGER NOT NULL
);
CREATE INDEX notices_org ON notices(org_id);
CREATE INDEX notices_scope ON notices(org_id, class_id);

CREATE TABLE assignments (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organizations(id),
  class_id TEXT NOT NULL REFERENCES classes(id),
  type TEXT NOT NULL CHECK (type IN ('assignment', 'project')),
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  due_date TEXT,
  created_by TEXT NOT NULL REFERENCES memberships(profile_id),
  created_at INTEGER NOT NULL
);
CREATE INDEX assignments_class ON assignments(class_id);

-- Every attempt is kept: a resubmission adds a row, so earlier work and its review stay on record.
-- revision counts the changes of the assignment's submission history for that student: a new
-- attempt takes the latest attempt's revision + 1, a review raises the reviewed attempt's revision.
CREATE TABLE submissions (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organizations(id),
  assignment_id TEXT NOT NULL REFERENCES assignments(id),
  student_profile_id TEXT NOT NULL REFERENCES memberships(profile_id),
  submission_type TEXT NOT NULL CHECK (submission_type IN ('text', 'url')),
  content TEXT NOT NULL,
  review_state TEXT NOT NULL CHECK (review_state IN ('submitted', 'accepted', 'changes_requested')),
  grade TEXT,
  feedback TEXT,
  reviewed_by TEXT REFERENCES memberships(profile_id),
  revision INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX submissions_assignment ON submissions(assignment_id, student_profile_id);

-- The first answer to each change, kept so a repeated requestId gets it again and changes nothing.
-- fingerprint covers organisation, mode, method, path and payload: the same id with anything else
-- is refused.
CREATE TABLE change_receipts (
  account_id TEXT NOT NULL REFERENCES accounts(id),
  request_id TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  answer TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, request_id)
) WITHOUT ROWID;
