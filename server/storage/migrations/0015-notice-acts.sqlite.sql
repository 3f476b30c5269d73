-- The later acts of a folding notice, one row each, added beside the act and never changed, so that
-- acts on one busy item never wait for the lock of their notice's row (the first act is the
-- notice's own row). The latest act gives the notice its time, its item and its sentence: `alone`
-- while one member acted, else many_head || the count of notice_actors || many_tail.
CREATE TABLE notice_acts (
  id INTEGER PRIMARY KEY,
  message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  alone TEXT NOT NULL,
  many_head TEXT NOT NULL,
  many_tail TEXT NOT NULL,
  item_kind INTEGER NOT NULL,
  item_id INTEGER NOT NULL,
  item_title TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX notice_acts_message ON notice_acts(message_id, id);

-- the messages as their member's message centre shows them: a folded notice as of its latest act
CREATE VIEW shown_messages AS
SELECT s.id, s.to_id, s.from_id, s.kind, s.group_id, s.applicant_id, s.option_type, s.is_read,
       s.notice_kind,
       CASE WHEN a.id IS NULL THEN s.content
            WHEN (SELECT COUNT(*) FROM notice_actors n WHERE n.message_id = s.id) > 1
              THEN a.many_head || (SELECT COUNT(*) FROM notice_actors n WHERE n.message_id = s.id) || a.many_tail
            ELSE a.alone END AS content,
       COALESCE(a.item_kind, s.item_kind) AS item_kind,
       COALESCE(a.item_id, s.item_id) AS item_id,
       COALESCE(a.item_title, s.item_title) AS item_title,
       COALESCE(a.at, s.created_at) AS created_at
  FROM messages s
  LEFT JOIN notice_acts a
    ON a.id = (SELECT MAX(x.id) FROM notice_acts x WHERE x.message_id = s.id);

-- A push is added, and never changed by a later act: each fold queues a push of its own, with the
-- wait and the tries of the message's earlier push to the device, and the outbox sends only the
-- latest push of a message to a device (while none of them is on the way) and drops the earlier
-- ones, so that no act waits for another one's push row either. version stays 0.
DROP INDEX push_outbox_once;
CREATE INDEX push_outbox_pair ON push_outbox(subscription_id, message_id, id);
