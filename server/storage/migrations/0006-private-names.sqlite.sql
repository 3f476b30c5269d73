-- A nickname or legal name that is a phone number published it to everyone: keep it masked.
UPDATE members SET nickname = substr(nickname, 1, 3) || '****' || substr(nickname, 8, 4)
  WHERE nickname GLOB '1[0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9]'
     OR nickname IN (SELECT phone FROM members WHERE phone IS NOT NULL);
UPDATE members SET real_name = substr(real_name, 1, 3) || '****' || substr(real_name, 8, 4)
  WHERE real_name GLOB '1[0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9]'
     OR real_name IN (SELECT phone FROM members WHERE phone IS NOT NULL);

-- A member is found by the names others see, never by the user name (often the phone number).
DROP TRIGGER member_words_in;
DROP TRIGGER member_words_change;
CREATE TRIGGER member_words_in AFTER INSERT ON members BEGIN INSERT INTO member_words (rowid, words) VALUES (new.id, word_pairs(new.nickname, new.real_name, new.likes, new.live_city)); END;
CREATE TRIGGER member_words_change AFTER UPDATE OF nickname, real_name, likes, live_city ON members BEGIN
  DELETE FROM member_words WHERE rowid = old.id; INSERT INTO member_words (rowid, words) VALUES (new.id, word_pairs(new.nickname, new.real_name, new.likes, new.live_city)); END;
INSERT INTO member_words (member_words) VALUES ('delete-all');
INSERT INTO member_words (rowid, words) SELECT id, word_pairs(members.nickname, members.real_name, members.likes, members.live_city) FROM members;

-- The bound on a member's live sessions ends the oldest first.
CREATE INDEX sessions_member_created ON sessions(member_id, created_at);
