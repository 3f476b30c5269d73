import { describe, expect, it } from "vitest";
import { loadSettings, SettingsError } from "./settings.js";

describe("TRUST_PROXY", () => {
  it.each([
    [undefined, []],
    ["", []],
    ["127.0.0.1", ["127.0.0.1"]],
    [" 10.0.0.0/8, 192.168.1.5 ::1", ["10.0.0.0/8", "192.168.1.5", "::1"]],
    ["fd00::/8,172.16.0.0/12", ["fd00::/8", "172.16.0.0/12"]],
  ])("reads %j as the proxies %j", (value, proxies) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(proxies);
  });

  it.each([
    "1",
    "true",
    "yes",
    "proxy.example",
    "10.0.0.0/33",
    "::1/129",
    "10.0.0.1/",
    "10.0.0.1/8/8",
    "010.0.0.1",
    "127.0.0.1,loopback",
  ])("refuses %j, naming the setting and the form it takes", (value) => {
    expect(() => loadSettings({ TRUST_PROXY: value })).toThrow(
      /^TRUST_PROXY must list the addresses of your own proxies, IP addresses or CIDR ranges/,
    );
  });
});

const BUCKET = {
  S3_BUCKET: "pictures",
  S3_REGION: "cn-east-1",
  S3_ACCESS_KEY_ID: "id",
  S3_SECRET_ACCESS_KEY: "key",
};
const CLOUD = { SMS_KEY_ID: "id", SMS_KEY_SECRET: "secret", SMS_SIGN_NAME: "松鹤里", SMS_TEMPLATE: "SMS_1" };

describe("settings the server cannot start with", () => {
  it.each<[string, Record<string, string>, RegExp]>([
    [
      "a log level that is none",
      { LOG_LEVEL: "garbage" },
      /LOG_LEVEL=garbage is no log level: use one of fatal, error/,
    ],
    ["a log level misspelt", { LOG_LEVEL: "warning" }, /LOG_LEVEL=warning/],
    [
      "part of the SMS service's settings",
      { SMS_KEY_ID: "id", SMS_TEMPLATE: "t" },
      /needs SMS_KEY_SECRET, SMS_SIGN_NAME/,
    ],
    [
      "a hook without its secret",
      { SMS_HOOK_URL: "https://hook.example/sms" },
      /SMS_HOOK_URL needs SMS_HOOK_SECRET/,
    ],
    ["a hook that is no web address", { SMS_HOOK_URL: "ftp://x", SMS_HOOK_SECRET: "s" }, /must be an http/],
    [
      "both gateways",
      { ...CLOUD, SMS_HOOK_URL: "https://h.example/", SMS_HOOK_SECRET: "s" },
      /either SMS_HOOK_URL/,
    ],
    ["SMS_LOG_CODES other than 1", { SMS_LOG_CODES: "yes" }, /SMS_LOG_CODES=yes: use 1/],
    [
      "an S3 endpoint alone",
      { S3_ENDPOINT: "http://127.0.0.1:9000" },
      /need S3_BUCKET, S3_REGION, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY; S3_ENDPOINT is set, S3_BUCKET, S3_REGION, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY not/,
    ],
    [
      "a bucket without its secret",
      { ...BUCKET, S3_SECRET_ACCESS_KEY: " " },
      /S3_BUCKET, S3_REGION, S3_ACCESS_KEY_ID are set, S3_SECRET_ACCESS_KEY not/,
    ],
    ["path style alone", { S3_FORCE_PATH_STYLE: "1" }, /S3_FORCE_PATH_STYLE is set/],
    [
      "a bucket name no store takes",
      { ...BUCKET, S3_BUCKET: "My_Pictures" },
      /S3_BUCKET=My_Pictures is no bucket/,
    ],
    ["an S3 endpoint that is no web address", { ...BUCKET, S3_ENDPOINT: "minio:9000" }, /S3_ENDPOINT/],
    [
      "path style other than 1",
      { ...BUCKET, S3_FORCE_PATH_STYLE: "true" },
      /S3_FORCE_PATH_STYLE=true: use 1/,
    ],
  ])("refuses %s with a clear message", (_case, env, message) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });

  it.each([
    [{}, "info"],
    [{ LOG_LEVEL: "" }, "info"],
    [{ LOG_LEVEL: " Warn " }, "warn"],
  ])("reads the log level of %j", (env, level) => {
    expect(loadSettings(env).logLevel).toBe(level);
  });

  it("reads each gateway, and none without one; NODE_ENV does not decide whether codes are logged", () => {
    expect(loadSettings({ ...CLOUD }).smsGateway).toMatchObject({
      kind: "cloud",
      keyId: "id",
      signName: "松鹤里",
    });
    expect(loadSettings({ SMS_HOOK_URL: "http://127.0.0.1:9/", SMS_HOOK_SECRET: "s" }).smsGateway).toEqual({
      kind: "hook",
      url: "http://127.0.0.1:9/",
      secret: "s",
    });
    for (const NODE_ENV of ["development", "production", ""]) {
      const settings = loadSettings({ NODE_ENV });
      expect([settings.smsGateway, settings.smsLogCodes]).toEqual([null, false]);
    }
    expect(loadSettings({ SMS_LOG_CODES: "1" }).smsLogCodes).toBe(true);
  });

  it("keeps pictures in the folder without S3 settings, and reads a whole set", () => {
    expect(loadSettings({}).s3).toBeNull();
    expect(
      loadSettings({ ...BUCKET, S3_ENDPOINT: "https://s3.example:9000/", S3_FORCE_PATH_STYLE: "1" }).s3,
    ).toEqual({
      endpoint: "https://s3.example:9000",
      bucket: "pictures",
      region: "cn-east-1",
      accessKeyId: "id",
      secretAccessKey: "key",
      forcePathStyle: true,
    });
    expect(loadSettings(BUCKET).s3).toMatchObject({ endpoint: null, forcePathStyle: false });
  });
});
