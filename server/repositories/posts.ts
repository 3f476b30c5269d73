// What articles, activities and topics share of their rows.

/** The columns articles, activities and topics share. */
export interface PostRow {
  id: number;
  member_id: number;
  title: string;
  content: string;
  city: string;
  state: number;
  views: number;
  like_count: number;
  comment_count: number;
  created_at: number;
  last_comment_at: number | null;
}

/** An activity or topic row joined with its group. */
export interface GroupPostRow extends PostRow {
  group_id: number;
  tags: number | null;
  group_title: string;
  group_city: string;
}
