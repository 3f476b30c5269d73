-- One open report per member and item: of a member's open reports of one item the first stays, and
-- a unique key keeps out any further one until the desk has settled it.
DELETE FROM reports WHERE state = 0 AND EXISTS (
  SELECT 1 FROM reports r
   WHERE r.state = 0 AND r.member_id = reports.member_id AND r.kind = reports.kind
     AND r.item_id = reports.item_id AND r.id < reports.id
);
CREATE UNIQUE INDEX reports_one_open ON reports(member_id, kind, item_id) WHERE state = 0;

-- every limited write takes attempts and sweeps those older than a day by their time
CREATE INDEX IF NOT EXISTS attempts_at ON attempts(at);
