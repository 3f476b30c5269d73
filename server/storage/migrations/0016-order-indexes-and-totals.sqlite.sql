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
CREATE INDEX activities_order0 ON activities ((state = 2) DESC, created_at DESC, id DESC, state);
CREATE INDEX activities_city_order0 ON activities (city, (state = 2) DESC, created_at DESC, id DESC, state);
CREATE INDEX activities_order1 ON activities ((views + 5 * like_count + 10 * comment_count) DESC, created_at DESC, id DESC, state);
CREATE INDEX activities_city_order1 ON activities (city, (views + 5 * like_count + 10 * comment_count) DESC, created_at DESC, id DESC, state);
CREATE INDEX activities_order2 ON activities (created_at DESC, id DESC, state);
CREATE INDEX activities_city_order2 ON activities (city, created_at DESC, id DESC, state);
CREATE INDEX activities_order3 ON activities ((CASE WHEN last_comment_at > created_at THEN last_comment_at ELSE created_at END) DESC, id DESC, state);
CREATE INDEX activities_city_order3 ON activities (city, (CASE WHEN last_comment_at > created_at THEN last_comment_at ELSE created_at END) DESC, id DESC, state);
CREATE INDEX topics_order0 ON topics ((state = 2) DESC, created_at DESC, id DESC, state);
CREATE INDEX topics_city_order0 ON topics (city, (state = 2) DESC, created_at DESC, id DESC, state);
CREATE INDEX topics_order1 ON topics ((views + 5 * like_count + 10 * comment_count) DESC, created_at DESC, id DESC, state);
CREATE INDEX topics_city_order1 ON topics (city, (views + 5 * like_count + 10 * comment_count) DESC, created_at DESC, id DESC, state);
CREATE INDEX topics_order2 ON topics (created_at DESC, id DESC, state);
CREATE INDEX topics_city_order2 ON topics (city, created_at DESC, id DESC, state);
CREATE INDEX topics_order3 ON topics ((CASE WHEN last_comment_at > created_at THEN last_comment_at ELSE created_at END) DESC, id DESC, state);
CREATE INDEX topics_city_order3 ON topics (city, (CASE WHEN last_comment_at > created_at THEN last_comment_at ELSE created_at END) DESC, id DESC, state);

CREATE TABLE article_totals (
  state INTEGER PRIMARY KEY,
  n INTEGER NOT NULL
);
INSERT INTO article_totals (state, n) SELECT state, COUNT(*) FROM articles GROUP BY state;
CREATE TRIGGER articles_totalled_in AFTER INSERT ON articles BEGIN
  INSERT INTO article_totals (state, n) VALUES (new.state, 1) ON CONFLICT (state) DO UPDATE SET n = article_totals.n + 1; END;
CREATE TRIGGER articles_totalled_out AFTER DELETE ON articles BEGIN
  UPDATE article_totals SET n = n - 1 WHERE state = old.state; END;
CREATE TRIGGER articles_totalled_change AFTER UPDATE OF state ON articles WHEN old.state IS NOT new.state BEGIN
  UPDATE article_totals SET n = n - 1 WHERE state = old.state;
  INSERT INTO article_totals (state, n) VALUES (new.state, 1) ON CONFLICT (state) DO UPDATE SET n = article_totals.n + 1; END;
