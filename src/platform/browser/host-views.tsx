import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { CityListControlProps, HostViews } from "../types";
import { FrameSlot } from "./windows-view";

// The view pieces the browser host gives the screens. The city list control and its data load with the
// first city picker, not with the app.

let cityListControl: Promise<ComponentType<CityListControlProps>> | null = null;

function loadCityListControl(): Promise<ComponentType<CityListControlProps>> {
  cityListControl ??= import("./city-list-control").then(
    (module) => module.CityListControl,
    (error: unknown) => {
      // The next picker tries again.
      cityListControl = null;
      throw error;
    },
  );
  return cityListControl;
}

function LazyCityListControl(props: CityListControlProps) {
  const [Control, setControl] = useState<ComponentType<CityListControlProps> | null>(null);
  useEffect(() => {
    let live = true;
    loadCityListControl().then(
      (loaded) => {
        if (live) setControl(() => loaded);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  return Control ? <Control {...props} /> : null;
}

export const browserViews: HostViews = { FrameSlot, CityListControl: LazyCityListControl };
