import { type Database, type Engine, engineOf } from "./database.js";
import { sqliteWords } from "./words.js";

/** A step of the schema: one SQL text for every engine, or one per engine where they differ. */
export type Migration = string | Readonly<Record<Engine, string>>;

// The pieces of steps 4 and 5 below. They are part of landed steps: change them only through a
// new step.

/**
 * The orders of the article lists (0 推荐, 1 最热, 2 最新, 3 新帖) as index columns, each followed
 * by the columns the lists filter on, so that a list reads past the rows it skips in the index alone.
 */
const ARTICLE_ORDERS = [
  "(state = 2) DESC, created_at DESC, id DESC",
  "(views + 5 * like_count + 10 * comment_count) DESC, created_at DESC, id DESC",
  "created_at DESC, id DESC",
  "(CASE WHEN last_comment_at > created_at THEN last_comment_at ELSE created_at END) DESC, id DESC",
];

/** The newest open post of the member `members.id` over the posts tables, 0 for none. */
const LATEST_POST = `COALESCE((SELECT MAX(p.at) FROM (
        SELECT MAX(a.created_at) AS at FROM articles a WHERE a.member_id = members.id AND a.state <> 1
        UNION ALL SELECT MAX(v.created_at) FROM activities v WHERE v.member_id = members.id AND v.state <> 1
        UNION ALL SELECT MAX(t.created_at) FROM topics t WHERE t.member_id = members.id AND t.state <> 1) p), 0)`;

const RECOUNT_MEMBERS = `UPDATE members SET
    article_count = (SELECT COUNT(*) FROM articles a WHERE a.member_id = members.id AND a.state <> 1),
    activity_count = (SELECT COUNT(*) FROM activities v WHERE v.member_id = members.id AND v.state <> 1),
    last_post_at = ${LATEST_POST}`;

/**
 * A count kept by the database: what `table`'s rows do when one goes (`old`), comes (`new`) or
 * changes one of `columns` (both, old first). The statements name the row as old.x and new.x,
 * which both engines read.
 */
interface KeptCount {
  name: string;
  table: string;
  columns: readonly string[];
  old: readonly string[];
  new: readonly string[];
}

/**
 * A member's sums over one posts table, `count` the column of its open posts (topics have none):
 * an open post that goes takes one off and makes the latest post looked up again; one that comes
 * adds one and may be the latest.
 */
const postCounts = (table: string, count: string | null): KeptCount => {
  const open = (row: string) => `CASE WHEN ${row}.state <> 1 THEN 1 ELSE 0 END`;
  return {
    name: `${table}_member_sums`,
    table,
    columns: ["member_id", "state", "created_at"],
    old: [
      `UPDATE members SET ${count === null ? "" : `${count} = ${count} - ${open("old")}, `}
        last_post_at = ${LATEST_POST} WHERE id = old.member_id`,
    ],
    new: [
      `UPDATE members SET ${count === null ? "" : `${count} = ${count} + ${open("new")}, `}
        last_post_at = CASE WHEN new.state <> 1 AND new.created_at > last_post_at THEN new.created_at
          ELSE last_post_at END
        WHERE id = new.member_id`,
    ],
  };
};

const KEPT_COUNTS: readonly KeptCount[] = [
  {
    name: "articles_counted",
    table: "articles",
    columns: ["category_id", "city", "state"],
    old: [
      `UPDATE article_counts SET n = article_counts.n - 1
        WHERE category_id = old.category_id AND city = old.city AND state = old.state`,
    ],
    new: [
      `INSERT INTO article_counts (category_id, city, state, n) VALUES (new.category_id, new.city, new.state, 1)
        ON CONFLICT (category_id, city, state) DO UPDATE SET n = article_counts.n + 1`,
    ],
  },
  postCounts("articles", "article_count"),
  postCounts("activities", "activity_count"),
  postCounts("topics", null),
  {
    name: "follows_counted",
    table: "follows",
    columns: ["followee_id"],
    old: ["UPDATE members SET follower_count = follower_count - 1 WHERE id = old.followee_id"],
    new: ["UPDATE members SET follower_count = follower_count + 1 WHERE id = new.followee_id"],
  },
];

const body = (statements: readonly string[]) => statements.map((s) => `${s};`).join("\n");

function sqliteTrigger(t: KeptCount): string {
  return `
  CREATE TRIGGER ${t.name}_in AFTER INSERT ON ${t.table} BEGIN ${body(t.new)} END;
  CREATE TRIGGER ${t.name}_out AFTER DELETE ON ${t.table} BEGIN ${body(t.old)} END;
  CREATE TRIGGER ${t.name}_change AFTER UPDATE OF ${t.columns.join(", ")} ON ${t.table}
    BEGIN ${body(t.old)} ${body(t.new)} END;`;
}

function postgresTrigger(t: KeptCount): string {
  return `
  CREATE FUNCTION ${t.name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
    IF TG_OP <> 'INSERT' THEN ${body(t.old)} END IF;
    IF TG_OP <> 'DELETE' THEN ${body(t.new)} END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER ${t.name} AFTER INSERT OR DELETE OR UPDATE OF ${t.columns.join(", ")} ON ${t.table}
    FOR EACH ROW EXECUTE FUNCTION ${t.name}();`;
}

/** A searched table: its word index holds the pairs of `columns` (see words.ts). */
interface Searched {
  table: string;
  index: string;
  columns: readonly string[];
}

const SEARCHED: readonly Searched[] = [
  { table: "articles", index: "article_words", columns: ["title", "content"] },
  {
    table: "members",
    index: "member_words",
    columns: ["name", "nickname", "real_name", "likes", "live_city"],
  },
];

/**
 * SQLite: a full-text table of the pairs (the function word_pairs, which the server defines on
 * every connection) keyed by the row's id, without positions; prefixes of one ASCII and of one
 * Chinese character are indexed for one-character words.
 */
/** The word pairs of the searched columns of `row` (new, or the table's name). */
const pairsOf = (s: Searched, row: string) => `word_pairs(${s.columns.map((c) => `${row}.${c}`).join(", ")})`;

function sqliteWordIndex(s: Searched): string {
  const add = (row: string) => `INSERT INTO ${s.index} (rowid, words) VALUES (${row}.id, ${pairsOf(s, row)})`;
  return `
  CREATE VIRTUAL TABLE ${s.index} USING fts5(words, content='', contentless_delete=1, detail='none',
    tokenize='ascii', prefix='2,6');
  CREATE TRIGGER ${s.index}_in AFTER INSERT ON ${s.table} BEGIN ${add("new")}; END;
  CREATE TRIGGER ${s.index}_out AFTER DELETE ON ${s.table} BEGIN DELETE FROM ${s.index} WHERE rowid = old.id; END;
  CREATE TRIGGER ${s.index}_change AFTER UPDATE OF ${s.columns.join(", ")} ON ${s.table} BEGIN
    DELETE FROM ${s.index} WHERE rowid = old.id; ${add("new")}; END;
  INSERT INTO ${s.index} (rowid, words) SELECT id, ${pairsOf(s, s.table)} FROM ${s.table};`;
}

/**
 * PostgreSQL: the same pairs, as the lexemes of a tsvector per row under a GIN index. Each text
 * is zipped with itself one character on, which pairs every character with the next.
 */
const POSTGRES_WORD_PAIRS = `
  CREATE FUNCTION word_pairs(VARIADIC texts text[]) RETURNS tsvector LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
    SELECT COALESCE(array_to_tsvector(array_agg(DISTINCT p.a || COALESCE(p.b, ''))), '')
    FROM unnest(texts) AS t(body),
      LATERAL (SELECT string_to_array(
        translate(t.body, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz'), NULL) AS c) s,
      LATERAL unnest(s.c, s.c[2:]) AS p(a, b)
    WHERE p.a IS NOT NULL
  $$;`;

function postgresWordIndex(s: Searched): string {
  return `
  CREATE TABLE ${s.index} (
    item_id BIGINT PRIMARY KEY REFERENCES ${s.table}(id) ON DELETE CASCADE,
    words tsvector NOT NULL
  );
  INSERT INTO ${s.index} (item_id, words) SELECT id, ${pairsOf(s, s.table)} FROM ${s.table};
  CREATE INDEX ${s.index}_pairs ON ${s.index} USING gin (words);
  CREATE FUNCTION ${s.index}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
    INSERT INTO ${s.index} (item_id, words) VALUES (new.id, ${pairsOf(s, "new")})
      ON CONFLICT (item_id) DO UPDATE SET words = excluded.words;
    RETURN NULL;
  END $$;
  CREATE TRIGGER ${s.index} AFTER INSERT OR UPDATE OF ${s.columns.join(", ")} ON ${s.table}
    FOR EACH ROW EXECUTE FUNCTION ${s.index}();`;
}

/**
 * Numbered migrations, applied in order and recorded in `migrations`.
 * A landed step is never edited: append a new one instead.
 *
 * Conventions: ids are INTEGER PRIMARY KEY; times are unix seconds; texts default to '' so that
 * records never carry null; item kinds (likes, favourites, reports) use the shared numbering
 * 1 group, 2 member, 3 activity, 4 topic, 5 article; states are 0 open, 1 closed, 2 recommended.
 */
export const MIGRATIONS: readonly Migration[] = [
  // 1: the whole community
  `
  CREATE TABLE members (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    phone TEXT UNIQUE,
    email TEXT UNIQUE,
    pwd_hash TEXT NOT NULL,
    pwd_salt TEXT NOT NULL,
    nickname TEXT NOT NULL DEFAULT '',
    real_name TEXT NOT NULL DEFAULT '',
    photo TEXT NOT NULL DEFAULT '',
    small_photo TEXT NOT NULL DEFAULT '',
    sex TEXT NOT NULL DEFAULT '',
    age INTEGER,
    live_province TEXT NOT NULL DEFAULT '',
    live_city TEXT NOT NULL DEFAULT '',
    likes TEXT NOT NULL DEFAULT '',
    area_language TEXT NOT NULL DEFAULT '',
    weixin TEXT NOT NULL DEFAULT '',
    qq TEXT NOT NULL DEFAULT '',
    loc1 TEXT NOT NULL DEFAULT '',
    loc2 TEXT NOT NULL DEFAULT '',
    loc3 TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX members_city ON members(live_city);

  -- a city administrator changes the state of articles, activities and topics of that city
  CREATE TABLE city_admins (
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    city TEXT NOT NULL,
    PRIMARY KEY (member_id, city)
  );

  -- session tokens are stored as their SHA-256 digest only
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_member ON sessions(member_id);

  -- purpose: 'register', 'recover', 'profile'; the code is stored as a digest
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    device_id TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, purpose, created_at);
  CREATE INDEX sms_codes_device ON sms_codes(device_id, created_at);

  -- rate limits: one row per attempt (kind 'login', 'sms', ...; key a name, phone or device)
  CREATE TABLE attempts (
    kind TEXT NOT NULL,
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX attempts_key ON attempts(kind, key, at);

  -- category tree: parents have parent_id NULL; kind 0 = news category, 1 = article category
  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    parent_id INTEGER REFERENCES categories(id),
    name TEXT NOT NULL,
    kind INTEGER NOT NULL DEFAULT 1,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX categories_parent ON categories(parent_id, sort);

  -- a column (category) manager changes the state of the articles of that category
  CREATE TABLE category_managers (
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
    PRIMARY KEY (member_id, category_id)
  );

  -- the hobby list, in display order
  CREATE TABLE hobbies (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    sort INTEGER NOT NULL DEFAULT 0
  );

  -- images: JSON array of issued paths; small_img: the small variant of the first picture
  -- is_edit 1: the pictures are part of the body; 0: shown after it
  CREATE TABLE articles (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    category_id INTEGER NOT NULL REFERENCES categories(id),
    title TEXT NOT NULL,
    content TEXT NOT NULL DEFAULT '',
    images TEXT NOT NULL DEFAULT '[]',
    small_img TEXT NOT NULL DEFAULT '',
    is_edit INTEGER NOT NULL DEFAULT 0,
    city TEXT NOT NULL DEFAULT '',
    state INTEGER NOT NULL DEFAULT 0,
    state_memo TEXT NOT NULL DEFAULT '',
    views INTEGER NOT NULL DEFAULT 0,
    like_count INTEGER NOT NULL DEFAULT 0,
    comment_count INTEGER NOT NULL DEFAULT 0,
    favorite_count INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    last_comment_at INTEGER
  );
  CREATE INDEX articles_category ON articles(category_id, created_at);
  CREATE INDEX articles_city ON articles(city, created_at);
  CREATE INDEX articles_member ON articles(member_id, created_at);
  CREATE INDEX articles_created ON articles(created_at);

  CREATE TABLE article_comments (
    id INTEGER PRIMARY KEY,
    article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX article_comments_article ON article_comments(article_id, created_at);

  -- one like per member and item; kind: 3 activity, 4 topic, 5 article
  CREATE TABLE likes (
    id INTEGER PRIMARY KEY,
    kind INTEGER NOT NULL,
    item_id INTEGER NOT NULL,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX likes_once ON likes(kind, item_id, member_id);

  -- kind (fType): 1 group, 2 member, 3 activity, 4 topic, 5 article
  CREATE TABLE favorites (
    id INTEGER PRIMARY KEY,
    kind INTEGER NOT NULL,
    item_id INTEGER NOT NULL,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX favorites_once ON favorites(kind, item_id, member_id);
  CREATE INDEX favorites_member ON favorites(member_id, created_at);

  CREATE TABLE follows (
    follower_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    followee_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (follower_id, followee_id)
  );
  CREATE INDEX follows_followee ON follows(followee_id, created_at);

  -- state: 0 waiting, 1 accepted, 2 declined; ftype: 1 friend, 2 relative, 3 classmate
  CREATE TABLE friend_requests (
    id INTEGER PRIMARY KEY,
    from_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    to_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    remark TEXT NOT NULL DEFAULT '',
    ftype INTEGER NOT NULL DEFAULT 1,
    state INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX friend_requests_to ON friend_requests(to_id, state);

  -- one row per direction: member_id's friend book holds friend_id under remark and ftype
  CREATE TABLE friendships (
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    friend_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    remark TEXT NOT NULL DEFAULT '',
    ftype INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (member_id, friend_id)
  );

  CREATE TABLE blocks (
    blocker_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    blocked_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (blocker_id, blocked_id)
  );

  CREATE TABLE like_groups (
    id INTEGER PRIMARY KEY,
    admin_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    province TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    type TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    img TEXT NOT NULL DEFAULT '',
    small_img TEXT NOT NULL DEFAULT '',
    state INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX like_groups_city ON like_groups(city, created_at);
  CREATE INDEX like_groups_admin ON like_groups(admin_id);

  CREATE TABLE like_group_members (
    group_id INTEGER NOT NULL REFERENCES like_groups(id) ON DELETE CASCADE,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    joined_at INTEGER NOT NULL,
    PRIMARY KEY (group_id, member_id)
  );
  CREATE INDEX like_group_members_member ON like_group_members(member_id);

  -- kind 0 private message, 1 application to join group_id by applicant_id;
  -- option_type 0 open, 1 admitted, 2 ignored
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    to_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    from_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    kind INTEGER NOT NULL DEFAULT 0,
    content TEXT NOT NULL DEFAULT '',
    group_id INTEGER REFERENCES like_groups(id) ON DELETE CASCADE,
    applicant_id INTEGER REFERENCES members(id) ON DELETE CASCADE,
    option_type INTEGER NOT NULL DEFAULT 0,
    is_read INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX messages_to ON messages(to_id, created_at);
  CREATE INDEX messages_unread ON messages(to_id, is_read);

  -- sd, ed: dates as 'YYYY-MM-DD' texts; city: the group's city when announced
  CREATE TABLE activities (
    id INTEGER PRIMARY KEY,
    group_id INTEGER NOT NULL REFERENCES like_groups(id) ON DELETE CASCADE,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    sd TEXT NOT NULL DEFAULT '',
    ed TEXT NOT NULL DEFAULT '',
    bus TEXT NOT NULL DEFAULT '',
    fast TEXT NOT NULL DEFAULT '',
    live TEXT NOT NULL DEFAULT '',
    price TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    images TEXT NOT NULL DEFAULT '[]',
    small_img TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    tags INTEGER,
    state INTEGER NOT NULL DEFAULT 0,
    state_memo TEXT NOT NULL DEFAULT '',
    views INTEGER NOT NULL DEFAULT 0,
    like_count INTEGER NOT NULL DEFAULT 0,
    comment_count INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    last_comment_at INTEGER
  );
  CREATE INDEX activities_group ON activities(group_id, created_at);
  CREATE INDEX activities_city ON activities(city, created_at);
  CREATE INDEX activities_member ON activities(member_id, created_at);

  CREATE TABLE activity_members (
    activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (activity_id, member_id)
  );

  CREATE TABLE activity_comments (
    id INTEGER PRIMARY KEY,
    activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX activity_comments_activity ON activity_comments(activity_id, created_at);

  CREATE TABLE topics (
    id INTEGER PRIMARY KEY,
    group_id INTEGER NOT NULL REFERENCES like_groups(id) ON DELETE CASCADE,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    content TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    tags INTEGER,
    state INTEGER NOT NULL DEFAULT 0,
    state_memo TEXT NOT NULL DEFAULT '',
    views INTEGER NOT NULL DEFAULT 0,
    like_count INTEGER NOT NULL DEFAULT 0,
    comment_count INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    last_comment_at INTEGER
  );
  CREATE INDEX topics_group ON topics(group_id, created_at);
  CREATE INDEX topics_city ON topics(city, created_at);

  CREATE TABLE topic_comments (
    id INTEGER PRIMARY KEY,
    topic_id INTEGER NOT NULL REFERENCES topics(id) ON DELETE CASCADE,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX topic_comments_topic ON topic_comments(topic_id, created_at);

  -- source: the author or source text shown with the item
  CREATE TABLE news (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES categories(id),
    title TEXT NOT NULL,
    source TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    images TEXT NOT NULL DEFAULT '[]',
    small_img TEXT NOT NULL DEFAULT '',
    is_edit INTEGER NOT NULL DEFAULT 1,
    views INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX news_category ON news(category_id, created_at);

  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    content TEXT NOT NULL,
    user_name TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );

  -- kind: the item kind numbering; reason: the chosen label
  CREATE TABLE reports (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    kind INTEGER NOT NULL,
    item_id INTEGER NOT NULL,
    reason TEXT NOT NULL DEFAULT '',
    memo TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );

  -- every picture path the server issued, with its small variant
  CREATE TABLE uploads (
    path TEXT PRIMARY KEY,
    small_path TEXT NOT NULL,
    member_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
    width INTEGER NOT NULL DEFAULT 0,
    height INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  `,
  // 2: social rules the database keeps by itself
  `
  -- messages of kind 2 tell of a friend request from from_id; option_type 1 accepted, 2 declined
  -- one open application per member and group, one waiting friend request per pair and direction
  CREATE UNIQUE INDEX messages_open_application ON messages(group_id, applicant_id)
    WHERE kind = 1 AND option_type = 0;
  CREATE UNIQUE INDEX friend_requests_waiting ON friend_requests(from_id, to_id) WHERE state = 0;
  CREATE INDEX activity_members_member ON activity_members(member_id);
  CREATE INDEX uploads_small ON uploads(small_path);
  `,
  // 3: registration copied the phone number into the nickname, which other members read
  "UPDATE members SET nickname = '' WHERE nickname = phone",
  // 4: lists that stay fast as the community grows. Each order of the article and member lists has
  // an index that yields it (once over all rows, once within a city), so a page reads its ten rows
  // instead of sorting the table; the orders of members are sums, kept as columns (step 5 keeps
  // them true); article_counts holds how many articles each category, city and state has, so the
  // total behind a list's page count is a sum of a few rows instead of a count of the table.
  `
  DROP INDEX articles_created;
  DROP INDEX articles_city;
  DROP INDEX articles_member;
  CREATE INDEX articles_member ON articles (member_id, created_at DESC, id DESC, state, category_id);
  ${ARTICLE_ORDERS.map(
    (order, i) => `CREATE INDEX articles_order${i} ON articles (${order}, category_id, state);
  CREATE INDEX articles_city_order${i} ON articles (city, ${order}, category_id, state);`,
  ).join("\n  ")}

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
  ${RECOUNT_MEMBERS};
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
  `,
  // 5: what the database keeps true by itself: the counts of step 4, and the word index of the
  // searched texts (see words.ts)
  {
    sqlite: [...KEPT_COUNTS.map((t) => sqliteTrigger(t)), ...SEARCHED.map(sqliteWordIndex)].join("\n"),
    postgres: [
      POSTGRES_WORD_PAIRS,
      ...KEPT_COUNTS.map((t) => postgresTrigger(t)),
      ...SEARCHED.map(postgresWordIndex),
    ].join("\n"),
  },
];

/**
 * Applies every migration not yet recorded, each in its own transaction: one that fails leaves the
 * schema as the one before it left it.
 */
export function migrate(db: Database, steps: readonly Migration[] = MIGRATIONS): number {
  const engine = engineOf(db);
  if (engine === "sqlite") defineWordPairs(db);
  db.exec("CREATE TABLE IF NOT EXISTS migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)");
  const row = db.prepare("SELECT COALESCE(MAX(version), 0) AS v FROM migrations").get() as { v: number };
  let applied = 0;
  for (let i = row.v; i < steps.length; i++) {
    const given = steps[i] ?? "";
    const step = typeof given === "string" ? given : given[engine];
    db.transaction(() => {
      db.exec(step);
      db.prepare("INSERT INTO migrations (version, applied_at) VALUES (?, ?)").run(
        i + 1,
        Math.floor(Date.now() / 1000),
      );
    })();
    applied++;
  }
  return applied;
}

/** The function behind SQLite's word indexes; the triggers of step 5 call it on every write. */
function defineWordPairs(db: Database): void {
  const handle = db as Database & {
    function(name: string, options: object, fn: (...texts: unknown[]) => string): unknown;
  };
  handle.function("word_pairs", { deterministic: true, varargs: true }, (...texts) =>
    sqliteWords(...texts.map((t) => (typeof t === "string" ? t : null))),
  );
}
