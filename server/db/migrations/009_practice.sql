-- Practice tasks that teachers suggest to a class, and each student's effort on them. Nothing
-- here is a mark: progress, attempts and the best self-check are effort, shown to the class's
-- teachers only.

CREATE TABLE practice_tasks (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organizations(id),
  class_id TEXT NOT NULL REFERENCES classes(id),
  kind TEXT NOT NULL CHECK (kind IN ('learn', 'read', 'code', 'case', 'writing', 'quiz')),
  title TEXT NOT NULL,
  details TEXT NOT NULL DEFAULT '',
  due_date TEXT,
  link TEXT,
  resource_id TEXT,
  problem_id TEXT,
  case_id TEXT,
  prompt_id TEXT,
  -- The questions as JSON: [{ "q", "options", "answer" }]; answers never leave for students.
  quiz TEXT,
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  revision INTEGER NOT NULL DEFAULT 0,
  created_by TEXT NOT NULL REFERENCES memberships(profile_id),
  created_at INTEGER NOT NULL
);
CREATE INDEX practice_tasks_class ON practice_tasks(class_id, created_at);
CREATE INDEX practice_tasks_org ON practice_tasks(org_id, created_at);

CREATE TABLE practice_progress (
  task_id TEXT NOT NULL REFERENCES practice_tasks(id),
  student_profile_id TEXT NOT NULL REFERENCES memberships(profile_id),
  state TEXT NOT NULL DEFAULT 'not_started' CHECK (state IN ('not_started', 'started', 'stuck', 'finished')),
  attempts INTEGER NOT NULL DEFAULT 0,
  best_passed INTEGER,
  best_total INTEGER,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (task_id, student_profile_id)
) WITHOUT ROWID;

-- A learning note or a self-check, one row per attempt.
CREATE TABLE practice_attempts (
  id TEXT PRIMARY KEY,
  task_id TEXT NOT NULL REFERENCES practice_tasks(id),
  student_profile_id TEXT NOT NULL REFERENCES memberships(profile_id),
  note TEXT,
  passed INTEGER,
  total INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX practice_attempts_task ON practice_attempts(task_id, student_profile_id, created_at);

CREATE TABLE practice_help (
  id TEXT PRIMARY KEY,
  task_id TEXT NOT NULL REFERENCES practice_tasks(id),
  student_profile_id TEXT NOT NULL REFERENCES memberships(profile_id),
  message TEXT NOT NULL,
  reply TEXT,
  replied_by TEXT REFERENCES memberships(profile_id),
  created_at INTEGER NOT NULL,
  replied_at INTEGER
);
CREATE INDEX practice_help_task ON practice_help(task_id, created_at);
