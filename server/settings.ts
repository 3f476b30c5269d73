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
  /** folder on disk that holds the pictures served under /upload/, unless s3 names a bucket */
  uploadDir: string;
  /** an S3-compatible bucket that holds the pictures in the folder's place (instances share it) */
  s3: S3Settings | null;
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
   * failed password checks of one account from one client address within 15 minutes, half of them
   * at once (core/accounts.ts paces the address and the account as well)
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
  /** the VAPID key pair pushes are signed with; null: the pair made at the first start, kept in the database */
  vapidKeys: { publicKey: string; privateKey: string } | null;
  /** how push services reach the operators (a mailto: or https: address) */
  vapidSubject: string;
  /** the hosts (and their subdomains) a device's push subscription may name: the server posts to them */
  pushServices: string[];
}

/** The push services of the browsers members use; a test's or a self-hosted one is added by PUSH_SERVICES. */
export const BROWSER_PUSH_SERVICES = [
  "fcm.googleapis.com",
  "push.services.mozilla.com",
  "notify.windows.com",
  "push.apple.com",
];

/**
 * A cloud SMS service's signed API (SMS_ENDPOINT, SMS_KEY_ID, SMS_KEY_SECRET, SMS_SIGN_NAME,
 * SMS_TEMPLATE), or a hook of one's own that gets each code as JSON (SMS_HOOK_URL, SMS_HOOK_SECRET).
 */
export type SmsGateway =
  | { kind: "cloud"; endpoint: string; keyId: string; keySecret: string; signName: string; template: string }
  | { kind: "hook"; url: string; secret: string };

/** A bucket of an S3-compatible object store. */
export interface S3Settings {
  /** the store's address; null: the cloud's own for the region */
  endpoint: string | null;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** bucket in the path (`host/bucket/key`) rather than in the host name, as most self-hosted stores want */
  forcePathStyle: boolean;
}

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

/** A base64url text that decodes to `bytes` bytes. */
const base64urlOf = (value: string, bytes: number): boolean =>
  /^[A-Za-z0-9_-]+$/.test(value) && Buffer.from(value, "base64url").length === bytes;

/**
 * VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, both or neither (an uncompressed P-256 point and its
 * 32-byte secret, base64url as web-push makes them); anything else stops the start.
 */
function vapidKeysOf(env: Env): Settings["vapidKeys"] {
  const publicKey = env.VAPID_PUBLIC_KEY?.trim() ?? "";
  const privateKey = env.VAPID_PRIVATE_KEY?.trim() ?? "";
  if (publicKey === "" && privateKey === "") return null;
  if (!base64urlOf(publicKey, 65) || !base64urlOf(privateKey, 32))
    throw new SettingsError(
      "VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: a base64url public key of 65 bytes and its private key of 32 bytes",
    );
  return { publicKey, privateKey };
}

function vapidSubjectOf(value: string | undefined): string {
  const subject = value?.trim() || "mailto:operators@songheli.invalid";
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject))
    throw new SettingsError(
      `VAPID_SUBJECT must be a mailto: or https: address, not ${JSON.stringify(value)}`,
    );
  return subject;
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

const S3_NEEDED = ["S3_BUCKET", "S3_REGION", "S3_ACCESS_KEY_ID", "S3_SECRET_ACCESS_KEY"] as const;
const S3_OPTIONAL = ["S3_ENDPOINT", "S3_FORCE_PATH_STYLE"] as const;
/** the names every S3-compatible store accepts: lower case letters, digits, dots and hyphens */
const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

function s3Of(env: Env): S3Settings | null {
  const given = (name: string) => env[name]?.trim() || "";
  const named = [...S3_NEEDED, ...S3_OPTIONAL].filter((name) => given(name) !== "");
  if (named.length === 0) return null;
  const missing = S3_NEEDED.filter((name) => given(name) === "");
  if (missing.length > 0)
    throw new SettingsError(
      `pictures in a bucket need ${S3_NEEDED.join(", ")}; ${named.join(", ")} ${named.length === 1 ? "is" : "are"} set, ${missing.join(", ")} not (unset every S3_ setting to keep pictures in UPLOAD_DIR)`,
    );
  const bucket = given("S3_BUCKET");
  if (!BUCKET_NAME.test(bucket))
    throw new SettingsError(
      `S3_BUCKET=${bucket} is no bucket name: 3 to 63 lower case letters, digits, dots and hyphens`,
    );
  const endpoint = given("S3_ENDPOINT");
  if (endpoint !== "") httpUrl("S3_ENDPOINT", endpoint);
  return {
    // as given: the client adds the bucket's path to it
    endpoint: endpoint === "" ? null : endpoint.replace(/\/+$/, ""),
    bucket,
    region: given("S3_REGION"),
    accessKeyId: given("S3_ACCESS_KEY_ID"),
    secretAccessKey: given("S3_SECRET_ACCESS_KEY"),
    forcePathStyle: flagOf("S3_FORCE_PATH_STYLE", env.S3_FORCE_PATH_STYLE),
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
    s3: s3Of(env),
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
    vapidKeys: vapidKeysOf(env),
    vapidSubject: vapidSubjectOf(env.VAPID_SUBJECT),
    pushServices: env.PUSH_SERVICES?.trim()
      ? env.PUSH_SERVICES.split(/[\s,]+/)
          .filter((host) => host !== "")
          .map((host) => host.toLowerCase())
      : BROWSER_PUSH_SERVICES,
  };
}
