-- A decision's message names its decision, so that a member's reply to it is heard as an appeal of it.
ALTER TABLE messages ADD COLUMN decision_id INTEGER;

-- An appeal: a member's answer to a decision they were told of, one per decision and member.
-- state: 0 open, 1 upheld, 2 lifted; outcome_id: the decision that settled it
CREATE TABLE appeals (
  id INTEGER PRIMARY KEY,
  decision_id INTEGER NOT NULL,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  city TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  state INTEGER NOT NULL DEFAULT 0,
  outcome_id INTEGER
);
CREATE UNIQUE INDEX appeals_one ON appeals(decision_id, member_id);
CREATE INDEX appeals_open ON appeals(state, created_at);
CREATE INDEX appeals_city ON appeals(state, city, created_at);

-- What a reported item was when it went (its author deleted it, or the desk removed a comment).
-- Its reports move to the snapshot (their kind 100 above the item's, their item the snapshot's id),
-- so that a new item that gets the old one's id starts with none. pictures: JSON array of the
-- pictures' paths; removed_by: 'author' or 'desk'
CREATE TABLE report_snapshots (
  id INTEGER PRIMARY KEY,
  kind INTEGER NOT NULL,
  item_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  pictures TEXT NOT NULL DEFAULT '[]',
  author_id INTEGER NOT NULL,
  author_name TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  removed_at INTEGER NOT NULL,
  removed_by TEXT NOT NULL
);
CREATE INDEX report_snapshots_author ON report_snapshots(author_id);

-- a member's latest comments, for the desk's member page
CREATE INDEX article_comments_member ON article_comments(member_id, created_at);
CREATE INDEX activity_comments_member ON activity_comments(member_id, created_at);
CREATE INDEX topic_comments_member ON topic_comments(member_id, created_at);

-- A report of a member follows the member's city: the desk of the city they moved to decides it.
UPDATE reports SET city = COALESCE((SELECT m.live_city FROM members m WHERE m.id = reports.item_id), city)
 WHERE kind = 2;
CREATE TRIGGER reports_follow_member_city AFTER UPDATE OF live_city ON members
WHEN new.live_city IS NOT old.live_city
BEGIN UPDATE reports SET city = new.live_city WHERE kind = 2 AND item_id = new.id; END;
