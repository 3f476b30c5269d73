import { readFirstPage } from "../../foundation/early-read";
import { createHttp } from "./http";
import { createNetwork } from "./network";
import { createSettings } from "./settings";
import { createStore } from "./store";

// The first script of the page, a small one, and so a host entry of its own beside the start script: it
// gives the early read the few host pieces it needs while the rest of the app is still on its way.

readFirstPage({
  http: createHttp(),
  network: createNetwork(),
  settings: createSettings(),
  store: createStore(),
});
