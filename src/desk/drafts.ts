// A decision being written is kept in the tab's session store, by user and item, until it is sent or
// dropped: a session that ends while the reason is typed asks for a login, and the reason is still
// there after it (and after a reload); the tab closed, it is gone.

export interface Draft {
  /** the chosen decision's label, such as "关闭内容" */
  choice: string;
  reason: string;
  days: string;
}

const PREFIX = "desk-draft:";

const keyOf = (userId: number, item: string) => `${PREFIX}${userId}:${item}`;

export function loadDraft(userId: number, item: string): Draft | null {
  try {
    const stored = JSON.parse(sessionStorage.getItem(keyOf(userId, item)) ?? "null") as Partial<Draft> | null;
    if (!stored || typeof stored.choice !== "string") return null;
    return {
      choice: stored.choice,
      reason: typeof stored.reason === "string" ? stored.reason : "",
      days: typeof stored.days === "string" ? stored.days : "7",
    };
  } catch {
    return null;
  }
}

export function saveDraft(userId: number, item: string, draft: Draft): void {
  try {
    sessionStorage.setItem(keyOf(userId, item), JSON.stringify(draft));
  } catch {
    // a full or closed store keeps nothing; the form still holds the text
  }
}

export function clearDraft(userId: number, item: string): void {
  try {
    sessionStorage.removeItem(keyOf(userId, item));
  } catch {
    // nothing kept
  }
}
