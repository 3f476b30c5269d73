import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { holdsControlCharacter, nowSeconds, Params } from "../core/handler.js";
import { cleanParameters } from "../core/text-rules.js";
import { addDecision } from "../repositories/decisions.js";
import { feedbackById, handleFeedback } from "../repositories/desk-reports.js";
import { appealList } from "./appeals.js";
import {
  decideAppeal,
  decideMember,
  decideReport,
  type MemberAction,
  REASON_MAX,
  reopenContent,
  SILENCE_DAYS_MAX,
} from "./decide.js";
import {
  decisionLog,
  feedbackList,
  memberDetail,
  memberSearch,
  overview,
  reportedItem,
  reportGroups,
  summary,
} from "./sections.js";
import {
  type Answer,
  currentSession,
  type DeskEnv,
  type DeskUser,
  FORBIDDEN,
  login,
  logout,
  ok,
  RELOGIN,
  refused,
  sessionUser,
  writeAllowed,
} from "./session.js";

// The desk's interface under /desk/api/: JSON in and out. Every read needs a live desk session;
// every write also the session's write token from the desk's own page.

const PREFIX = "/desk/api";

/** Only plain string (or number) values: a JSON body or a query of anything else is ignored. */
function valuesOf(value: unknown): Record<string, string> {
  const values: Record<string, string> = {};
  if (value && typeof value === "object")
    for (const [key, v] of Object.entries(value))
      if (typeof v === "string" || typeof v === "number") values[key] = String(v);
  return values;
}
const paramsOf = (value: unknown) => new Params(valuesOf(value));

/** What is typed at the desk is kept as the phone client's texts are: without hidden format characters. */
const cleanedParamsOf = (value: unknown) => new Params(cleanParameters(valuesOf(value)));

function send(reply: FastifyReply, answer: Answer) {
  return reply.code(answer.status).header("cache-control", "no-store").send(answer.body);
}

type Read = (user: DeskUser, query: Params, now: number) => Promise<Answer>;
type Write = (user: DeskUser, body: Params, now: number) => Promise<Answer>;

/** A reason: plain text, 2 to REASON_MAX characters after trimming. */
function reasonOf(body: Params, key = "reason"): string | null {
  const reason = body.trimmed(key);
  return reason.length >= 2 && reason.length <= REASON_MAX ? reason : null;
}
const NO_REASON = refused(400, "请填写理由（2 到 500 字）");

export function registerDesk(app: FastifyInstance, env: DeskEnv): void {
  /** `touch` false: a read the page makes by itself, which keeps no idle session alive. */
  const read = (path: string, action: Read, touch = true) =>
    app.get(`${PREFIX}/${path}`, async (req, reply) => {
      const now = nowSeconds();
      const user = await sessionUser(env, req, now, touch);
      if (user === null) return send(reply, refused(401, RELOGIN));
      return send(reply, await action(user, cleanedParamsOf(req.query), now));
    });
  const write = (path: string, action: Write) =>
    app.post(`${PREFIX}/${path}`, async (req: FastifyRequest, reply) => {
      const now = nowSeconds();
      const user = await sessionUser(env, req, now);
      // a page of another site, or one holding an old token, must log in here again
      if (user === null || !writeAllowed(req)) return send(reply, refused(401, RELOGIN));
      const body = cleanedParamsOf(req.body);
      const values = Object.fromEntries(body.entries());
      if (holdsControlCharacter(values)) return send(reply, refused(400, "文字中有不能保存的字符"));
      return send(reply, await action(user, body, now));
    });

  app.post(`${PREFIX}/login`, async (req, reply) =>
    send(reply, await login(env, req, reply, paramsOf(req.body))),
  );
  app.post(`${PREFIX}/logout`, async (req, reply) => send(reply, await logout(env, req, reply)));
  app.get(`${PREFIX}/session`, async (req, reply) => send(reply, await currentSession(env, req)));

  read("reports", (user, q) => reportGroups(env, user, q));
  read("item", (user, q, now) => reportedItem(env, user, q, now));
  read("feedback", (user, q) => feedbackList(env, user, q));
  read("members", (user, q, now) => memberSearch(env, user, q, now));
  read("member", (user, q, now) => memberDetail(env, user, q, now));
  read("log", (user, q) => decisionLog(env, user, q));
  read("overview", (user, _q, now) => overview(env, user, now));
  read("appeals", (user, q) => appealList(env, user, q));
  // asked every minute while the page is open, by the page and not the operator
  read("summary", (user) => summary(env, user), false);

  write("decide", async (user, body, now) => {
    const kind = body.int("kind");
    const itemId = body.id("id");
    const action = body.str("action");
    const reason = reasonOf(body);
    if (kind === null || itemId === null || !["close", "dismiss", "remove", "reopen"].includes(action))
      return refused(400, "请选择要处理的举报");
    if (reason === null) return NO_REASON;
    if (action === "reopen") return reopenContent(env.db, user, { kind, itemId, reason, now });
    return decideReport(env.db, user, {
      kind,
      itemId,
      action: action as "close" | "dismiss" | "remove",
      reason,
      now,
    });
  });

  write("member", async (user, body, now) => {
    const memberId = body.id("id");
    const action = body.str("action");
    const timed = action === "silence" || action === "adjust";
    const days = timed ? body.int("days") : 0;
    const reason = reasonOf(body);
    if (memberId === null || !["silence", "suspend", "restore", "adjust"].includes(action))
      return refused(400, "请选择要处理的会员");
    if (days === null || days < 0 || days > SILENCE_DAYS_MAX || (timed && days < 1))
      return refused(400, `禁言天数为 1 到 ${SILENCE_DAYS_MAX} 天`);
    if (reason === null) return NO_REASON;
    return decideMember(env.db, user, { memberId, action: action as MemberAction, days, reason, now });
  });

  write("appeal", async (user, body, now) => {
    const appealId = body.id("id");
    const action = body.str("action");
    const reason = reasonOf(body);
    if (appealId === null || (action !== "uphold" && action !== "lift"))
      return refused(400, "请选择要处理的申诉");
    if (reason === null) return NO_REASON;
    return decideAppeal(env.db, user, { appealId, action, reason, now });
  });

  write("feedback", async (user, body, now) => {
    if (!user.operator) return FORBIDDEN;
    const id = body.id("id");
    const note = reasonOf(body, "note");
    const entry = id === null ? undefined : await feedbackById(env.db, id);
    if (!entry) return refused(404, "没有这条反馈");
    if (note === null) return refused(400, "请填写处理说明（2 到 500 字）");
    return env.db.transaction(async (tx) => {
      if (!(await handleFeedback(tx, entry.id, user.id, note, now))) {
        const handled = await feedbackById(tx, entry.id);
        return refused(409, `这条反馈已由${handled?.handler_name ?? "他人"}处理，没有再次处理`);
      }
      const title = entry.content.length > 30 ? `${entry.content.slice(0, 30)}…` : entry.content;
      await addDecision(tx, {
        operatorId: user.id,
        operatorName: user.name,
        action: "feedback",
        kind: 0,
        itemId: entry.id,
        itemTitle: title,
        city: "",
        reason: note,
        now,
      });
      return ok({ handled: true });
    });
  });
}
