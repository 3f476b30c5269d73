import type { Pickers, RegionAnswer } from "../types";

type RegionOptions = Parameters<Pickers["selectRegion"]>[0];

export function createPickers(): Pickers {
  return {
    // The region table is large: it loads only when a form first asks for a region.
    async selectRegion(options: RegionOptions): Promise<RegionAnswer> {
      try {
        const { selectRegion } = await import("./region-selector");
        return await selectRegion(options);
      } catch (error) {
        return { status: "error", error };
      }
    },
  };
}
