import "./shell.css";
import { CityListControl, defineScreen, type ScreenContext } from "../foundation/screen";
import { WindowHeader } from "../foundation/ui/window-header";
import type { CityListEvent } from "../platform/types";

// The city picker window: the city list control under a header. A chosen city is stored whole; the
// event carries the short form that the 同城 header shows.

/** The control always offers this as the current city. */
export const PICKER_CURRENT_CITY = "海口";
export const LOCATION_LABEL = "GPS定位";

/** Names longer than three characters are cut to three followed by "...". */
export function cityDisplayName(name: string): string {
  const characters = [...name];
  return characters.length > 3 ? `${characters.slice(0, 3).join("")}...` : name;
}

export function createCityPicker(ctx: ScreenContext) {
  return {
    back(): void {
      ctx.nav.close();
    },
    onEvent(event: CityListEvent): void {
      if (event.type !== "selected") return;
      ctx.store.set("city", event.cityName);
      ctx.events.send("selectedcity", { cityName: cityDisplayName(event.cityName) });
      ctx.nav.close();
    },
  };
}

export type CityPicker = ReturnType<typeof createCityPicker>;

function CityPickerView({ screen }: { screen: CityPicker }) {
  return (
    <div class="city-picker">
      <WindowHeader title="城市列表" onBack={screen.back} />
      <div class="city-picker-body">
        <CityListControl
          current={PICKER_CURRENT_CITY}
          locationLabel={LOCATION_LABEL}
          onEvent={screen.onEvent}
        />
      </div>
    </div>
  );
}

export default defineScreen({ start: createCityPicker, View: CityPickerView });
