import { signal } from "@preact/signals";

// The desk's requests: the session travels in its cookie; every write carries the session's write
// token in a header. A 401 ends the session on the page and asks for a new login.

export interface DeskUser {
  id: number;
  name: string;
  operator: boolean;
  cities: string[];
  writeToken: string;
}

export const user = signal<DeskUser | null>(null);

/** The lines of a page of each of the desk's lists, as the server pages them. */
export const PAGE_SIZE = 20;

/** A page of a list: its lines under their key, with the list's total and pages. */
export interface Paged {
  total: number;
  page: number;
  pages: number;
}
/** why the login form shows: a session that ended says "请重新登录" */
export const loginNote = signal("");

export type Answer<T> = { ok: true; body: T } | { ok: false; error: string };

const BASE = "/desk/api/";

async function answerOf<T>(response: Response): Promise<Answer<T>> {
  const body = (await response.json().catch(() => ({}))) as { error?: string };
  if (response.status === 401) {
    user.value = null;
    loginNote.value = body.error ?? "请重新登录";
  }
  if (!response.ok) return { ok: false, error: body.error ?? "操作失败，请稍后再试" };
  return { ok: true, body: body as T };
}

function failed<T>(): Answer<T> {
  return { ok: false, error: "网络不通，请稍后再试" };
}

export async function get<T>(path: string, query: Record<string, string | number> = {}): Promise<Answer<T>> {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  try {
    return await answerOf<T>(
      await fetch(`${BASE}${path}${search ? `?${search}` : ""}`, { credentials: "same-origin" }),
    );
  } catch {
    return failed<T>();
  }
}

export async function post<T>(path: string, body: Record<string, string | number>): Promise<Answer<T>> {
  try {
    const response = await fetch(`${BASE}${path}`, {
      method: "POST",
      credentials: "same-origin",
      headers: { "content-type": "application/json", "x-desk-token": user.peek()?.writeToken ?? "" },
      body: JSON.stringify(body),
    });
    return await answerOf<T>(response);
  } catch {
    return failed<T>();
  }
}
