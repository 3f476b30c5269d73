import { createHmac, randomUUID } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import type { Settings, SmsGateway } from "../settings.js";
import { maskPhone } from "./records.js";

/** What a code is for: the hook's `purpose`. */
export type SmsPurpose = "register" | "recover" | "profile";

/** One code to send: the text a phone shows, and its parts for gateways that fill a template. */
export interface SmsCode {
  code: string;
  purpose: SmsPurpose;
}

/** Sends one text message; rejects when it was not handed over. */
export interface SmsSender {
  send(phone: string, message: string, sms: SmsCode): Promise<void>;
}

/** How long a gateway may take to accept a message before the send counts as failed. */
const SEND_TIMEOUT_MS = 10_000;

/** SMS_LOG_CODES=1: the message goes to the server log instead of a phone. */
class LogSender implements SmsSender {
  constructor(private readonly log: FastifyBaseLogger) {}
  async send(phone: string, message: string): Promise<void> {
    this.log.info(`[SMS_LOG_CODES] to ${maskPhone(phone)}: ${message}`);
  }
}

/** No gateway and no SMS_LOG_CODES: every send fails, so no code is taken for sent. */
class NoGateway implements SmsSender {
  async send(): Promise<void> {
    throw new Error("SMS is not configured (set SMS_HOOK_URL or SMS_KEY_ID and the rest)");
  }
}

/** RFC 3986 percent-encoding, as the cloud service's signature spells it: only A-Z a-z 0-9 - _ . ~ stay. */
export function percentEncode(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/**
 * The signature of a request to the cloud service's RPC API (signature version 1.0): the sorted,
 * encoded parameters, signed with HMAC-SHA1 under the key secret followed by "&".
 */
export function signRpc(method: "GET" | "POST", params: Record<string, string>, keySecret: string): string {
  const canonical = Object.keys(params)
    .sort()
    .map((key) => `${percentEncode(key)}=${percentEncode(params[key] ?? "")}`)
    .join("&");
  const stringToSign = `${method}&${percentEncode("/")}&${percentEncode(canonical)}`;
  return createHmac("sha1", `${keySecret}&`).update(stringToSign).digest("base64");
}

/**
 * Alibaba Cloud's SMS service: its SendSms action with the sign name and template the service
 * approved; the template takes the code as `${code}`.
 */
class CloudSender implements SmsSender {
  constructor(private readonly gateway: Extract<SmsGateway, { kind: "cloud" }>) {}

  async send(phone: string, _message: string, { code }: SmsCode): Promise<void> {
    const g = this.gateway;
    const params: Record<string, string> = {
      AccessKeyId: g.keyId,
      Action: "SendSms",
      Format: "JSON",
      PhoneNumbers: phone,
      RegionId: "cn-hangzhou",
      SignName: g.signName,
      SignatureMethod: "HMAC-SHA1",
      SignatureNonce: randomUUID(),
      SignatureVersion: "1.0",
      TemplateCode: g.template,
      TemplateParam: JSON.stringify({ code }),
      Timestamp: new Date().toISOString().replace(/\.\d{3}Z$/, "Z"),
      Version: "2017-05-25",
    };
    const body = Object.entries({ ...params, Signature: signRpc("POST", params, g.keySecret) })
      .map(([key, value]) => `${percentEncode(key)}=${percentEncode(value)}`)
      .join("&");
    const res = await fetch(g.endpoint, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body,
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    const answer = (await res.json().catch(() => null)) as { Code?: unknown; Message?: unknown } | null;
    if (!res.ok || answer?.Code !== "OK") {
      const why = answer ? `${String(answer.Code)}: ${String(answer.Message)}` : "no JSON answer";
      throw new Error(`the SMS service answered ${res.status} (${why})`);
    }
  }
}

/** A hook of one's own: POST {phone, code, purpose} as JSON, with the shared secret as a bearer token. */
class HookSender implements SmsSender {
  constructor(private readonly gateway: Extract<SmsGateway, { kind: "hook" }>) {}

  async send(phone: string, _message: string, { code, purpose }: SmsCode): Promise<void> {
    const res = await fetch(this.gateway.url, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${this.gateway.secret}` },
      body: JSON.stringify({ phone, code, purpose }),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    await res.arrayBuffer().catch(() => {});
    if (!res.ok) throw new Error(`the SMS hook answered ${res.status}`);
  }
}

export function createSmsSender(settings: Settings, log: FastifyBaseLogger): SmsSender {
  const gateway = settings.smsGateway;
  if (gateway?.kind === "cloud") return new CloudSender(gateway);
  if (gateway?.kind === "hook") return new HookSender(gateway);
  return settings.smsLogCodes ? new LogSender(log) : new NoGateway();
}

/** The line a server writes at its start about where codes go; never a secret. */
export function smsAtStart(settings: Settings): { level: "info" | "warn"; message: string } {
  const gateway = settings.smsGateway;
  if (settings.smsCode !== null)
    return { level: "warn", message: "SMS_CODE is set: every SMS code is that value and nothing is sent" };
  if (gateway !== null) {
    const host = new URL(gateway.kind === "cloud" ? gateway.endpoint : gateway.url).host;
    const through = gateway.kind === "cloud" ? "the SMS service" : "the SMS hook";
    return { level: "info", message: `SMS codes are sent through ${through} at ${host}` };
  }
  if (settings.smsLogCodes)
    return { level: "warn", message: "SMS_LOG_CODES=1: SMS codes are written to this log, not sent" };
  return {
    level: "warn",
    message:
      "SMS is not configured: every SMS code request fails; set SMS_HOOK_URL or SMS_KEY_ID, SMS_KEY_SECRET, SMS_SIGN_NAME and SMS_TEMPLATE (or SMS_LOG_CODES=1 on a demo)",
  };
}
