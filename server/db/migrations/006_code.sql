-- Code Play: practice problems (Tessary's own, with no university, and those a college's staff
-- add), their tests in order, and every person's submitted attempts. Lists are JSON text: they
-- are read and written whole with their problem.

CREATE TABLE code_problems (
  id TEXT PRIMARY KEY,
  -- NULL for Tessary's own problems, which every university sees.
  org_id TEXT REFERENCES organizations(id),
  position INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  statement TEXT NOT NULL,
  topic TEXT NOT NULL CHECK (topic IN ('loops', 'strings', 'arrays', 'recursion', 'sorting', 'sql')),
  level TEXT NOT NULL CHECK (level IN ('beginner', 'intermediate')),
  languages TEXT NOT NULL,
  starters TEXT NOT NULL DEFAULT '{}',
  hints TEXT NOT NULL DEFAULT '[]',
  -- 'prepend': each test's input is SQL run before the person's query; else it is standard input.
  input_mode TEXT NOT NULL DEFAULT 'stdin' CHECK (input_mode IN ('stdin', 'prepend')),
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  created_by TEXT REFERENCES memberships(profile_id),
  created_at INTEGER NOT NULL
);
CREATE INDEX code_problems_org ON code_problems (org_id, position, created_at);

CREATE TABLE code_tests (
  problem_id TEXT NOT NULL REFERENCES code_problems(id),
  position INTEGER NOT NULL,
  input TEXT NOT NULL,
  output TEXT NOT NULL,
  hidden INTEGER NOT NULL CHECK (hidden IN (0, 1)),
  PRIMARY KEY (problem_id, position)
) WITHOUT ROWID;

CREATE TABLE code_attempts (
  id TEXT PRIMARY KEY,
  problem_id TEXT NOT NULL REFERENCES code_problems(id),
  org_id TEXT NOT NULL REFERENCES organizations(id),
  profile_id TEXT NOT NULL REFERENCES memberships(profile_id),
  language TEXT NOT NULL,
  code TEXT NOT NULL,
  task_id TEXT,
  passed INTEGER NOT NULL,
  total INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX code_attempts_person ON code_attempts (profile_id, org_id, problem_id, created_at);
