// Names that would let a member pass for the community itself (a "松鹤里" asking for a WeChat contact
// looks like the community's own notice). A name is compared as members read it: without blanks,
// punctuation and symbols between its characters, full-width forms as their plain ones, and the
// traditional or variant forms of these characters as the simplified ones.

const RESERVED = ["松鹤里", "管理员", "客服", "官方", "站长", "版主", "运营", "songheli"];

/** Variant forms that read as the characters of the reserved names. */
const VARIANTS: Readonly<Record<string, string>> = {
  枩: "松",
  鶴: "鹤",
  鸖: "鹤",
  隺: "鹤",
  裏: "里",
  裡: "里",
  員: "员",
  営: "营",
  營: "营",
  長: "长",
};

/** Blanks, punctuation, symbols and invisible characters, which a reader's eye passes over. */
const UNSEEN = /[\p{Z}\p{P}\p{S}\p{C}\s]/gu;

function readAs(name: string): string {
  return [...name.normalize("NFKC").toLowerCase().replace(UNSEEN, "")].map((c) => VARIANTS[c] ?? c).join("");
}

/** Whether the name (a nickname, a legal name, a user name) holds one of the community's own names. */
export function reservedName(name: string): boolean {
  const read = readAs(name);
  return RESERVED.some((word) => read.includes(word));
}
