-- Library and Articles: resources read chapter by chapter, each person's shelf entry, book
-- requests, class reading, and student articles with their approved version.

-- A college resource belongs to its university; a Tessary guide (org_id null) to every one.
CREATE TABLE library_resources (
  id TEXT PRIMARY KEY,
  org_id TEXT REFERENCES organizations(id),
  collection TEXT NOT NULL CHECK (collection IN ('college', 'tessary')),
  kind TEXT NOT NULL CHECK (kind IN ('link', 'text')),
  title TEXT NOT NULL,
  author TEXT NOT NULL,
  subject TEXT NOT NULL,
  rights TEXT NOT NULL,
  url TEXT,                            -- links only, https
  chapters TEXT NOT NULL DEFAULT '[]', -- texts only: JSON list of { title, paragraphs }
  active INTEGER NOT NULL DEFAULT 1,
  revision INTEGER NOT NULL DEFAULT 1,
  created_by TEXT REFERENCES memberships(profile_id),
  created_at INTEGER NOT NULL
);
CREATE INDEX library_resources_org ON library_resources (org_id);

-- One person's shelf flag, reading note and place in one resource.
CREATE TABLE library_entries (
  profile_id TEXT NOT NULL REFERENCES memberships(profile_id),
  resource_id TEXT NOT NULL REFERENCES library_resources(id),
  saved INTEGER NOT NULL,
  chapter INTEGER NOT NULL,
  note TEXT NOT NULL,
  revision INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (profile_id, resource_id)
);

CREATE TABLE library_requests (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organizations(id),
  profile_id TEXT NOT NULL REFERENCES memberships(profile_id),
  title TEXT NOT NULL,
  reason TEXT NOT NULL,
  response TEXT NOT NULL DEFAULT '',
  responded_by TEXT REFERENCES memberships(profile_id),
  revision INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX library_requests_org ON library_requests (org_id, profile_id);

CREATE TABLE reading_tasks (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organizations(id),
  class_id TEXT NOT NULL REFERENCES classes(id),
  resource_id TEXT NOT NULL REFERENCES library_resources(id),
  task TEXT NOT NULL,
  due_date TEXT,
  assigned_by TEXT NOT NULL REFERENCES memberships(profile_id),
  active INTEGER NOT NULL DEFAULT 1,
  revision INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX reading_tasks_class ON reading_tasks (class_id);

-- A personal checklist: one row per person who ticked a task.
CREATE TABLE reading_done (
  task_id TEXT NOT NULL REFERENCES reading_tasks(id),
  profile_id TEXT NOT NULL REFERENCES memberships(profile_id),
  PRIMARY KEY (task_id, profile_id)
);

-- The working draft and, once a teacher approved one, the published version beside it: editing
-- the draft leaves the published one as it was.
CREATE TABLE articles (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organizations(id),
  author_profile_id TEXT NOT NULL REFERENCES memberships(profile_id),
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('draft', 'pending', 'changes_requested', 'published')),
  revision INTEGER NOT NULL DEFAULT 1,
  feedback TEXT NOT NULL DEFAULT '',
  published_revision INTEGER,
  published_title TEXT,
  published_body TEXT,
  approved_by TEXT REFERENCES memberships(profile_id),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX articles_org ON articles (org_id, author_profile_id);
