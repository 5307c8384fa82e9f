-- The feed reads each part of the notices newest first: SQLite's indexes end with the rowid, so
-- notices_org and notices_scope give that order there. Here the rowid is named in them, and the
-- table's own rowid index goes, so a planner whose statistics lag behind a burst of notices in
-- one class can no longer walk past every newer notice of the university to find a part's own.
CREATE INDEX notices_org_newest ON notices(org_id, rowid);
CREATE INDEX notices_scope_newest ON notices(org_id, class_id, rowid);
DROP INDEX notices_org;
DROP INDEX notices_scope;
ALTER TABLE notices DROP CONSTRAINT notices_rowid_key;
