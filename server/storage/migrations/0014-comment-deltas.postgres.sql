-- Comments counted without the lock of their post's row: the statement that adds a comment adds a
-- delta here beside it, and the instances fold the deltas into their posts' comment_count and
-- last_comment_at about once a second (storage/later.ts). A post's count is its folded count and
-- its deltas not yet folded.
CREATE TABLE comment_deltas (
  stem TEXT NOT NULL,
  post_id BIGINT NOT NULL,
  at BIGINT NOT NULL
);
