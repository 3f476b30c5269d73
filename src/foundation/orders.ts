/** The orders of the lists, by their stored number (`sorttype`). */
export const ORDER_LABELS = ["推荐", "最热", "最新", "新帖"] as const;
