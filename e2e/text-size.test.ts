import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PAGES, type PageName } from "../src/page-catalogue";
import { type RunningApp, startApp } from "./support/app";
import { seriousFindings } from "./support/axe";
import {
  type CataloguePhone,
  cataloguePhone,
  findPlace,
  type Place,
  SCREENS,
  settled,
} from "./support/catalogue";
import { hiddenParts } from "./support/layout";

// Every page of the catalogue at 100 % and 200 % text on a 360×740 phone: the header and the main window's
// tab bar stay on screen, the primary action can be scrolled to and seen whole, and so can the first row
// of every list shown; and axe finds nothing serious on it. The table of the catalogue's screens names how
// a member reaches each screen and which pages it shows.

let app: RunningApp;
let place: Place;

beforeAll(async () => {
  app = await startApp();
  place = await findPlace(app.baseUrl, app.db());
});
afterAll(async () => {
  await app?.stop();
});

it("the table holds every page of the catalogue", () => {
  const shown = new Set(SCREENS.flatMap((screen) => screen.pages));
  expect(Object.keys(PAGES).filter((name) => !shown.has(name as PageName))).toEqual([]);
});

describe.each([100, 200])("text size %i", (size) => {
  let phone: CataloguePhone;

  beforeAll(async () => {
    phone = await cataloguePhone(app.browser, app.baseUrl, size);
  });
  afterAll(async () => {
    await phone?.context.close();
  });

  it.each(SCREENS.map((screen) => [screen.pages.join(", "), screen] as const))(
    "%s: bars, primary action and a row of each list seen whole; nothing serious for axe",
    async (_, screen) => {
      const { page } = phone;
      await phone.startAs(screen.as);
      await screen.open(page, place);
      await settled(page);
      expect.soft(await seriousFindings(page)).toEqual([]);
      expect(await hiddenParts(page, { bars: !screen.menu, primary: screen.primary })).toEqual([]);
    },
  );
});
