-- The orders of the activity and topic lists get the indexes that yield them, as the article and
-- member lists have (step 4): once over all rows, once within a city, the columns written by the
-- lists' order table (repositories/list-plans.ts, whose test holds the two together). The city and
-- time indexes they replace go.
--
-- article_totals: the articles of each state, kept by the same writes as article_counts, so that a
-- list of every open article counts them from a row per state instead of a sum over every
-- category and city there ever was.

DROP INDEX activities_city;
DROP INDEX topics_city;
CREATE INDEX activities_order0 ON activities ((state = 2) DESC NULLS LAST, created_at DESC NULLS LAST, id DESC NULLS LAST, state);
CREATE INDEX activities_city_order0 ON activities (city, (state = 2) DESC NULLS LAST, created_at DESC NULLS LAST, id DESC NULLS LAST, state);
CREATE INDEX activities_order1 ON activities ((views + 5 * like_count + 10 * comment_count) DESC NULLS LAST, created_at DESC NULLS LAST, id DESC NULLS LAST, state);
CREATE INDEX activities_city_order1 ON activities (city, (views + 5 * like_count + 10 * comment_count) DESC NULLS LAST, created_at DESC NULLS LAST, id DESC NULLS LAST, state);
CREATE INDEX activities_order2 ON activities (created_at DESC NULLS LAST, id DESC NULLS LAST, state);
CREATE INDEX activities_city_order2 ON activities (city, created_at DESC NULLS LAST, id DESC NULLS LAST, state);
CREATE INDEX activities_order3 ON activities ((CASE WHEN last_comment_at > created_at THEN last_comment_at ELSE created_at END) DESC NULLS LAST, id DESC NULLS LAST, state);
CREATE INDEX activities_city_order3 ON activities (city, (CASE WHEN last_comment_at > created_at THEN last_comment_at ELSE created_at END) DESC NULLS LAST, id DESC NULLS LAST, state);
CREATE INDEX topics_order0 ON topics ((state = 2) DESC NULLS LAST, created_at DESC NULLS LAST, id DESC NULLS LAST, state);
CREATE INDEX topics_city_order0 ON topics (city, (state = 2) DESC NULLS LAST, created_at DESC NULLS LAST, id DESC NULLS LAST, state);
CREATE INDEX topics_order1 ON topics ((views + 5 * like_count + 10 * comment_count) DESC NULLS LAST, created_at DESC NULLS LAST, id DESC NULLS LAST, state);
CREATE INDEX topics_city_order1 ON topics (city, (views + 5 * like_count + 10 * comment_count) DESC NULLS LAST, created_at DESC NULLS LAST, id DESC NULLS LAST, state);
CREATE INDEX topics_order2 ON topics (created_at DESC NULLS LAST, id DESC NULLS LAST, state);
CREATE INDEX topics_city_order2 ON topics (city, created_at DESC NULLS LAST, id DESC NULLS LAST, state);
CREATE INDEX topics_order3 ON topics ((CASE WHEN last_comment_at > created_at THEN last_comment_at ELSE created_at END) DESC NULLS LAST, id DESC NULLS LAST, state);
CREATE INDEX topics_city_order3 ON topics (city, (CASE WHEN last_comment_at > created_at THEN last_comment_at ELSE created_at END) DESC NULLS LAST, id DESC NULLS LAST, state);

CREATE TABLE article_totals (
  state BIGINT PRIMARY KEY,
  n BIGINT NOT NULL
);
INSERT INTO article_totals (state, n) SELECT state, COUNT(*) FROM articles GROUP BY state;
-- A change takes both rows it moves in one order first (the kept counts' as well), so that two
-- changes the other way round never wait on each other.
CREATE OR REPLACE FUNCTION articles_counted() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
  IF TG_OP = 'UPDATE' THEN
    PERFORM 1 FROM article_counts
      WHERE (category_id, city, state) IN ((old.category_id, old.city, old.state), (new.category_id, new.city, new.state))
      ORDER BY category_id, city, state FOR UPDATE;
  END IF;
  IF TG_OP <> 'INSERT' THEN UPDATE article_counts SET n = article_counts.n - 1
      WHERE category_id = old.category_id AND city = old.city AND state = old.state; END IF;
  IF TG_OP <> 'DELETE' THEN INSERT INTO article_counts (category_id, city, state, n) VALUES (new.category_id, new.city, new.state, 1)
      ON CONFLICT (category_id, city, state) DO UPDATE SET n = article_counts.n + 1; END IF;
  RETURN NULL;
END $$;
CREATE FUNCTION articles_totalled() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
  IF TG_OP = 'UPDATE' THEN
    IF old.state IS NOT DISTINCT FROM new.state THEN RETURN NULL; END IF;
    PERFORM 1 FROM article_totals WHERE state IN (old.state, new.state) ORDER BY state FOR UPDATE;
  END IF;
  IF TG_OP <> 'INSERT' THEN UPDATE article_totals SET n = n - 1 WHERE state = old.state; END IF;
  IF TG_OP <> 'DELETE' THEN INSERT INTO article_totals (state, n) VALUES (new.state, 1)
      ON CONFLICT (state) DO UPDATE SET n = article_totals.n + 1; END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER articles_totalled AFTER INSERT OR DELETE OR UPDATE OF state ON articles
  FOR EACH ROW EXECUTE FUNCTION articles_totalled();
