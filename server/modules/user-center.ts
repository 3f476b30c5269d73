import {
  LOGIN,
  LOGOUT,
  type LoginAnswer,
  PASSWORD,
  PHONE_FREE,
  RECOVER_PASSWORD,
  REGISTER,
} from "../../contract/accounts.js";
import { KIND } from "../../contract/kinds.js";
import { fits } from "../../contract/wire.js";
import { checkPassword, createSession, hashPassword, setPassword } from "../core/accounts.js";
import {
  type Ctx,
  FAIL,
  json,
  LOGIN_ERROR,
  type Module,
  OK,
  type Result,
  refusing,
  requireMember,
  sha256,
  text,
} from "../core/handler.js";
import { suspendedText } from "../core/notices.js";
import { PHONE, userRecord } from "../core/records.js";
import { reservedName } from "../core/reserved-names.js";
import { latestDecisionAmong } from "../repositories/decisions.js";
import {
  addPhoneMember,
  findLogin,
  loadMember,
  type MemberRow,
  memberByPhone,
  nameTaken,
  phoneRegistered,
} from "../repositories/members.js";
import { standingOf } from "../repositories/operators.js";
import { endSession } from "../repositories/sessions.js";
import { paramsOf } from "./answers.js";
import { verifyCode } from "./sms.js";

const passwordOk = (pwd: string) => fits(pwd, PASSWORD);

const LOGIN_FAILED = json({ msg: "用户名或密码错误" } satisfies LoginAnswer);

/** What a login answers: the member's own record with the session's token. */
const loginAnswer = (member: MemberRow, accessToken: string): LoginAnswer => ({
  userData: { ...userRecord(member, { own: true }), accessToken },
});
/**
 * A suspended member learns why: the community's message of the suspension (a suspension has no
 * end date; `until` stays empty for it).
 */
async function suspended(ctx: Ctx, memberId: number): Promise<Result> {
  // the suspension itself, not an appeal heard since
  const last = await latestDecisionAmong(ctx.db, KIND.member, memberId, ["suspend", "restore", "lift"]);
  return json({
    msg: "账号已被封禁，不能登录",
    until: "",
    reason: last?.action === "suspend" ? suspendedText(last.reason) : "",
  });
}
const PHONE_WRONG = text("手机号码不正确");

export const UserCenter: Module = {
  /**
   * Logs in by user name, phone or e-mail. The answer carries `userData` (the user record with
   * `accessToken`) on success; a refusal carries only a short `msg`.
   */
  appLogin: refusing(LOGIN_FAILED, async (ctx) => {
    const p = paramsOf(ctx, LOGIN);
    const account = p.trimmed("uname");
    const password = p.str("upwd");
    const key = account.toLowerCase();
    if (account === "" || account.length > 100 || password.length > 100) return LOGIN_FAILED;
    const row = await findLogin(ctx.db, account, key);
    const check = await checkPassword(ctx, row ? { memberId: row.id } : { unknown: key }, password);
    // the phone shows its one failure text for any answer without userData
    if (check === "busy") return json({ msg: "尝试次数过多，请稍后再试" });
    const member = row && check === "right" ? await loadMember(ctx.db, row.id) : undefined;
    if (!member) return LOGIN_FAILED;
    if ((await standingOf(ctx.db, member.id))?.suspended) return suspended(ctx, member.id);
    const accessToken = await createSession(ctx.db, member.id, ctx.now, ctx.settings.sessionsPerMember);
    return json(loginAnswer(member, accessToken));
  }),

  /**
   * Registers a phone number as account (user name = phone) with the code sent for it. The
   * refusals are short texts, shown to the member after "注册失败：". Of registrations of one
   * number at the same moment, one spends the code and the unique keys keep any other out.
   */
  register: refusing(PHONE_WRONG, async (ctx) => {
    const p = paramsOf(ctx, REGISTER);
    const phone = p.trimmed("uphone");
    const name = p.trimmed("uname");
    const password = p.str("upwd");
    if (!PHONE.test(phone) || name !== phone) return PHONE_WRONG;
    if (!passwordOk(password)) return text("密码不正确");
    if (await phoneRegistered(ctx.db, phone)) return text("该手机号已被注册");
    if (!(await verifyCode(ctx.db, ctx.settings, phone, "register", p.str("uphonecode"), ctx.now)))
      return text("验证码不正确或已过期");
    const added = await addPhoneMember(ctx.db, phone, await hashPassword(password), ctx.now);
    return added ? OK : text("该手机号已被注册");
  }),

  /**
   * Logout: the session of `uid` and `accessToken` ends on every instance (they share the sessions
   * table). "1"; "loginError" when the token was no live session of the member.
   */
  appLogout: async (ctx) => {
    if ((await requireMember(ctx)) === null) return LOGIN_ERROR;
    await endSession(ctx.db, sha256(paramsOf(ctx, LOGOUT).str("accessToken")));
    return OK;
  },

  /** "1" when the user name is free (the community's own names never are). */
  checkUserName: async (ctx) => {
    const name = ctx.params.trimmed("uname");
    if (name === "" || name.length > 50 || reservedName(name)) return FAIL;
    return (await nameTaken(ctx.db, name)) ? FAIL : OK;
  },

  /** "1" when the phone number is free. */
  // A mistyped number is not taken: the code request then refuses it, and the member is not told
  // that a number is registered when it merely has a typo.
  checkUserPhone: refusing(OK, async (ctx) => {
    const phone = paramsOf(ctx, PHONE_FREE).trimmed("uphone");
    return PHONE.test(phone) && (await phoneRegistered(ctx.db, phone)) ? FAIL : OK;
  }),

  /** Password recovery by phone and code; every session of the account ends. */
  changePwd: async (ctx) => {
    const p = paramsOf(ctx, RECOVER_PASSWORD);
    const phone = p.trimmed("uphone");
    const password = p.str("upwd");
    if (!PHONE.test(phone) || !passwordOk(password)) return FAIL;
    const member = await memberByPhone(ctx.db, phone);
    if (!member) return FAIL;
    if (!(await verifyCode(ctx.db, ctx.settings, phone, "recover", p.str("uphonecode"), ctx.now)))
      return FAIL;
    await setPassword(ctx.db, member.id, password);
    return OK;
  },
};
