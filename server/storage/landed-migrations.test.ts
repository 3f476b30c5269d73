import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

// The migrations that have landed: databases out there were migrated by exactly these files, under
// these numbers. A landed file never changes and never moves; a change to the schema is a new file
// with the next number. When a new file lands, append its name and checksum here
// (sha256sum server/storage/migrations/<file>).

const LANDED: [file: string, sha256: string][] = [
  ["0001-community.postgres.sql", "228dd982d8178682b6090de03bcbed1a0fb7b37d99d9e0f7e598ef52d12ed11c"],
  ["0001-community.sqlite.sql", "9310bd80141217b0da4761c7d9f8e2eb5faa008a00f2938b6faaa016f7e2dac5"],
  ["0002-social-rules.sql", "a0f6f8ea583ca7136901758d7848cee81ddad5ffd5a1a2e37203492a93e098d6"],
  ["0003-phone-nicknames.sql", "4d1efd6acd7872308302ee566075df97d7cf04651099793ff25c991a6ff8c4e1"],
  ["0004-list-orders.postgres.sql", "860eca63ee07868c368443dbb9c31eec780d2a2bec4c462340504d9f25d42d14"],
  ["0004-list-orders.sqlite.sql", "fc1f8bba1f4d667e6530c2da9f9bc25618c45fc5522b4b5f96b9e352c08c503b"],
  [
    "0005-kept-counts-and-words.postgres.sql",
    "714df444da22c698c6cb26510524e31293907e423dc811cb187ed0f89a6739bd",
  ],
  [
    "0005-kept-counts-and-words.sqlite.sql",
    "f1633228dcea694b14c73b1c4763fa602532a1c63db4209441a508b67b275b86",
  ],
  ["0006-private-names.postgres.sql", "239634879559d986a21a37458c05a7df2842a3d738963186f3d8517b963cd236"],
  ["0006-private-names.sqlite.sql", "da35864d608ab08f4278d509c096cf757538f9b4f2b337ba06c56a59514b44a6"],
  ["0007-operators-desk.postgres.sql", "e52816e0fff6130216e16a72e6c798e9039f3d02982eb8be5b114cbb14418b51"],
  ["0007-operators-desk.sqlite.sql", "2b6d9d01373a5e6b5a873f831876c2d9f37291aae8cbb800fc890af3d99c47f8"],
];

const FOLDER = fileURLToPath(new URL("./migrations/", import.meta.url));
const numberOf = (file: string) => Number(/^(\d{4})-/.exec(file)?.[1] ?? Number.NaN);

describe("the landed migrations", () => {
  it("are in the folder under their names, each as it landed", () => {
    const found = LANDED.map(([file]) => {
      const path = `${FOLDER}/${file}`;
      return [
        file,
        existsSync(path) ? createHash("sha256").update(readFileSync(path)).digest("hex") : "missing",
      ];
    });
    expect(found).toEqual(LANDED);
  });

  it("have no file put among them: a new step takes a number after the last landed one", () => {
    const last = Math.max(...LANDED.map(([file]) => numberOf(file)));
    const landed = new Set(LANDED.map(([file]) => file));
    const among = readdirSync(FOLDER).filter((file) => numberOf(file) <= last && !landed.has(file));
    expect(among).toEqual([]);
  });
});
