-- The desk's lists as they grow: open reports grouped by item, handled ones by their decision, the
-- record by operator and action, reports per day, and the members silenced or suspended now.

CREATE INDEX reports_open_items ON reports(state, kind, item_id, created_at);
CREATE INDEX reports_decision ON reports(decision_id);
CREATE INDEX reports_created ON reports(created_at);
CREATE INDEX decisions_operator ON decisions(operator_id, created_at);
CREATE INDEX decisions_action ON decisions(action, created_at);
CREATE INDEX members_silenced ON members(silenced_until);
-- few are suspended: the index holds them only
CREATE INDEX members_suspended ON members(created_at) WHERE suspended = 1;
