-- What the database keeps true by itself: the counts of step 4 (on every write of the rows they
-- count, in the same transaction) and the word index of the searched texts: every title and body,
-- and every member's names, hobbies and city, as the set of its neighbouring character pairs.
-- PostgreSQL: the same pairs, as the lexemes of a tsvector per row under a GIN index. Each text is
-- zipped with itself one character on, which pairs every character with the next.

CREATE FUNCTION word_pairs(VARIADIC texts text[]) RETURNS tsvector LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT COALESCE(array_to_tsvector(array_agg(DISTINCT p.a || COALESCE(p.b, ''))), '')
  FROM unnest(texts) AS t(body),
    LATERAL (SELECT string_to_array(
      translate(t.body, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz'), NULL) AS c) s,
    LATERAL unnest(s.c, s.c[2:]) AS p(a, b)
  WHERE p.a IS NOT NULL
$$;

CREATE FUNCTION articles_counted() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
  IF TG_OP <> 'INSERT' THEN UPDATE article_counts SET n = article_counts.n - 1
      WHERE category_id = old.category_id AND city = old.city AND state = old.state; END IF;
  IF TG_OP <> 'DELETE' THEN INSERT INTO article_counts (category_id, city, state, n) VALUES (new.category_id, new.city, new.state, 1)
      ON CONFLICT (category_id, city, state) DO UPDATE SET n = article_counts.n + 1; END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER articles_counted AFTER INSERT OR DELETE OR UPDATE OF category_id, city, state ON articles
  FOR EACH ROW EXECUTE FUNCTION articles_counted();

CREATE FUNCTION articles_member_sums() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
  IF TG_OP <> 'INSERT' THEN UPDATE members SET article_count = article_count - CASE WHEN old.state <> 1 THEN 1 ELSE 0 END, 
      last_post_at = COALESCE((SELECT MAX(p.at) FROM (
      SELECT MAX(a.created_at) AS at FROM articles a WHERE a.member_id = members.id AND a.state <> 1
      UNION ALL SELECT MAX(v.created_at) FROM activities v WHERE v.member_id = members.id AND v.state <> 1
      UNION ALL SELECT MAX(t.created_at) FROM topics t WHERE t.member_id = members.id AND t.state <> 1) p), 0) WHERE id = old.member_id; END IF;
  IF TG_OP <> 'DELETE' THEN UPDATE members SET article_count = article_count + CASE WHEN new.state <> 1 THEN 1 ELSE 0 END, 
      last_post_at = CASE WHEN new.state <> 1 AND new.created_at > last_post_at THEN new.created_at
        ELSE last_post_at END
      WHERE id = new.member_id; END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER articles_member_sums AFTER INSERT OR DELETE OR UPDATE OF member_id, state, created_at ON articles
  FOR EACH ROW EXECUTE FUNCTION articles_member_sums();

CREATE FUNCTION activities_member_sums() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
  IF TG_OP <> 'INSERT' THEN UPDATE members SET activity_count = activity_count - CASE WHEN old.state <> 1 THEN 1 ELSE 0 END, 
      last_post_at = COALESCE((SELECT MAX(p.at) FROM (
      SELECT MAX(a.created_at) AS at FROM articles a WHERE a.member_id = members.id AND a.state <> 1
      UNION ALL SELECT MAX(v.created_at) FROM activities v WHERE v.member_id = members.id AND v.state <> 1
      UNION ALL SELECT MAX(t.created_at) FROM topics t WHERE t.member_id = members.id AND t.state <> 1) p), 0) WHERE id = old.member_id; END IF;
  IF TG_OP <> 'DELETE' THEN UPDATE members SET activity_count = activity_count + CASE WHEN new.state <> 1 THEN 1 ELSE 0 END, 
      last_post_at = CASE WHEN new.state <> 1 AND new.created_at > last_post_at THEN new.created_at
        ELSE last_post_at END
      WHERE id = new.member_id; END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER activities_member_sums AFTER INSERT OR DELETE OR UPDATE OF member_id, state, created_at ON activities
  FOR EACH ROW EXECUTE FUNCTION activities_member_sums();

CREATE FUNCTION topics_member_sums() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
  IF TG_OP <> 'INSERT' THEN UPDATE members SET 
      last_post_at = COALESCE((SELECT MAX(p.at) FROM (
      SELECT MAX(a.created_at) AS at FROM articles a WHERE a.member_id = members.id AND a.state <> 1
      UNION ALL SELECT MAX(v.created_at) FROM activities v WHERE v.member_id = members.id AND v.state <> 1
      UNION ALL SELECT MAX(t.created_at) FROM topics t WHERE t.member_id = members.id AND t.state <> 1) p), 0) WHERE id = old.member_id; END IF;
  IF TG_OP <> 'DELETE' THEN UPDATE members SET 
      last_post_at = CASE WHEN new.state <> 1 AND new.created_at > last_post_at THEN new.created_at
        ELSE last_post_at END
      WHERE id = new.member_id; END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER topics_member_sums AFTER INSERT OR DELETE OR UPDATE OF member_id, state, created_at ON topics
  FOR EACH ROW EXECUTE FUNCTION topics_member_sums();

CREATE FUNCTION follows_counted() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
  IF TG_OP <> 'INSERT' THEN UPDATE members SET follower_count = follower_count - 1 WHERE id = old.followee_id; END IF;
  IF TG_OP <> 'DELETE' THEN UPDATE members SET follower_count = follower_count + 1 WHERE id = new.followee_id; END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER follows_counted AFTER INSERT OR DELETE OR UPDATE OF followee_id ON follows
  FOR EACH ROW EXECUTE FUNCTION follows_counted();

CREATE TABLE article_words (
  item_id BIGINT PRIMARY KEY REFERENCES articles(id) ON DELETE CASCADE,
  words tsvector NOT NULL
);
INSERT INTO article_words (item_id, words) SELECT id, word_pairs(articles.title, articles.content) FROM articles;
CREATE INDEX article_words_pairs ON article_words USING gin (words);
CREATE FUNCTION article_words() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
  INSERT INTO article_words (item_id, words) VALUES (new.id, word_pairs(new.title, new.content))
    ON CONFLICT (item_id) DO UPDATE SET words = excluded.words;
  RETURN NULL;
END $$;
CREATE TRIGGER article_words AFTER INSERT OR UPDATE OF title, content ON articles
  FOR EACH ROW EXECUTE FUNCTION article_words();

CREATE TABLE member_words (
  item_id BIGINT PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  words tsvector NOT NULL
);
INSERT INTO member_words (item_id, words) SELECT id, word_pairs(members.name, members.nickname, members.real_name, members.likes, members.live_city) FROM members;
CREATE INDEX member_words_pairs ON member_words USING gin (words);
CREATE FUNCTION member_words() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
  INSERT INTO member_words (item_id, words) VALUES (new.id, word_pairs(new.name, new.nickname, new.real_name, new.likes, new.live_city))
    ON CONFLICT (item_id) DO UPDATE SET words = excluded.words;
  RETURN NULL;
END $$;
CREATE TRIGGER member_words AFTER INSERT OR UPDATE OF name, nickname, real_name, likes, live_city ON members
  FOR EACH ROW EXECUTE FUNCTION member_words();
