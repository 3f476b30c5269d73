import { readEarly } from "./foundation/early-read";
import { isOnline } from "./foundation/network";
import { createServerAccess } from "./foundation/server";
import { createAppStore, DEFAULT_SORT } from "./foundation/store";
import { createHttp } from "./platform/browser/http";
import { createNetwork } from "./platform/browser/network";
import { createSettings } from "./platform/browser/settings";
import { createStore } from "./platform/browser/store";

// The first script of the page, a small one: the 发现 strip opens on 趣, so its first page is asked for
// now, while the start script and the code of the main window and of the list are still on their way.
// The list screen sends the same request and takes this answer.

if (isOnline(createNetwork())) {
  const store = createAppStore(createStore());
  readEarly(createServerAccess(createHttp(), createSettings().serverBaseUrl), "Article", "getBigListByJson", [
    ["order", String(store.get("sorttype") ?? DEFAULT_SORT)],
    ["tags", "3"],
    ["p", 1],
  ]);
}
