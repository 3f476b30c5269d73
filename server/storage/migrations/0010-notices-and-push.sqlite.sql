-- Notices: messages of kind 3 from the community's sender, telling a member what happened to her
-- or her posts. notice_kind: comment, reply, follow, friend, admitted, signup, decision; item_kind /
-- item_id / item_title: what a tap opens (kinds as in likes; 0 none), the title kept as it was.
-- Acts of one kind on one item fold into one notice while it is unread and its first act
-- (first_at) is less than an hour old: folding = 1 marks the one notice of a fold_key that still
-- takes acts, and notice_actors holds who acted.
ALTER TABLE messages ADD COLUMN notice_kind TEXT NOT NULL DEFAULT '';
ALTER TABLE messages ADD COLUMN item_kind INTEGER NOT NULL DEFAULT 0;
ALTER TABLE messages ADD COLUMN item_id INTEGER NOT NULL DEFAULT 0;
ALTER TABLE messages ADD COLUMN item_title TEXT NOT NULL DEFAULT '';
ALTER TABLE messages ADD COLUMN fold_key TEXT NOT NULL DEFAULT '';
ALTER TABLE messages ADD COLUMN folding INTEGER NOT NULL DEFAULT 0;
ALTER TABLE messages ADD COLUMN first_at INTEGER NOT NULL DEFAULT 0;
CREATE UNIQUE INDEX messages_folding ON messages(to_id, fold_key) WHERE folding = 1;

CREATE TABLE notice_actors (
  message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  PRIMARY KEY (message_id, member_id)
);

-- the desk's messages so far are its decisions
UPDATE messages SET kind = 3, notice_kind = 'decision'
 WHERE kind = 0 AND from_id IN (SELECT member_id FROM community_sender);

-- the server's VAPID key pair, made at the first start (one row; settings may give another)
CREATE TABLE push_keys (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  public_key TEXT NOT NULL,
  private_key TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- a device's push subscription lives as long as the login session it was made in
CREATE TABLE push_subscriptions (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  session_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX push_subscriptions_member ON push_subscriptions(member_id);
CREATE INDEX push_subscriptions_session ON push_subscriptions(session_hash);

-- kinds: the chosen kinds, comma separated; quiet hours in minutes of the day, China time
CREATE TABLE push_settings (
  member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  kinds TEXT NOT NULL,
  quiet_from INTEGER NOT NULL,
  quiet_to INTEGER NOT NULL
);

-- one push of one message to one subscription; a sender claims a row until claimed_until, and
-- version moves when a folded notice changes the payload meanwhile
CREATE TABLE push_outbox (
  id INTEGER PRIMARY KEY,
  subscription_id INTEGER NOT NULL REFERENCES push_subscriptions(id) ON DELETE CASCADE,
  message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  payload TEXT NOT NULL,
  due_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  claimed_until INTEGER NOT NULL DEFAULT 0,
  version INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX push_outbox_once ON push_outbox(subscription_id, message_id);
CREATE INDEX push_outbox_due ON push_outbox(due_at);
CREATE INDEX push_outbox_message ON push_outbox(message_id);
