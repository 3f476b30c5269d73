import { isIP } from "node:net";

export interface Settings {
  port: number;
  host: string;
  /** database file, or ":memory:" */
  db: string;
  /** a postgres:// address: the community lives in that PostgreSQL instead of the file */
  databaseUrl: string | null;
  /** connections each instance keeps to PostgreSQL */
  poolSize: number;
  /** the password registration gives every new account */
  initialPassword: string;
  /** application identifier in the signature of the registration SMS request */
  appId: string;
  /** when set, every SMS code is this value and nothing is sent */
  smsCode: string | null;
  /** where SMS codes go: a gateway, or none (then every send fails unless smsLogCodes) */
  smsGateway: SmsGateway | null;
  /** SMS_LOG_CODES=1: codes are written to the log instead of sent (a demo on one's own machine) */
  smsLogCodes: boolean;
  /** folder on disk that holds the pictures served under /upload/ */
  uploadDir: string;
  /** folder of the built client served at / */
  distDir: string;
  /** how far the registration request's timestamp may lie from now */
  signWindowSeconds: number;
  smsTtlSeconds: number;
  smsMaxTries: number;
  /**
   * SMS requests allowed per phone from one address, and per device, within an hour; a phone from all
   * addresses together gets four times as many
   */
  smsPerHour: number;
  /** seconds between two SMS requests for the same phone */
  smsMinIntervalSeconds: number;
  /** SMS requests allowed per client address within an hour */
  smsPerIpPerHour: number;
  /**
   * the addresses (or CIDR ranges) of one's own proxies: only a request from one of them has its
   * X-Forwarded-For and X-Forwarded-Proto believed; empty, no proxy
   */
  trustProxy: string[];
  /**
   * failed logins allowed per account and client address pair within 15 minutes; one address alone
   * gets ten times as many, whatever the accounts
   */
  loginFailuresPer15Min: number;
  /** a session token ends after this many days without use */
  sessionIdleDays: number;
  /** a desk session ends after this many minutes without use */
  deskIdleMinutes: number;
  /** a session token ends this many days after its login, however often it is used */
  sessionLifetimeDays: number;
  /** live sessions one member keeps; a new login past it ends the oldest */
  sessionsPerMember: number;
  uploadMaxBytes: number;
  /** every member's write limits (core/write-limits.ts) are this many times their size; 0: none */
  writeLimitFactor: number;
  /** origins of other sites whose pages may call the server (CORS); none by default */
  corsOrigins: string[];
  /** the lowest level of log lines written */
  logLevel: LogLevel;
  /** when set, the server takes a backup there every backupEveryHours and keeps backupKeep of them */
  backupDir: string | null;
  backupEveryHours: number;
  backupKeep: number;
  /** lets /metrics answer a request from another address that carries it as a bearer token */
  metricsToken: string | null;
}

/**
 * A cloud SMS service's signed API (SMS_ENDPOINT, SMS_KEY_ID, SMS_KEY_SECRET, SMS_SIGN_NAME,
 * SMS_TEMPLATE), or a hook of one's own that gets each code as JSON (SMS_HOOK_URL, SMS_HOOK_SECRET).
 */
export type SmsGateway =
  | { kind: "cloud"; endpoint: string; keyId: string; keySecret: string; signName: string; template: string }
  | { kind: "hook"; url: string; secret: string };

/** A setting the server cannot start with; the message says which and why. */
export class SettingsError extends Error {}

const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
function logLevelOf(value: string | undefined): LogLevel {
  const given = value?.trim().toLowerCase() ?? "";
  if (given === "") return "info";
  const level = LOG_LEVELS.find((known) => known === given);
  if (level === undefined)
    throw new SettingsError(`LOG_LEVEL=${value} is no log level: use one of ${LOG_LEVELS.join(", ")}`);
  return level;
}

type Env = Record<string, string | undefined>;

/** An IP address, or one with a prefix length that fits its family. */
function addressOrRange(entry: string): boolean {
  const [address = "", bits, ...rest] = entry.split("/");
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
}

/**
 * The proxies of TRUST_PROXY. Anything but a list of addresses stops the start: an old "1" once
 * meant "believe whoever connects", and guessing what a value means would open the limits again.
 */
function proxiesOf(value: string | undefined): string[] {
  const entries = (value ?? "").split(/[\s,]+/).filter((entry) => entry !== "");
  if (!entries.every(addressOrRange))
    throw new SettingsError(
      `TRUST_PROXY must list the addresses of your own proxies, IP addresses or CIDR ranges separated by commas (such as 127.0.0.1 or 10.0.0.0/8,::1), not ${JSON.stringify(value)}`,
    );
  return entries;
}

/** The cloud service's address unless SMS_ENDPOINT names another (a region's, a test's). */
export const SMS_CLOUD_ENDPOINT = "https://dysmsapi.aliyuncs.com/";
const CLOUD_SETTINGS = ["SMS_KEY_ID", "SMS_KEY_SECRET", "SMS_SIGN_NAME", "SMS_TEMPLATE"] as const;

function httpUrl(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} is no address: give an http:// or https:// URL`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new SettingsError(`${name} must be an http:// or https:// URL`);
  return url.toString();
}

function smsGatewayOf(env: Env): SmsGateway | null {
  const given = (name: string) => env[name]?.trim() || "";
  const hook = given("SMS_HOOK_URL");
  const cloud = CLOUD_SETTINGS.filter((name) => given(name) !== "");
  if (hook !== "" && cloud.length > 0)
    throw new SettingsError(`set either SMS_HOOK_URL or ${CLOUD_SETTINGS.join(", ")}, not both`);
  if (hook !== "") {
    if (given("SMS_HOOK_SECRET") === "")
      throw new SettingsError("SMS_HOOK_URL needs SMS_HOOK_SECRET, the secret the hook checks");
    return { kind: "hook", url: httpUrl("SMS_HOOK_URL", hook), secret: given("SMS_HOOK_SECRET") };
  }
  if (cloud.length === 0) return null;
  const missing = CLOUD_SETTINGS.filter((name) => given(name) === "");
  if (missing.length > 0) throw new SettingsError(`the SMS service needs ${missing.join(", ")} as well`);
  return {
    kind: "cloud",
    endpoint: httpUrl("SMS_ENDPOINT", given("SMS_ENDPOINT") || SMS_CLOUD_ENDPOINT),
    keyId: given("SMS_KEY_ID"),
    keySecret: given("SMS_KEY_SECRET"),
    signName: given("SMS_SIGN_NAME"),
    template: given("SMS_TEMPLATE"),
  };
}

function flagOf(name: string, value: string | undefined): boolean {
  const given = value?.trim() ?? "";
  if (given === "" || given === "0") return false;
  if (given === "1") return true;
  throw new SettingsError(`${name}=${value}: use 1 to turn it on`);
}

function intOf(value: string | undefined, fallback: number): number {
  if (value === undefined || !/^\d+$/.test(value.trim())) return fallback;
  return Number(value.trim());
}

/** The settings of the environment; a setting the server cannot work with throws SettingsError. */
export function loadSettings(env: Env = process.env): Settings {
  const smsCode = env.SMS_CODE?.trim();
  return {
    port: intOf(env.PORT, 8080),
    host: env.HOST?.trim() || "0.0.0.0",
    db: env.DB?.trim() || "data/community.sqlite",
    databaseUrl: env.DATABASE_URL?.trim() || null,
    poolSize: Math.max(2, intOf(env.PG_POOL_SIZE, 10)),
    initialPassword: env.INITIAL_PASSWORD ?? "123456",
    appId: env.APP_ID?.trim() || "songheli-dev",
    smsCode: smsCode ? smsCode : null,
    smsGateway: smsGatewayOf(env),
    smsLogCodes: flagOf("SMS_LOG_CODES", env.SMS_LOG_CODES),
    uploadDir: env.UPLOAD_DIR?.trim() || "upload",
    distDir: env.DIST_DIR?.trim() || "dist",
    signWindowSeconds: intOf(env.SIGN_WINDOW_SECONDS, 600),
    smsTtlSeconds: intOf(env.SMS_TTL_SECONDS, 600),
    smsMaxTries: intOf(env.SMS_MAX_TRIES, 5),
    smsPerHour: intOf(env.SMS_PER_HOUR, 5),
    smsMinIntervalSeconds: intOf(env.SMS_MIN_INTERVAL_SECONDS, 55),
    smsPerIpPerHour: intOf(env.SMS_PER_IP_HOUR, 30),
    trustProxy: proxiesOf(env.TRUST_PROXY),
    loginFailuresPer15Min: intOf(env.LOGIN_FAILURES_PER_15_MIN, 10),
    sessionIdleDays: intOf(env.SESSION_IDLE_DAYS, 30),
    deskIdleMinutes: Math.max(1, intOf(env.DESK_IDLE_MINUTES, 30)),
    sessionLifetimeDays: intOf(env.SESSION_LIFETIME_DAYS, 180),
    sessionsPerMember: Math.max(1, intOf(env.SESSIONS_PER_MEMBER, 10)),
    uploadMaxBytes: intOf(env.UPLOAD_MAX_BYTES, 8 * 1024 * 1024),
    writeLimitFactor: intOf(env.WRITE_LIMIT_FACTOR, 1),
    corsOrigins: (env.CORS_ORIGINS ?? "").split(/[\s,]+/).filter((origin) => origin !== ""),
    logLevel: logLevelOf(env.LOG_LEVEL),
    backupDir: env.BACKUP_DIR?.trim() || null,
    backupEveryHours: Math.max(1, intOf(env.BACKUP_EVERY_HOURS, 24)),
    backupKeep: Math.max(1, intOf(env.BACKUP_KEEP, 7)),
    metricsToken: env.METRICS_TOKEN?.trim() || null,
  };
}
