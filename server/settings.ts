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
  /** folder on disk that holds the pictures served under /upload/ */
  uploadDir: string;
  /** folder of the built client served at / */
  distDir: string;
  /** how far the registration request's timestamp may lie from now */
  signWindowSeconds: number;
  smsTtlSeconds: number;
  smsMaxTries: number;
  /** SMS requests allowed per phone and per device within an hour */
  smsPerHour: number;
  /** seconds between two SMS requests for the same phone */
  smsMinIntervalSeconds: number;
  /** SMS requests allowed per client address within an hour */
  smsPerIpPerHour: number;
  /** take the client address from the last X-Forwarded-For entry (only behind a proxy of one's own) */
  trustProxy: boolean;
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
  development: boolean;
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

const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
const logLevelOf = (value: string | undefined): LogLevel =>
  LOG_LEVELS.find((level) => level === value?.trim().toLowerCase()) ?? "info";

type Env = Record<string, string | undefined>;

function intOf(value: string | undefined, fallback: number): number {
  if (value === undefined || !/^\d+$/.test(value.trim())) return fallback;
  return Number(value.trim());
}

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
    uploadDir: env.UPLOAD_DIR?.trim() || "upload",
    distDir: env.DIST_DIR?.trim() || "dist",
    signWindowSeconds: intOf(env.SIGN_WINDOW_SECONDS, 600),
    smsTtlSeconds: intOf(env.SMS_TTL_SECONDS, 600),
    smsMaxTries: intOf(env.SMS_MAX_TRIES, 5),
    smsPerHour: intOf(env.SMS_PER_HOUR, 5),
    smsMinIntervalSeconds: intOf(env.SMS_MIN_INTERVAL_SECONDS, 55),
    smsPerIpPerHour: intOf(env.SMS_PER_IP_HOUR, 30),
    trustProxy: env.TRUST_PROXY === "1" || env.TRUST_PROXY === "true",
    loginFailuresPer15Min: intOf(env.LOGIN_FAILURES_PER_15_MIN, 10),
    sessionIdleDays: intOf(env.SESSION_IDLE_DAYS, 30),
    deskIdleMinutes: Math.max(1, intOf(env.DESK_IDLE_MINUTES, 30)),
    sessionLifetimeDays: intOf(env.SESSION_LIFETIME_DAYS, 180),
    sessionsPerMember: Math.max(1, intOf(env.SESSIONS_PER_MEMBER, 10)),
    uploadMaxBytes: intOf(env.UPLOAD_MAX_BYTES, 8 * 1024 * 1024),
    development: (env.NODE_ENV ?? "development") !== "production",
    corsOrigins: (env.CORS_ORIGINS ?? "").split(/[\s,]+/).filter((origin) => origin !== ""),
    logLevel: logLevelOf(env.LOG_LEVEL),
    backupDir: env.BACKUP_DIR?.trim() || null,
    backupEveryHours: Math.max(1, intOf(env.BACKUP_EVERY_HOURS, 24)),
    backupKeep: Math.max(1, intOf(env.BACKUP_KEEP, 7)),
    metricsToken: env.METRICS_TOKEN?.trim() || null,
  };
}
