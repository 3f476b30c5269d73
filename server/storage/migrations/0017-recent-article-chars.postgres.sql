-- The characters of the newest articles, as (character, article) rows under a b-tree: a search
-- for one common character counts its first matches from here, in id order, where the word index
-- answers every match at once and LIKE reads each article's text. Only the articles with ids above
-- `lo` are kept, the newest `articles` and up to a hundredth more (the whole table would weigh ten
-- times its texts): the window moves by that hundredth at once and drops the characters of the
-- articles that fall out of it, so that a long run of inserts rewrites its row once in a while,
-- not once an insert (a transaction reads every version of a row it rewrote).
-- Latin capitals fold to small letters, as in the word index.

CREATE FUNCTION article_chars(title text, content text) RETURNS text[] LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT COALESCE(array_agg(DISTINCT c), '{}') FROM unnest(string_to_array(
    translate(COALESCE(title, '') || COALESCE(content, ''), 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz'), NULL)) AS c
$$;

CREATE TABLE recent_article_window (
  articles BIGINT NOT NULL CHECK (articles > 0),
  lo BIGINT NOT NULL
);
INSERT INTO recent_article_window (articles, lo) SELECT 10000, COALESCE(MAX(id), 0) - 10000 FROM articles;

CREATE TABLE recent_article_chars (
  ch TEXT NOT NULL,
  item_id BIGINT NOT NULL,
  PRIMARY KEY (ch, item_id)
);
INSERT INTO recent_article_chars (ch, item_id)
  SELECT c, a.id FROM articles a, recent_article_window w, unnest(article_chars(a.title, a.content)) AS c
  WHERE a.id > w.lo;

-- A change of an article's text rewrites its rows; a new article past the window's far end first
-- moves it (under the window row's lock, taken again before the move is decided, so that two
-- never drop the same range twice) and drops the rows of the articles that fell out of it, found
-- by their own characters. Those deletes are planned for each article (EXECUTE): a plan kept from
-- a session's first writes, when the table was small, reads the whole table for each one.
CREATE FUNCTION recent_article_chars() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  w recent_article_window;
  x record;
BEGIN
  IF TG_OP <> 'INSERT' THEN
    EXECUTE 'DELETE FROM recent_article_chars WHERE ch = ANY ($1) AND item_id = $2'
      USING article_chars(old.title, old.content), old.id;
  END IF;
  IF TG_OP = 'DELETE' THEN RETURN NULL; END IF;
  SELECT * INTO w FROM recent_article_window;
  IF TG_OP = 'INSERT' AND new.id - w.articles > w.lo + w.articles / 100 THEN
    SELECT * INTO w FROM recent_article_window FOR UPDATE;
    IF new.id - w.articles > w.lo THEN
      FOR x IN SELECT id, title, content FROM articles WHERE id > w.lo AND id <= new.id - w.articles LOOP
        EXECUTE 'DELETE FROM recent_article_chars WHERE ch = ANY ($1) AND item_id = $2'
          USING article_chars(x.title, x.content), x.id;
      END LOOP;
      w.lo := new.id - w.articles;
      UPDATE recent_article_window SET lo = w.lo;
    END IF;
  END IF;
  IF new.id > w.lo THEN
    INSERT INTO recent_article_chars (ch, item_id) SELECT c, new.id FROM unnest(article_chars(new.title, new.content)) AS c
      ON CONFLICT DO NOTHING;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER recent_article_chars AFTER INSERT OR DELETE OR UPDATE OF title, content ON articles
  FOR EACH ROW EXECUTE FUNCTION recent_article_chars();
