import type { ScreenContext } from "../foundation/screen";

/** A member's page, from a row, a signed-up name or an avatar. */
export function openMember(ctx: Pick<ScreenContext, "nav">, uid: string): void {
  ctx.nav.openWindow({ name: "usershow", page: "member_show", params: { uid } }, { reload: true });
}
