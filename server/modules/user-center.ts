import { createSession, hashPassword, setPassword, verifyPassword } from "../core/accounts.js";
import { type Ctx, FAIL, json, type Module, OK, refusing, text } from "../core/handler.js";
import { withinLimits } from "../core/limits.js";
import { PHONE, userRecord } from "../core/records.js";
import { clearAttempts } from "../repositories/attempts.js";
import {
  addPhoneMember,
  findLogin,
  loadMember,
  memberByPhone,
  nameTaken,
  phoneRegistered,
} from "../repositories/members.js";
import { verifyCode } from "./sms.js";

const PASSWORD_MIN = 6;
const PASSWORD_MAX = 16;
const LOGIN_WINDOW = 15 * 60;
/** an address alone may fail this many times the limit of one account and address pair */
const ADDRESS_CEILING = 10;

/** Compared against when the account is unknown, so that both cases take the same time. */
const DUMMY = hashPassword("not a password");

const passwordOk = (pwd: string) => pwd.length >= PASSWORD_MIN && pwd.length <= PASSWORD_MAX;

/** One account guessed at from one address. */
const pairKey = (ctx: Ctx, account: string) => `${account}\n${ctx.ip}`;

const LOGIN_FAILED = json({ msg: "用户名或密码错误" });
const PHONE_WRONG = text("手机号码不正确");

/**
 * Guesses are limited per account and address pair, so that someone guessing from elsewhere never
 * keeps the owner out; one address trying many accounts meets a higher ceiling of its own. Each
 * attempt is taken before its password is checked, so that guesses sent at once are checked no
 * more often than the limit allows; a login that succeeds gives its pair a fresh start.
 */
function loginAllowed(ctx: Ctx, account: string): Promise<boolean> {
  const limit = ctx.settings.loginFailuresPer15Min;
  return withinLimits(
    ctx,
    { kind: "login-pair", key: pairKey(ctx, account), windowSeconds: LOGIN_WINDOW, max: limit },
    { kind: "login-address", key: ctx.ip, windowSeconds: LOGIN_WINDOW, max: limit * ADDRESS_CEILING },
  );
}

export const UserCenter: Module = {
  /**
   * Logs in by user name, phone or e-mail. The answer carries `userData` (the user record with
   * `accessToken`) on success; a refusal carries only a short `msg`.
   */
  appLogin: refusing(LOGIN_FAILED, async (ctx) => {
    const account = ctx.params.trimmed("uname");
    const password = ctx.params.str("upwd");
    const key = account.toLowerCase();
    if (account === "" || account.length > 100 || password.length > 100) return LOGIN_FAILED;
    if (!(await loginAllowed(ctx, key))) return json({ msg: "尝试次数过多，请稍后再试" });
    const row = await findLogin(ctx.db, account, key);
    const good = await verifyPassword(password, row ?? (await DUMMY));
    const member = row && good ? await loadMember(ctx.db, row.id) : undefined;
    if (!member) return LOGIN_FAILED;
    await clearAttempts(ctx.db, "login-pair", pairKey(ctx, key));
    const accessToken = await createSession(ctx.db, member.id, ctx.now);
    return json({ userData: { ...userRecord(member, { own: true }), accessToken } });
  }),

  /**
   * Registers a phone number as account (user name = phone) with the code sent for it. The
   * refusals are short texts, shown to the member after "注册失败：". Of registrations of one
   * number at the same moment, one spends the code and the unique keys keep any other out.
   */
  register: refusing(PHONE_WRONG, async (ctx) => {
    const phone = ctx.params.trimmed("uphone");
    const name = ctx.params.trimmed("uname");
    const password = ctx.params.str("upwd");
    if (!PHONE.test(phone) || name !== phone) return PHONE_WRONG;
    if (!passwordOk(password)) return text("密码不正确");
    if (await phoneRegistered(ctx.db, phone)) return text("该手机号已被注册");
    if (!(await verifyCode(ctx.db, ctx.settings, phone, "register", ctx.params.str("uphonecode"), ctx.now)))
      return text("验证码不正确或已过期");
    const added = await addPhoneMember(ctx.db, phone, await hashPassword(password), ctx.now);
    return added ? OK : text("该手机号已被注册");
  }),

  /** "1" when the user name is free. */
  checkUserName: async (ctx) => {
    const name = ctx.params.trimmed("uname");
    if (name === "" || name.length > 50) return FAIL;
    return (await nameTaken(ctx.db, name)) ? FAIL : OK;
  },

  /** "1" when the phone number is free. */
  // A mistyped number is not taken: the code request then refuses it, and the member is not told
  // that a number is registered when it merely has a typo.
  checkUserPhone: refusing(OK, async (ctx) => {
    const phone = ctx.params.trimmed("uphone");
    return PHONE.test(phone) && (await phoneRegistered(ctx.db, phone)) ? FAIL : OK;
  }),

  /** Password recovery by phone and code; every session of the account ends. */
  changePwd: async (ctx) => {
    const phone = ctx.params.trimmed("uphone");
    const password = ctx.params.str("upwd");
    if (!PHONE.test(phone) || !passwordOk(password)) return FAIL;
    const member = await memberByPhone(ctx.db, phone);
    if (!member) return FAIL;
    if (!(await verifyCode(ctx.db, ctx.settings, phone, "recover", ctx.params.str("uphonecode"), ctx.now)))
      return FAIL;
    await setPassword(ctx.db, member.id, password);
    return OK;
  },
};
