import type { Topic } from "../../contract/topics";
import type { Received } from "../../contract/wire";
import { findShown, openReport } from "../foundation/detail";
import { text } from "../foundation/record";
import { defineScreen, type ScreenContext } from "../foundation/screen";
import { pageParams } from "../page-catalogue";
import { type MenuEntry, MenuPanel } from "./menu-panel";

// The topic menu over the topic window. A topic stores no share record, so the menu offers no share
// (it would send whatever another screen stored last); it reports the topic shown below.

export function createTopicMenu(ctx: ScreenContext) {
  const { id } = pageParams(ctx, "more_topic");
  const shown: Received<Topic> | null | undefined = findShown("topic", id)?.record.peek();
  const close = () => ctx.nav.close();
  const entries: MenuEntry[] = shown
    ? [
        {
          label: "举报",
          run: () => {
            const title = text(shown, "lnd_topic_title");
            if (openReport(ctx, { type: "4", id: text(shown, "lnd_topic_id") || id, title })) close();
          },
        },
      ]
    : [];
  return { entries, close };
}

export type TopicMenu = ReturnType<typeof createTopicMenu>;

export default defineScreen({
  start: createTopicMenu,
  View: ({ screen }: { screen: TopicMenu }) => (
    <MenuPanel label="议题操作" entries={screen.entries} onClose={screen.close} />
  ),
});
