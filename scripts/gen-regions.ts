// Generates src/res/nlocation.json, the province → city → district table of the region selector, with the
// names of division.ts (so a chosen city matches the city list) in the package's order.
//
// Output: [[province, [[city, [district, …]], …]], …].
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { readDivisions } from "./division";

export type RegionCity = [name: string, districts: string[]];
export type RegionProvince = [name: string, cities: RegionCity[]];

export function buildRegions(): RegionProvince[] {
  return readDivisions().map((province): RegionProvince => {
    const names = new Set<string>();
    const cities = province.cities.map((city): RegionCity => {
      if (names.has(city.name)) throw new Error(`${province.name}: two cities named ${city.name}`);
      names.add(city.name);
      if (city.districts.length === 0) throw new Error(`${province.name} ${city.name}: no districts`);
      return [city.name, city.districts];
    });
    return [province.name, cities];
  });
}

export const REGIONS_FILE = fileURLToPath(new URL("../src/res/nlocation.json", import.meta.url));

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const provinces = buildRegions();
  writeFileSync(REGIONS_FILE, `${JSON.stringify(provinces)}\n`);
  const cities = provinces.reduce((n, [, list]) => n + list.length, 0);
  console.log(`nlocation.json: ${provinces.length} provinces, ${cities} cities`);
}
