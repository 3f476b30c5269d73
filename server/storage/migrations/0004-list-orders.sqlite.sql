-- Lists that stay fast as the community grows. Each order of the article and member lists has an
-- index that yields it (once over all rows, once within a city), so a page reads its ten rows
-- instead of sorting the table; the orders of members are sums, kept as columns (step 5 keeps them
-- true); article_counts holds how many articles each category, city and state has, so the total
-- behind a list's page count is a sum of a few rows instead of a count of the table.

DROP INDEX articles_created;
DROP INDEX articles_city;
DROP INDEX articles_member;
CREATE INDEX articles_member ON articles (member_id, created_at DESC, id DESC, state, category_id);
CREATE INDEX articles_order0 ON articles ((state = 2) DESC, created_at DESC, id DESC, category_id, state);
CREATE INDEX articles_city_order0 ON articles (city, (state = 2) DESC, created_at DESC, id DESC, category_id, state);
CREATE INDEX articles_order1 ON articles ((views + 5 * like_count + 10 * comment_count) DESC, created_at DESC, id DESC, category_id, state);
CREATE INDEX articles_city_order1 ON articles (city, (views + 5 * like_count + 10 * comment_count) DESC, created_at DESC, id DESC, category_id, state);
CREATE INDEX articles_order2 ON articles (created_at DESC, id DESC, category_id, state);
CREATE INDEX articles_city_order2 ON articles (city, created_at DESC, id DESC, category_id, state);
CREATE INDEX articles_order3 ON articles ((CASE WHEN last_comment_at > created_at THEN last_comment_at ELSE created_at END) DESC, id DESC, category_id, state);
CREATE INDEX articles_city_order3 ON articles (city, (CASE WHEN last_comment_at > created_at THEN last_comment_at ELSE created_at END) DESC, id DESC, category_id, state);

CREATE TABLE article_counts (
  category_id INTEGER NOT NULL,
  city TEXT NOT NULL,
  state INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (category_id, city, state)
);
INSERT INTO article_counts (category_id, city, state, n)
  SELECT category_id, city, state, COUNT(*) FROM articles GROUP BY category_id, city, state;

-- article_count, activity_count: open ones; last_post_at: the newest open article, activity or
-- topic, 0 for none
ALTER TABLE members ADD COLUMN article_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE members ADD COLUMN activity_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE members ADD COLUMN follower_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE members ADD COLUMN last_post_at INTEGER NOT NULL DEFAULT 0;
UPDATE members SET
  article_count = (SELECT COUNT(*) FROM articles a WHERE a.member_id = members.id AND a.state <> 1),
  activity_count = (SELECT COUNT(*) FROM activities v WHERE v.member_id = members.id AND v.state <> 1),
  last_post_at = COALESCE((SELECT MAX(p.at) FROM (
      SELECT MAX(a.created_at) AS at FROM articles a WHERE a.member_id = members.id AND a.state <> 1
      UNION ALL SELECT MAX(v.created_at) FROM activities v WHERE v.member_id = members.id AND v.state <> 1
      UNION ALL SELECT MAX(t.created_at) FROM topics t WHERE t.member_id = members.id AND t.state <> 1) p), 0);
UPDATE members SET follower_count = (SELECT COUNT(*) FROM follows w WHERE w.followee_id = members.id);
DROP INDEX members_city;
CREATE INDEX members_order0 ON members ((article_count + activity_count) DESC, follower_count DESC, id DESC);
CREATE INDEX members_city_order0 ON members
  (live_city, (article_count + activity_count) DESC, follower_count DESC, id DESC);
CREATE INDEX members_order1 ON members (follower_count DESC, (article_count + activity_count) DESC, id DESC);
CREATE INDEX members_city_order1 ON members
  (live_city, follower_count DESC, (article_count + activity_count) DESC, id DESC);
CREATE INDEX members_order2 ON members (created_at DESC, id DESC);
CREATE INDEX members_city_order2 ON members (live_city, created_at DESC, id DESC);
CREATE INDEX members_order3 ON members (last_post_at DESC, id DESC);
CREATE INDEX members_city_order3 ON members (live_city, last_post_at DESC, id DESC);
