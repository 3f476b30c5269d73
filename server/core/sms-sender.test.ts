import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../app.js";
import { verifyCode } from "../modules/sms.js";
import { loadSettings } from "../settings.js";
import { addMember, call, useServer } from "../test-helpers.js";
import { signRpc } from "./sms-sender.js";

// The gateways against a local HTTP server that takes the part of the SMS service or the hook: it
// records each request and answers as told.

interface Received {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

const received: Received[] = [];
let answer = { status: 200, body: '{"Code":"OK","Message":"OK","RequestId":"r1","BizId":"b1"}' };
let gateway: Server;
let base = "";

beforeAll(async () => {
  gateway = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk: Buffer) => {
      body += chunk.toString();
    });
    req.on("end", () => {
      received.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
      res.writeHead(answer.status, { "content-type": "application/json" }).end(answer.body);
    });
  });
  await new Promise<void>((resolve) => gateway.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => gateway.close(() => resolve())));

const t = useServer();
let phones = 13912340000;

/** Asks a recovery code for a fresh registered phone through a server with these settings. */
async function askCode(env: Record<string, string>) {
  const lines: string[] = [];
  received.length = 0;
  const settings = loadSettings({ ...env, UPLOAD_DIR: t.settings.uploadDir });
  const app = buildApp({ db: t.db, settings, logger: true, logStream: { write: (l) => lines.push(l) } });
  const phone = String(++phones);
  await addMember(t.db, { name: `短信${phone}`, phone });
  try {
    const res = await call(app, "Sms", "appSendCodeSms", { phone });
    return { phone, settings, body: res.body, log: lines.join("") };
  } finally {
    await app.close();
  }
}

const CLOUD = {
  SMS_KEY_ID: "LTAI-test-key-id",
  SMS_KEY_SECRET: "cloud-secret-never-logged",
  SMS_SIGN_NAME: "松鹤里",
  SMS_TEMPLATE: "SMS_100200300",
};

describe("the cloud SMS service's signature", () => {
  it("is the documented example's", () => {
    const params = {
      AccessKeyId: "testId",
      Action: "SendSms",
      Format: "XML",
      OutId: "123",
      PhoneNumbers: "15300000001",
      RegionId: "cn-hangzhou",
      SignName: "阿里云短信测试专用",
      SignatureMethod: "HMAC-SHA1",
      SignatureNonce: "45e25e9b-0a6f-4070-8c85-2956eda1b466",
      SignatureVersion: "1.0",
      TemplateCode: "SMS_71390007",
      TemplateParam: '{"customer":"test"}',
      Timestamp: "2017-07-12T02:42:19Z",
      Version: "2017-05-25",
    };
    expect(signRpc("GET", params, "testSecret")).toBe("zJDF+Lrzhj/ThnlvIToysFRq6t4=");
  });
});

describe("the cloud SMS service", () => {
  it("gets a signed SendSms with the phone, sign name, template and code; the code it got works", async () => {
    const asked = await askCode({ ...CLOUD, SMS_ENDPOINT: `${base}/sms/` });
    expect(asked.body).toBe("1");
    expect(received).toHaveLength(1);
    const request = received[0] as Received;
    expect([request.method, request.url, request.headers["content-type"]]).toEqual([
      "POST",
      "/sms/",
      "application/x-www-form-urlencoded",
    ]);
    const { Signature: signature, ...params } = Object.fromEntries(new URLSearchParams(request.body));
    expect(signature).toBe(signRpc("POST", params, CLOUD.SMS_KEY_SECRET));
    expect(params).toMatchObject({
      AccessKeyId: CLOUD.SMS_KEY_ID,
      Action: "SendSms",
      PhoneNumbers: asked.phone,
      SignName: "松鹤里",
      TemplateCode: CLOUD.SMS_TEMPLATE,
      SignatureMethod: "HMAC-SHA1",
      SignatureVersion: "1.0",
      Version: "2017-05-25",
    });
    expect(Math.abs(Date.parse(params.Timestamp ?? "") - Date.now())).toBeLessThan(60_000);
    expect(params.Timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    const code = (JSON.parse(params.TemplateParam ?? "{}") as { code?: string }).code ?? "";
    expect(code).toMatch(/^\d{6}$/);
    expect(
      await verifyCode(t.db, asked.settings, asked.phone, "recover", code, Math.floor(Date.now() / 1000)),
    ).toBe(true);
    expect(asked.log).toContain("SMS codes are sent through the SMS service at 127.0.0.1");
    for (const secret of [CLOUD.SMS_KEY_SECRET, code, signature]) expect(asked.log).not.toContain(secret);
  });

  it("counts a refusal of the service as not sent, with its reason and without the secret", async () => {
    answer = { status: 400, body: '{"Code":"isv.BUSINESS_LIMIT_CONTROL","Message":"触发号码天级流控"}' };
    try {
      const asked = await askCode({ ...CLOUD, SMS_ENDPOINT: `${base}/` });
      expect(asked.body).toBe("0");
      expect(asked.log).toContain(
        "the SMS service answered 400 (isv.BUSINESS_LIMIT_CONTROL: 触发号码天级流控)",
      );
      expect(asked.log).not.toContain(CLOUD.SMS_KEY_SECRET);
    } finally {
      answer = { status: 200, body: '{"Code":"OK"}' };
    }
  });
});

describe("the SMS hook", () => {
  const HOOK = { SMS_HOOK_SECRET: "hook-secret-never-logged" };

  it("gets {phone, code, purpose} as JSON with the shared secret", async () => {
    const asked = await askCode({ ...HOOK, SMS_HOOK_URL: `${base}/hook` });
    expect(asked.body).toBe("1");
    const request = received[0] as Received;
    expect([request.method, request.url, request.headers.authorization]).toEqual([
      "POST",
      "/hook",
      `Bearer ${HOOK.SMS_HOOK_SECRET}`,
    ]);
    expect(request.headers["content-type"]).toBe("application/json");
    const sent = JSON.parse(request.body) as { phone: string; code: string; purpose: string };
    expect(Object.keys(sent).sort()).toEqual(["code", "phone", "purpose"]);
    expect([sent.phone, sent.purpose]).toEqual([asked.phone, "recover"]);
    expect(
      await verifyCode(
        t.db,
        asked.settings,
        asked.phone,
        "recover",
        sent.code,
        Math.floor(Date.now() / 1000),
      ),
    ).toBe(true);
    expect(asked.log).not.toContain(HOOK.SMS_HOOK_SECRET);
    expect(asked.log).not.toContain(sent.code);
  });

  it("counts an answer other than 2xx as not sent", async () => {
    answer = { status: 503, body: "" };
    try {
      const asked = await askCode({ ...HOOK, SMS_HOOK_URL: `${base}/hook` });
      expect(asked.body).toBe("0");
      expect(asked.log).toContain("the SMS hook answered 503");
    } finally {
      answer = { status: 200, body: '{"Code":"OK"}' };
    }
  });
});
