-- What the database keeps true by itself: the counts of step 4 (on every write of the rows they
-- count, in the same transaction) and the word index of the searched texts: every title and body,
-- and every member's names, hobbies and city, as the set of its neighbouring character pairs.
-- SQLite: a full-text table of the pairs (word_pairs, which the server defines on every
-- connection) keyed by the row's id, without positions; prefixes of one ASCII and of one Chinese
-- character are indexed for one-character words.

CREATE TRIGGER articles_counted_in AFTER INSERT ON articles BEGIN INSERT INTO article_counts (category_id, city, state, n) VALUES (new.category_id, new.city, new.state, 1)
      ON CONFLICT (category_id, city, state) DO UPDATE SET n = article_counts.n + 1; END;
CREATE TRIGGER articles_counted_out AFTER DELETE ON articles BEGIN UPDATE article_counts SET n = article_counts.n - 1
      WHERE category_id = old.category_id AND city = old.city AND state = old.state; END;
CREATE TRIGGER articles_counted_change AFTER UPDATE OF category_id, city, state ON articles
  BEGIN UPDATE article_counts SET n = article_counts.n - 1
      WHERE category_id = old.category_id AND city = old.city AND state = old.state; INSERT INTO article_counts (category_id, city, state, n) VALUES (new.category_id, new.city, new.state, 1)
      ON CONFLICT (category_id, city, state) DO UPDATE SET n = article_counts.n + 1; END;

CREATE TRIGGER articles_member_sums_in AFTER INSERT ON articles BEGIN UPDATE members SET article_count = article_count + CASE WHEN new.state <> 1 THEN 1 ELSE 0 END, 
      last_post_at = CASE WHEN new.state <> 1 AND new.created_at > last_post_at THEN new.created_at
        ELSE last_post_at END
      WHERE id = new.member_id; END;
CREATE TRIGGER articles_member_sums_out AFTER DELETE ON articles BEGIN UPDATE members SET article_count = article_count - CASE WHEN old.state <> 1 THEN 1 ELSE 0 END, 
      last_post_at = COALESCE((SELECT MAX(p.at) FROM (
      SELECT MAX(a.created_at) AS at FROM articles a WHERE a.member_id = members.id AND a.state <> 1
      UNION ALL SELECT MAX(v.created_at) FROM activities v WHERE v.member_id = members.id AND v.state <> 1
      UNION ALL SELECT MAX(t.created_at) FROM topics t WHERE t.member_id = members.id AND t.state <> 1) p), 0) WHERE id = old.member_id; END;
CREATE TRIGGER articles_member_sums_change AFTER UPDATE OF member_id, state, created_at ON articles
  BEGIN UPDATE members SET article_count = article_count - CASE WHEN old.state <> 1 THEN 1 ELSE 0 END, 
      last_post_at = COALESCE((SELECT MAX(p.at) FROM (
      SELECT MAX(a.created_at) AS at FROM articles a WHERE a.member_id = members.id AND a.state <> 1
      UNION ALL SELECT MAX(v.created_at) FROM activities v WHERE v.member_id = members.id AND v.state <> 1
      UNION ALL SELECT MAX(t.created_at) FROM topics t WHERE t.member_id = members.id AND t.state <> 1) p), 0) WHERE id = old.member_id; UPDATE members SET article_count = article_count + CASE WHEN new.state <> 1 THEN 1 ELSE 0 END, 
      last_post_at = CASE WHEN new.state <> 1 AND new.created_at > last_post_at THEN new.created_at
        ELSE last_post_at END
      WHERE id = new.member_id; END;

CREATE TRIGGER activities_member_sums_in AFTER INSERT ON activities BEGIN UPDATE members SET activity_count = activity_count + CASE WHEN new.state <> 1 THEN 1 ELSE 0 END, 
      last_post_at = CASE WHEN new.state <> 1 AND new.created_at > last_post_at THEN new.created_at
        ELSE last_post_at END
      WHERE id = new.member_id; END;
CREATE TRIGGER activities_member_sums_out AFTER DELETE ON activities BEGIN UPDATE members SET activity_count = activity_count - CASE WHEN old.state <> 1 THEN 1 ELSE 0 END, 
      last_post_at = COALESCE((SELECT MAX(p.at) FROM (
      SELECT MAX(a.created_at) AS at FROM articles a WHERE a.member_id = members.id AND a.state <> 1
      UNION ALL SELECT MAX(v.created_at) FROM activities v WHERE v.member_id = members.id AND v.state <> 1
      UNION ALL SELECT MAX(t.created_at) FROM topics t WHERE t.member_id = members.id AND t.state <> 1) p), 0) WHERE id = old.member_id; END;
CREATE TRIGGER activities_member_sums_change AFTER UPDATE OF member_id, state, created_at ON activities
  BEGIN UPDATE members SET activity_count = activity_count - CASE WHEN old.state <> 1 THEN 1 ELSE 0 END, 
      last_post_at = COALESCE((SELECT MAX(p.at) FROM (
      SELECT MAX(a.created_at) AS at FROM articles a WHERE a.member_id = members.id AND a.state <> 1
      UNION ALL SELECT MAX(v.created_at) FROM activities v WHERE v.member_id = members.id AND v.state <> 1
      UNION ALL SELECT MAX(t.created_at) FROM topics t WHERE t.member_id = members.id AND t.state <> 1) p), 0) WHERE id = old.member_id; UPDATE members SET activity_count = activity_count + CASE WHEN new.state <> 1 THEN 1 ELSE 0 END, 
      last_post_at = CASE WHEN new.state <> 1 AND new.created_at > last_post_at THEN new.created_at
        ELSE last_post_at END
      WHERE id = new.member_id; END;

CREATE TRIGGER topics_member_sums_in AFTER INSERT ON topics BEGIN UPDATE members SET 
      last_post_at = CASE WHEN new.state <> 1 AND new.created_at > last_post_at THEN new.created_at
        ELSE last_post_at END
      WHERE id = new.member_id; END;
CREATE TRIGGER topics_member_sums_out AFTER DELETE ON topics BEGIN UPDATE members SET 
      last_post_at = COALESCE((SELECT MAX(p.at) FROM (
      SELECT MAX(a.created_at) AS at FROM articles a WHERE a.member_id = members.id AND a.state <> 1
      UNION ALL SELECT MAX(v.created_at) FROM activities v WHERE v.member_id = members.id AND v.state <> 1
      UNION ALL SELECT MAX(t.created_at) FROM topics t WHERE t.member_id = members.id AND t.state <> 1) p), 0) WHERE id = old.member_id; END;
CREATE TRIGGER topics_member_sums_change AFTER UPDATE OF member_id, state, created_at ON topics
  BEGIN UPDATE members SET 
      last_post_at = COALESCE((SELECT MAX(p.at) FROM (
      SELECT MAX(a.created_at) AS at FROM articles a WHERE a.member_id = members.id AND a.state <> 1
      UNION ALL SELECT MAX(v.created_at) FROM activities v WHERE v.member_id = members.id AND v.state <> 1
      UNION ALL SELECT MAX(t.created_at) FROM topics t WHERE t.member_id = members.id AND t.state <> 1) p), 0) WHERE id = old.member_id; UPDATE members SET 
      last_post_at = CASE WHEN new.state <> 1 AND new.created_at > last_post_at THEN new.created_at
        ELSE last_post_at END
      WHERE id = new.member_id; END;

CREATE TRIGGER follows_counted_in AFTER INSERT ON follows BEGIN UPDATE members SET follower_count = follower_count + 1 WHERE id = new.followee_id; END;
CREATE TRIGGER follows_counted_out AFTER DELETE ON follows BEGIN UPDATE members SET follower_count = follower_count - 1 WHERE id = old.followee_id; END;
CREATE TRIGGER follows_counted_change AFTER UPDATE OF followee_id ON follows
  BEGIN UPDATE members SET follower_count = follower_count - 1 WHERE id = old.followee_id; UPDATE members SET follower_count = follower_count + 1 WHERE id = new.followee_id; END;

CREATE VIRTUAL TABLE article_words USING fts5(words, content='', contentless_delete=1, detail='none',
  tokenize='ascii', prefix='2,6');
CREATE TRIGGER article_words_in AFTER INSERT ON articles BEGIN INSERT INTO article_words (rowid, words) VALUES (new.id, word_pairs(new.title, new.content)); END;
CREATE TRIGGER article_words_out AFTER DELETE ON articles BEGIN DELETE FROM article_words WHERE rowid = old.id; END;
CREATE TRIGGER article_words_change AFTER UPDATE OF title, content ON articles BEGIN
  DELETE FROM article_words WHERE rowid = old.id; INSERT INTO article_words (rowid, words) VALUES (new.id, word_pairs(new.title, new.content)); END;
INSERT INTO article_words (rowid, words) SELECT id, word_pairs(articles.title, articles.content) FROM articles;

CREATE VIRTUAL TABLE member_words USING fts5(words, content='', contentless_delete=1, detail='none',
  tokenize='ascii', prefix='2,6');
CREATE TRIGGER member_words_in AFTER INSERT ON members BEGIN INSERT INTO member_words (rowid, words) VALUES (new.id, word_pairs(new.name, new.nickname, new.real_name, new.likes, new.live_city)); END;
CREATE TRIGGER member_words_out AFTER DELETE ON members BEGIN DELETE FROM member_words WHERE rowid = old.id; END;
CREATE TRIGGER member_words_change AFTER UPDATE OF name, nickname, real_name, likes, live_city ON members BEGIN
  DELETE FROM member_words WHERE rowid = old.id; INSERT INTO member_words (rowid, words) VALUES (new.id, word_pairs(new.name, new.nickname, new.real_name, new.likes, new.live_city)); END;
INSERT INTO member_words (rowid, words) SELECT id, word_pairs(members.name, members.nickname, members.real_name, members.likes, members.live_city) FROM members;
