-- The whole community.
-- Conventions: times are unix seconds; texts default to '' so that records never carry null; item
-- kinds (likes, favourites, reports) are 1 group, 2 member, 3 activity, 4 topic, 5 article; states
-- are 0 open, 1 closed, 2 recommended.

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
