import type { FastifyInstance } from "fastify";
import type { Store } from "../storage/store.js";
import { markStopping } from "./routes.js";

/** How long the requests in flight may take to finish once the instance stops. */
export const DRAIN_BOUND_MS = 10_000;

/**
 * Stops an instance without dropping a request: /readyz answers 503, the listening socket closes
 * (idle keep-alive connections with it), every request that arrived is answered, then `before`
 * runs (the backups' timer) and the database closes. Requests still running after `boundMs` are
 * cut. Answers whether every request finished.
 */
export async function drain(
  app: FastifyInstance,
  db: Store,
  {
    boundMs = DRAIN_BOUND_MS,
    before = async () => {},
  }: { boundMs?: number; before?: () => Promise<void> } = {},
): Promise<boolean> {
  markStopping(app);
  app.log.info({ boundMs }, "stopping: no new connections, finishing the requests in flight");
  const closed = app.close();
  let timer: NodeJS.Timeout | undefined;
  const finished = await Promise.race([
    closed.then(() => true),
    new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), boundMs);
    }),
  ]);
  clearTimeout(timer);
  if (!finished) {
    app.log.warn({ boundMs }, "stopping: requests still running were cut");
    app.server.closeAllConnections();
    await closed.catch(() => {});
  }
  await before();
  await db.close();
  app.log.info("stopped");
  return finished;
}
