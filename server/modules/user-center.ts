import { createSession, hashPassword, setPassword, verifyPassword } from "../core/accounts.js";
import { type Ctx, FAIL, json, type Module, OK, text } from "../core/handler.js";
import { countAttempts, recordAttempt } from "../core/limits.js";
import { loadMember, PHONE, userRecord } from "../core/records.js";
import { phoneRegistered, verifyCode } from "./sms.js";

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

/**
 * Guesses are limited per account and address pair, so that someone guessing from elsewhere never
 * keeps the owner out; one address trying many accounts meets a higher ceiling of its own.
 */
function loginRefused(ctx: Ctx, account: string): boolean {
  const limit = ctx.settings.loginFailuresPer15Min;
  return (
    countAttempts(ctx, "login-pair", pairKey(ctx, account), LOGIN_WINDOW) >= limit ||
    countAttempts(ctx, "login-address", ctx.ip, LOGIN_WINDOW) >= limit * ADDRESS_CEILING
  );
}

function recordLoginFailure(ctx: Ctx, account: string): void {
  recordAttempt(ctx, "login-pair", pairKey(ctx, account));
  recordAttempt(ctx, "login-address", ctx.ip);
}

export const UserCenter: Module = {
  /**
   * Logs in by user name, phone or e-mail. The answer carries `userData` (the user record with
   * `accessToken`) on success; a refusal carries only a short `msg`.
   */
  appLogin: (ctx) => {
    const account = ctx.params.trimmed("uname");
    const password = ctx.params.str("upwd");
    const key = account.toLowerCase();
    if (account === "" || account.length > 100 || password.length > 100)
      return json({ msg: "用户名或密码错误" });
    if (loginRefused(ctx, key)) return json({ msg: "尝试次数过多，请稍后再试" });
    const row = ctx.db.get(
      `SELECT id, pwd_hash, pwd_salt FROM members WHERE phone = ? OR name = ? OR email = ?
         ORDER BY (phone = ?) DESC, (name = ?) DESC LIMIT 1`,
      account,
      account,
      key,
      account,
      account,
    ) as { id: number; pwd_hash: string; pwd_salt: string } | undefined;
    const good = verifyPassword(password, row ? { hash: row.pwd_hash, salt: row.pwd_salt } : DUMMY);
    if (!row || !good) {
      recordLoginFailure(ctx, key);
      return json({ msg: "用户名或密码错误" });
    }
    const member = loadMember(ctx.db, row.id);
    if (!member) return json({ msg: "用户名或密码错误" });
    const accessToken = createSession(ctx.db, row.id, ctx.now);
    return json({ userData: { ...userRecord(member, { own: true }), accessToken } });
  },

  /**
   * Registers a phone number as account (user name = phone) with the code sent for it. The
   * refusals are short texts, shown to the member after "注册失败：".
   */
  register: (ctx) => {
    const phone = ctx.params.trimmed("uphone");
    const name = ctx.params.trimmed("uname");
    const password = ctx.params.str("upwd");
    if (!PHONE.test(phone) || name !== phone) return text("手机号码不正确");
    if (!passwordOk(password)) return text("密码不正确");
    if (phoneRegistered(ctx.db, phone)) return text("该手机号已被注册");
    if (!verifyCode(ctx.db, ctx.settings, phone, "register", ctx.params.str("uphonecode"), ctx.now))
      return text("验证码不正确或已过期");
    const { hash, salt } = hashPassword(password);
    ctx.db.run(
      "INSERT INTO members (name, phone, pwd_hash, pwd_salt, created_at) VALUES (?, ?, ?, ?, ?)",
      phone,
      phone,
      hash,
      salt,
      ctx.now,
    );
    return OK;
  },

  /** "1" when the user name is free. */
  checkUserName: (ctx) => {
    const name = ctx.params.trimmed("uname");
    if (name === "" || name.length > 50) return FAIL;
    return ctx.db.get("SELECT 1 FROM members WHERE name = ?", name) ? FAIL : OK;
  },

  /** "1" when the phone number is free. */
  checkUserPhone: (ctx) => {
    // A mistyped number is not taken: the code request then refuses it, and the member is not told
    // that a number is registered when it merely has a typo.
    const phone = ctx.params.trimmed("uphone");
    return PHONE.test(phone) && phoneRegistered(ctx.db, phone) ? FAIL : OK;
  },

  /** Password recovery by phone and code; every session of the account ends. */
  changePwd: (ctx) => {
    const phone = ctx.params.trimmed("uphone");
    const password = ctx.params.str("upwd");
    if (!PHONE.test(phone) || !passwordOk(password)) return FAIL;
    const member = ctx.db.get("SELECT id FROM members WHERE phone = ? OR name = ? LIMIT 1", phone, phone) as
      | { id: number }
      | undefined;
    if (!member) return FAIL;
    if (!verifyCode(ctx.db, ctx.settings, phone, "recover", ctx.params.str("uphonecode"), ctx.now))
      return FAIL;
    setPassword(ctx.db, member.id, password);
    return OK;
  },
};
