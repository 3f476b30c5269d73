/*
 * Gives the tests that import it one server, unused phone numbers and helpers that send the code,
 * registration and login requests. The helpers share that server, so whatever one call stores is
 * there for the next.
 */
import { createHash } from "node:crypto";
import { nowSeconds } from "../core/handler.js";
import { call, useServer } from "../test-helpers.js";

// One server for a test file of registration, codes and logins; importing this registers the hooks.

export const CODE = "246810"; // the fixed code of build()
export const now = nowSeconds;
export const md5 = (s: string) => createHash("md5").update(s).digest("hex");

export const t = useServer({ env: { SMS_PER_IP_HOUR: "1000" } });

/**
 * Raised before use: the first number is 13700000001, and none repeats while the module stays
 * loaded.
 */
let phoneSeq = 13700000000;
export const freshPhone = () => String(++phoneSeq);

/**
 * The sign is the MD5 of timestamp, device and app id joined without separators; each option
 * replaces one of these parts.
 */
export function smsValues(phone: string, options: { ts?: number; device?: string; appId?: string } = {}) {
  const ts = String(options.ts ?? now());
  const device = options.device ?? `device-${phone}`;
  return {
    phone,
    timestamp: ts,
    sign: md5(ts + device + (options.appId ?? t.settings.appId)),
    deviceId: device,
  };
}

export const sendCode = (values: Record<string, string>) => call(t.app, "Sms", "appSendCodeSms", values);
export const register = (phone: string, code = CODE, pwd = "123456") =>
  call(t.app, "UserCenter", "register", { uname: phone, upwd: pwd, uphone: phone, uphonecode: code }, "POST");
export const login = async (uname: string, upwd: string) =>
  (await call(t.app, "UserCenter", "appLogin", { uname, upwd }, "POST")).json() as {
    userData?: Record<string, unknown>;
  };
