import { afterEach, beforeEach } from "vitest";
import { type RunningApp, startApp } from "./app";

/**
 * A fresh app for every test of the file that calls this; the answer gives the one of the test running
 * now. `env` is read at each start, after the file's own `beforeAll`. Started before the test, so that a slow start on a busy machine does not eat the journey's time.
 */
export function useApp(
  options: { smsCode?: string; env?: () => Record<string, string> } = {},
): () => RunningApp {
  let app: RunningApp | undefined;
  beforeEach(async () => {
    app = await startApp({
      ...(options.smsCode ? { smsCode: options.smsCode } : {}),
      ...(options.env ? { env: options.env() } : {}),
    });
  });
  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });
  return () => {
    if (!app) throw new Error("no app runs outside a test");
    return app;
  };
}
