import type { Settings } from "../types";

export const DEFAULT_INITIAL_PASSWORD = "123456";

type Env = Readonly<Record<string, unknown>>;

function text(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

/** Build-time settings; the server defaults to the site that serves the app. */
export function createSettings(
  env: Env = import.meta.env,
  origin: string = window.location.origin,
): Settings {
  const base = text(env.VITE_SERVER_BASE_URL)?.trim() ?? `${origin}/`;
  return {
    serverBaseUrl: base.endsWith("/") ? base : `${base}/`,
    initialPassword: text(env.VITE_INITIAL_PASSWORD) ?? DEFAULT_INITIAL_PASSWORD,
  };
}
