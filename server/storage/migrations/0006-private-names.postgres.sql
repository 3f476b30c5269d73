-- A nickname or legal name that is a phone number published it to everyone: keep it masked.
UPDATE members SET nickname = substr(nickname, 1, 3) || '****' || substr(nickname, 8, 4)
  WHERE nickname ~ '^1[0-9]{10}$'
     OR nickname IN (SELECT phone FROM members WHERE phone IS NOT NULL);
UPDATE members SET real_name = substr(real_name, 1, 3) || '****' || substr(real_name, 8, 4)
  WHERE real_name ~ '^1[0-9]{10}$'
     OR real_name IN (SELECT phone FROM members WHERE phone IS NOT NULL);

-- A member is found by the names others see, never by the user name (often the phone number).
DROP TRIGGER member_words ON members;
CREATE OR REPLACE FUNCTION member_words() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
  INSERT INTO member_words (item_id, words) VALUES (new.id, word_pairs(new.nickname, new.real_name, new.likes, new.live_city))
    ON CONFLICT (item_id) DO UPDATE SET words = excluded.words;
  RETURN NULL;
END $$;
CREATE TRIGGER member_words AFTER INSERT OR UPDATE OF nickname, real_name, likes, live_city ON members
  FOR EACH ROW EXECUTE FUNCTION member_words();
UPDATE member_words SET words = word_pairs(m.nickname, m.real_name, m.likes, m.live_city)
  FROM members m WHERE m.id = member_words.item_id;

-- The bound on a member's live sessions ends the oldest first.
CREATE INDEX sessions_member_created ON sessions(member_id, created_at);
