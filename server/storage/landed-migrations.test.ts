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
  [
    "0008-decisions-never-replaced.postgres.sql",
    "55c8d7d71b11caaa28e7aafd61766ccd6c47795d706c1a52cd3928875132b19c",
  ],
  [
    "0008-decisions-never-replaced.sqlite.sql",
    "4a4d31b2bd48b43d111f066a64dfc926707c6bc6d87503c51bb8e3c8049692f8",
  ],
  ["0009-one-open-report.sql", "a4733ad3d89e40d856b86489d1cea1a83660cab318b9cdb7059c3bda13fee316"],
  ["0010-notices-and-push.postgres.sql", "7df3f9fd282f340be7a4d35b0f18c05c329348dc5347a3635bcf4fe99ed67aa8"],
  ["0010-notices-and-push.sqlite.sql", "dbb9a8a8833611c9764f60431df086ee1d9c2f7ba0ec9cfa7bdb50ab3a3b18c8"],
  [
    "0011-appeals-and-evidence.postgres.sql",
    "13e0584bbb4daeb93cacedb08f3b1bab1fa4cbbcf14a8603366bba064609fb76",
  ],
  [
    "0011-appeals-and-evidence.sqlite.sql",
    "5fa62d4c8e8e8ea104fcf35fb5a253d32046acdcd432550b7f222b28f06f8d3e",
  ],
  ["0012-check-slots.postgres.sql", "10631a9641d691c5080d6d4e1377f65760db40f950b268577f4a0c2da493fa44"],
  ["0012-check-slots.sqlite.sql", "3729da63c254ce0f5298a7c1d1edbcf95aa588531dac987918bf0c07886e5068"],
  ["0013-desk-lists.sql", "d28f674e21013cff1acbe89a146b9f23a9b7e9ccf29c515f1c874cdd76895a15"],
  ["0014-comment-deltas.postgres.sql", "b95676d2564d3c7aca8681377d0ff2eead03b00a4234240b8e74330ddce394d2"],
  ["0014-comment-deltas.sqlite.sql", "ea0e80d3ccb0243541f36cf8c89244e0a6f9b16a4c4e6c83c39921362b60e62c"],
  ["0015-notice-acts.postgres.sql", "5e1a06bf21ac66c8ef788c0c7d12ca7818c99f6a02c7ec361ef2c713fb8cdba1"],
  ["0015-notice-acts.sqlite.sql", "13e648932c1ffc2c6a0fd8f0b38593a3b08788e397517d39cd5e47caf3be8fd5"],
  [
    "0016-order-indexes-and-totals.postgres.sql",
    "3b4152b86090e61fe7012811635091db0f8c1b5c0c9dd9e025045525f5fae853",
  ],
  [
    "0016-order-indexes-and-totals.sqlite.sql",
    "d5be969851a3ff68ab649118843d0142a4cb3fcd4c56107000f19700321fb161",
  ],
  [
    "0017-recent-article-chars.postgres.sql",
    "846b0c23d17b153ccf782d1320219d179d4355e8dbe54b0cb9ae7921c17ec8aa",
  ],
  [
    "0017-recent-article-chars.sqlite.sql",
    "ed46529e6949924fd4fca99ac41f52745f784428d6c55f39d5443ab377e57cb5",
  ],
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
