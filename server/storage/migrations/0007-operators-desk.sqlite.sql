-- The operators' desk: who may act, what they decided, and what members are barred from.

CREATE TABLE operators (
  member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  added_at INTEGER NOT NULL
);

-- silenced_until: unix seconds; a silenced member reads but writes nothing before it
ALTER TABLE members ADD COLUMN silenced_until INTEGER NOT NULL DEFAULT 0;
ALTER TABLE members ADD COLUMN suspended INTEGER NOT NULL DEFAULT 0;

-- the member the community's own messages come from, made at its first message (one row)
CREATE TABLE community_sender (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  member_id INTEGER NOT NULL REFERENCES members(id)
);

-- state: 0 open, 1 acted on, 2 dismissed
ALTER TABLE reports ADD COLUMN state INTEGER NOT NULL DEFAULT 0;
ALTER TABLE reports ADD COLUMN decision_id INTEGER;
-- the reported item's city, for the desk's city filter and city administrators' rights
ALTER TABLE reports ADD COLUMN city TEXT NOT NULL DEFAULT '';
UPDATE reports SET city = COALESCE(CASE kind
    WHEN 1 THEN (SELECT g.city FROM like_groups g WHERE g.id = reports.item_id)
    WHEN 2 THEN (SELECT m.live_city FROM members m WHERE m.id = reports.item_id)
    WHEN 3 THEN (SELECT a.city FROM activities a WHERE a.id = reports.item_id)
    WHEN 4 THEN (SELECT t.city FROM topics t WHERE t.id = reports.item_id)
    WHEN 5 THEN (SELECT r.city FROM articles r WHERE r.id = reports.item_id)
  END, '');
CREATE INDEX reports_city ON reports(state, city, created_at);
CREATE INDEX reports_open ON reports(state, created_at);
CREATE INDEX reports_item ON reports(kind, item_id, created_at);
CREATE INDEX reports_member ON reports(member_id, created_at);

ALTER TABLE feedback ADD COLUMN handled_at INTEGER;
ALTER TABLE feedback ADD COLUMN handled_by INTEGER;
ALTER TABLE feedback ADD COLUMN handled_note TEXT NOT NULL DEFAULT '';
CREATE INDEX feedback_created ON feedback(created_at);

-- desk sessions, apart from the phone client's: the cookie's token kept as its SHA-256 digest
CREATE TABLE desk_sessions (
  token_hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX desk_sessions_member ON desk_sessions(member_id);

-- every decision, kept for good: names are copied so that the record outlives the accounts.
-- action: close, dismiss, silence, suspend, restore, feedback; kind/item_id: what it was about
CREATE TABLE decisions (
  id INTEGER PRIMARY KEY,
  operator_id INTEGER NOT NULL,
  operator_name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  action TEXT NOT NULL,
  kind INTEGER NOT NULL,
  item_id INTEGER NOT NULL,
  item_title TEXT NOT NULL,
  city TEXT NOT NULL DEFAULT '',
  reason TEXT NOT NULL
);
CREATE INDEX decisions_created ON decisions(created_at);
CREATE INDEX decisions_city ON decisions(city, created_at);
CREATE INDEX decisions_item ON decisions(kind, item_id, created_at);

CREATE TRIGGER decisions_kept_update BEFORE UPDATE ON decisions
BEGIN SELECT RAISE(ABORT, 'decisions are never changed'); END;
CREATE TRIGGER decisions_kept_delete BEFORE DELETE ON decisions
BEGIN SELECT RAISE(ABORT, 'decisions are never deleted'); END;
