// Generates src/res/cities.json, the city list of the city picker: every prefecture-level city (names as in
// division.ts), sectioned by the first letter of its pinyin and sorted by pinyin within a section.
//
// Output: [[letter, [[name, pinyin], …]], …], letters A–Z in order; pinyin is toneless with a blank between
// syllables ("hai kou"), so the client can match full pinyin and initials without a pinyin library.
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { pinyin } from "pinyin-pro";
import { readDivisions } from "./division";

export type CityEntry = [name: string, pinyin: string];
export type CitySection = [letter: string, cities: CityEntry[]];

// Place-name readings of names whose first character reads with another initial elsewhere. The generator
// refuses a city whose first character has readings of different initials and no entry here, so a new
// city in the package cannot land in a wrong section unseen.
export const READINGS: Readonly<Record<string, string>> = {
  重庆: "chong qing",
  长春: "chang chun",
  长沙: "chang sha",
  长治: "chang zhi",
  厦门: "xia men",
  朝阳: "chao yang",
  石家庄: "shi jia zhuang",
  石嘴山: "shi zui shan",
  石河子: "shi he zi",
  沈阳: "shen yang",
  齐齐哈尔: "qi qi ha er",
  无锡: "wu xi",
  万宁: "wan ning",
  宿迁: "su qian",
  宿州: "su zhou",
  合肥: "he fei",
  景德镇: "jing de zhen",
  许昌: "xu chang",
  漯河: "luo he",
  信阳: "xin yang",
  广州: "guang zhou",
  广元: "guang yuan",
  广安: "guang an",
  揭阳: "jie yang",
  佛山: "fo shan",
  乐山: "le shan",
  红河: "hong he",
  阿坝: "a ba",
  阿里: "a li",
  阿克苏: "a ke su",
  阿勒泰: "a le tai",
  阿拉善盟: "a la shan meng",
  阿拉尔: "a la er",
  // Same initial either way, but searched by their own reading.
  六安: "lu an",
  蚌埠: "beng bu",
};

function initialsOf(text: string): Set<string> {
  return new Set(
    pinyin(text, { toneType: "none", multiple: true, type: "array" }).map((s) => s.charAt(0).toUpperCase()),
  );
}

export function readingOf(name: string): string {
  const fixed = READINGS[name];
  if (fixed !== undefined) return fixed;
  const first = name.charAt(0);
  if (initialsOf(first).size > 1) {
    throw new Error(`${name}: "${first}" has readings with different initials; add its reading to READINGS`);
  }
  return pinyin(name, { toneType: "none", type: "array", v: true }).join(" ");
}

// Cities of the same toneless pinyin (台州, 泰州) keep a stable order by tones, then by name.
function sortKey(name: string, reading: string): string {
  return `${reading}\u0000${pinyin(name, { toneType: "num", type: "array" }).join(" ")}\u0000${name}`;
}

export function buildCities(): CitySection[] {
  const seen = new Set<string>();
  const sections = new Map<string, Array<{ entry: CityEntry; key: string }>>();
  for (const province of readDivisions()) {
    for (const city of province.cities) {
      if (!city.listed) continue;
      if (seen.has(city.name)) throw new Error(`${city.name}: two cities would share this name`);
      seen.add(city.name);
      const reading = readingOf(city.name);
      const letter = reading.charAt(0).toUpperCase();
      if (!/^[A-Z]$/.test(letter)) throw new Error(`${city.name}: no section letter in "${reading}"`);
      const list = sections.get(letter) ?? [];
      list.push({ entry: [city.name, reading], key: sortKey(city.name, reading) });
      sections.set(letter, list);
    }
  }
  return [...sections.entries()]
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(
      ([letter, list]): CitySection => [
        letter,
        list.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0)).map((c) => c.entry),
      ],
    );
}

export const CITIES_FILE = fileURLToPath(new URL("../src/res/cities.json", import.meta.url));

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const sections = buildCities();
  writeFileSync(CITIES_FILE, `${JSON.stringify(sections)}\n`);
  const count = sections.reduce((n, [, list]) => n + list.length, 0);
  console.log(`cities.json: ${count} cities in ${sections.length} sections`);
}
