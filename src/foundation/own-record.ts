import { isRecord, type ServerRecord } from "./record";
import type { ScreenContext } from "./screen";
import { cacheBuster } from "./server";

/**
 * The member's own record, or null when none arrived. The token proves it is the member's own, so the
 * server adds the contact data the profile editor works on.
 */
export async function readOwnRecord(
  ctx: Pick<ScreenContext, "server">,
  uid: string,
  accessToken: string,
): Promise<ServerRecord | null> {
  const result = await ctx.server.read(
    "User",
    "getUserInfoByJson",
    [
      ["memberId", uid],
      ["accessToken", accessToken],
      ["d", cacheBuster()],
    ],
    "json",
  );
  return result.ok && isRecord(result.value) ? result.value : null;
}
