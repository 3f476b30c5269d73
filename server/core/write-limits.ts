import { type Ctx, FAIL, type Handler, OK, requireWriter, text, type WriteRules } from "./handler.js";
import { type Limit, withinLimits } from "./limits.js";

// How much a member may send: every write that makes content or reaches another member is counted
// per member (feedback, sent without a session, per address) in the attempts table, which every
// instance shares, and is refused past its kind's limits before anything of it is stored.

/**
 * The answer to a write past its limit: the reason itself. Every client test of a write's success
 * takes it for a failure ("1", a number above 0, and the client's test of any other answer), so a
 * client shows its failure text; this client's write kit shows the reason after it.
 */
export const TOO_FAST = text("发得太快了，请稍后再试");

const MINUTE = 60;
const HOUR = 3600;

/** Per kind: at most so many writes within so many seconds, for each window; sized for a person. */
export const WRITE_LIMITS = {
  /** article, activity and topic comments together */
  comment: [
    [MINUTE, 10],
    [HOUR, 60],
  ],
  like: [
    [MINUTE, 30],
    [HOUR, 300],
  ],
  message: [
    [MINUTE, 10],
    [HOUR, 100],
  ],
  report: [
    [MINUTE, 5],
    [HOUR, 20],
  ],
  /** per client address */
  feedback: [
    [MINUTE, 3],
    [HOUR, 20],
  ],
  article: [
    [MINUTE, 2],
    [HOUR, 10],
  ],
  activity: [
    [MINUTE, 2],
    [HOUR, 10],
  ],
  topic: [
    [MINUTE, 3],
    [HOUR, 20],
  ],
  group: [
    [MINUTE, 1],
    [HOUR, 3],
  ],
  /** signing up for activities */
  signUp: [
    [MINUTE, 10],
    [HOUR, 60],
  ],
  /** applications to join groups */
  application: [
    [MINUTE, 10],
    [HOUR, 30],
  ],
  follow: [
    [MINUTE, 20],
    [HOUR, 200],
  ],
  friend: [
    [MINUTE, 10],
    [HOUR, 50],
  ],
} as const satisfies Record<string, readonly (readonly [seconds: number, max: number])[]>;

export type WriteKind = keyof typeof WRITE_LIMITS;

/**
 * The limits of a kind for one member (or address), as large as the settings make them; each window
 * counts under a kind of its own.
 */
const limitsOf = (ctx: Ctx, kind: WriteKind, key: number | string): Limit[] =>
  WRITE_LIMITS[kind].map(([windowSeconds, max]) => ({
    kind: `write:${kind}:${windowSeconds}`,
    key: String(key),
    windowSeconds,
    max: max * ctx.settings.writeLimitFactor,
  }));

/** Takes one write of the kind for the member (or address): false when it is past a limit. */
export async function withinWriteLimits(ctx: Ctx, kind: WriteKind, key: number | string): Promise<boolean> {
  // a community that sets the factor to 0 counts nothing (a load test's one member writes without end)
  if (ctx.settings.writeLimitFactor === 0) return true;
  return withinLimits(ctx, ...limitsOf(ctx, kind, key));
}

/**
 * A write for the member named by `uid` and `accessToken`, as `write` makes it, that first takes
 * one write of its kind: "loginError" without a session, TOO_FAST past the limit (the action does
 * not run), else "1" or "0". The kind may follow the request (null: this request is not counted).
 */
export function limitedWrite(
  kind: WriteKind | ((ctx: Ctx) => WriteKind | null),
  action: (ctx: Ctx, uid: number) => Promise<boolean>,
  rules: WriteRules = {},
): Handler {
  return async (ctx) => {
    const uid = await requireWriter(ctx, rules);
    if (typeof uid !== "number") return uid;
    const counted = typeof kind === "function" ? kind(ctx) : kind;
    if (counted !== null && !(await withinWriteLimits(ctx, counted, uid))) return TOO_FAST;
    return (await action(ctx, uid)) ? OK : FAIL;
  };
}
