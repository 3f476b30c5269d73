// Reasons the desk offers beside the free text, by decision and by the kind of what is decided on
// (1 group, 2 member, 3 activity, 4 topic, 5 article): a tap puts one in the reason, which can then
// be changed. They say what a member will read in the community's message.

type Presets = Readonly<Record<number | "any", readonly string[]>>;

const PRESETS: Readonly<Record<string, Presets>> = {
  close: {
    1: ["兴趣组名称或介绍含广告推销", "兴趣组以交友为名骗取钱财", "兴趣组内容违反社区规定"],
    3: ["活动信息不实，可能让会员受骗", "活动存在安全隐患", "借活动推销商品或收取费用"],
    4: ["议题含人身攻击或辱骂", "议题散布谣言", "议题与兴趣组无关，属于广告"],
    5: ["文章含广告推销", "文章内容虚假或夸大，如医药保健宣传", "文章抄袭他人作品", "文章含色情低俗内容"],
    any: ["内容违反社区规定"],
  },
  dismiss: {
    any: ["经查看，内容没有违反社区规定", "举报理由与内容不符", "内容已由作者修改，现已符合规定"],
  },
  silence: {
    any: ["多次发布广告", "辱骂或骚扰其他会员", "散布谣言，经提醒仍不改正"],
  },
  suspend: {
    any: ["以各种名义骗取其他会员钱财", "冒充他人或社区工作人员", "禁言后仍屡次违规"],
  },
  restore: {
    any: ["会员已认识并改正", "经复查，原处理有误", "禁言期满前提前恢复"],
  },
};

/** The preset reasons of a decision ("close", "silence", …) on an item of the kind. */
export function presetsFor(action: string, kind: number): readonly string[] {
  const presets = PRESETS[action];
  if (!presets) return [];
  return [...(presets[kind] ?? []), ...(presets.any ?? [])];
}

/** A preset added to what is written: alone when nothing is, after it otherwise. */
export function withPreset(reason: string, preset: string): string {
  const written = reason.trim();
  if (written === "") return preset;
  if (written.includes(preset)) return written;
  return `${written}；${preset}`;
}
