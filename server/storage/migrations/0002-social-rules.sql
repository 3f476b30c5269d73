-- Social rules the database keeps by itself.

-- messages of kind 2 tell of a friend request from from_id; option_type 1 accepted, 2 declined
-- one open application per member and group, one waiting friend request per pair and direction
CREATE UNIQUE INDEX messages_open_application ON messages(group_id, applicant_id)
  WHERE kind = 1 AND option_type = 0;
CREATE UNIQUE INDEX friend_requests_waiting ON friend_requests(from_id, to_id) WHERE state = 0;
CREATE INDEX activity_members_member ON activity_members(member_id);
CREATE INDEX uploads_small ON uploads(small_path);
