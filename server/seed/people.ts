// Who lives in the demo community: members, their cities and roles, the category tree and hobbies.

export interface CitySeed {
  province: string;
  /** districts, for the places of residence */
  districts: readonly string[];
  dialect: string;
}

export const CITIES: Record<string, CitySeed> = {
  海口: { province: "海南", districts: ["龙华区", "美兰区", "秀英区", "琼山区"], dialect: "海南话" },
  三亚: { province: "海南", districts: ["吉阳区", "天涯区", "海棠区"], dialect: "海南话" },
  北京: { province: "北京", districts: ["朝阳区", "海淀区", "西城区", "东城区"], dialect: "北京话" },
  广州: { province: "广东", districts: ["越秀区", "荔湾区", "海珠区"], dialect: "粤语" },
  上海: { province: "上海", districts: ["徐汇区", "静安区", "黄浦区"], dialect: "上海话" },
  成都: { province: "四川", districts: ["锦江区", "青羊区", "武侯区"], dialect: "四川话" },
};

/**
 * A demo member. `name` is the user name (null: the member kept the phone number it registered
 * with and set no nickname); `realName` the legal name, shown in lists instead of the user name;
 * `from` a place lived in before, as "province,city,district".
 */
export interface MemberSeed {
  id: number;
  name: string | null;
  realName?: string;
  sex: "男" | "女";
  age: number;
  city: string;
  likes: readonly string[];
  from?: string;
}

/** Every demo member logs in with 138000000 and its two-digit id, and the initial password. */
export const phoneOf = (id: number) => `138000000${String(id).padStart(2, "0")}`;

export const MEMBERS: readonly MemberSeed[] = [
  {
    id: 1,
    name: "张建国",
    sex: "男",
    age: 62,
    city: "海口",
    likes: ["摄影", "旅游", "象棋"],
    from: "湖南,长沙,岳麓区",
  },
  { id: 2, name: "李秀英", sex: "女", age: 60, city: "海口", likes: ["广场舞", "美食"] },
  {
    id: 3,
    name: "王卫东",
    sex: "男",
    age: 63,
    city: "三亚",
    likes: ["钓鱼", "书法"],
    from: "黑龙江,哈尔滨,道里区",
  },
  { id: 4, name: "刘红梅", sex: "女", age: 58, city: "北京", likes: ["合唱", "养生"] },
  { id: 5, name: "陈志强", sex: "男", age: 61, city: "海口", likes: ["太极拳", "象棋"] },
  {
    id: 6,
    name: "杨丽华",
    sex: "女",
    age: 59,
    city: "三亚",
    likes: ["旅游", "摄影"],
    from: "四川,成都,锦江区",
  },
  { id: 7, name: "赵国庆", sex: "男", age: 64, city: "北京", likes: ["书法", "京剧"] },
  { id: 8, name: "黄美玲", sex: "女", age: 57, city: "广州", likes: ["美食", "园艺"] },
  { id: 9, name: "周建华", sex: "男", age: 60, city: "上海", likes: ["摄影", "骑行"] },
  { id: 10, name: "吴桂兰", sex: "女", age: 62, city: "海口", likes: ["园艺", "合唱"] },
  { id: 11, name: "徐立新", sex: "男", age: 59, city: "成都", likes: ["美食", "钓鱼"] },
  {
    id: 12,
    name: "孙淑珍",
    sex: "女",
    age: 61,
    city: "三亚",
    likes: ["广场舞", "养生"],
    from: "辽宁,沈阳,和平区",
  },
  { id: 13, name: "林海生", sex: "男", age: 61, city: "海口", likes: ["骑行", "摄影"] },
  { id: 14, name: "郑淑芬", sex: "女", age: 59, city: "海口", likes: ["摄影", "园艺"] },
  { id: 15, name: "符春花", sex: "女", age: 62, city: "海口", likes: ["园艺", "养生"] },
  { id: 16, name: "椰城书生", realName: "王文博", sex: "男", age: 63, city: "海口", likes: ["读书", "书法"] },
  {
    id: 17,
    name: "吴德明",
    sex: "男",
    age: 65,
    city: "海口",
    likes: ["京剧", "乐器"],
    from: "广东,湛江,赤坎区",
  },
  { id: 18, name: "陈玉珍", sex: "女", age: 58, city: "海口", likes: ["养生", "太极拳"] },
  { id: 19, name: "云大海", sex: "男", age: 60, city: "海口", likes: ["钓鱼", "象棋"] },
  { id: 20, name: "邢美兰", sex: "女", age: 61, city: "海口", likes: ["棋牌", "广场舞"] },
  { id: 21, name: "冯建军", sex: "男", age: 59, city: "海口", likes: ["象棋", "旅游"] },
  { id: 22, name: "蔡丽娟", sex: "女", age: 57, city: "海口", likes: ["合唱", "美食"] },
  { id: 23, name: "海边老何", realName: "何志远", sex: "男", age: 64, city: "三亚", likes: ["钓鱼", "旅游"] },
  { id: 24, name: "马秀兰", sex: "女", age: 60, city: "北京", likes: ["合唱", "书法"] },
  { id: 25, name: "高国栋", sex: "男", age: 62, city: "广州", likes: ["美食", "摄影"] },
  { id: 26, name: "罗桂芳", sex: "女", age: 58, city: "成都", likes: ["美食", "养生"] },
  { id: 27, name: "羊山阿婆", realName: "黎少梅", sex: "女", age: 63, city: "海口", likes: ["读书", "园艺"] },
  {
    id: 28,
    name: "潘志刚",
    sex: "男",
    age: 60,
    city: "海口",
    likes: ["乐器", "合唱"],
    from: "江苏,南京,鼓楼区",
  },
  { id: 29, name: "钟秀琴", realName: "钟秀琴", sex: "女", age: 59, city: "海口", likes: ["太极拳", "美食"] },
  { id: 30, name: "谢永福", sex: "男", age: 66, city: "三亚", likes: ["象棋", "京剧"] },
  { id: 31, name: "天涯渔歌", realName: "邓海燕", sex: "女", age: 57, city: "三亚", likes: ["合唱", "旅游"] },
  {
    id: 32,
    name: "欧阳明",
    sex: "男",
    age: 62,
    city: "三亚",
    likes: ["骑行", "摄影"],
    from: "湖北,武汉,武昌区",
  },
  { id: 33, name: "胡丽萍", sex: "女", age: 61, city: "北京", likes: ["广场舞", "园艺"] },
  { id: 34, name: "胡同老宋", realName: "宋德海", sex: "男", age: 65, city: "北京", likes: ["棋牌", "京剧"] },
  {
    id: 35,
    name: "曹玉兰",
    sex: "女",
    age: 60,
    city: "北京",
    likes: ["读书", "乐器"],
    from: "河北,保定,莲池区",
  },
  { id: 36, name: "梁伟强", sex: "男", age: 58, city: "广州", likes: ["骑行", "棋牌"] },
  { id: 37, name: "沈佩琴", sex: "女", age: 62, city: "上海", likes: ["乐器", "读书"] },
  { id: 38, name: "唐建平", sex: "男", age: 63, city: "成都", likes: ["棋牌", "太极拳"] },
  { id: 39, name: null, sex: "女", age: 59, city: "海口", likes: ["广场舞"] },
  { id: 40, name: null, sex: "男", age: 61, city: "三亚", likes: [] },
  { id: 41, name: null, sex: "女", age: 58, city: "北京", likes: ["养生"] },
  { id: 42, name: null, sex: "男", age: 60, city: "上海", likes: ["摄影", "旅游"] },
];

/** Member 1: an ordinary member with friends, followers, favourites, unread messages and a group. */
export const DEMO_MEMBER_ID = 1;
/** Member 2 administers 海口; city administrators change the state of their city's activities and topics. */
export const CITY_ADMIN_ID = 2;
export const CITY_ADMINS: readonly (readonly [number, string])[] = [
  [CITY_ADMIN_ID, "海口"],
  [12, "三亚"],
  [4, "北京"],
];
/** Member 3 manages 趣事分享 (3); category managers change the state of their category's articles. */
export const COLUMN_MANAGER_ID = 3;
export const CATEGORY_MANAGERS: readonly (readonly [number, number])[] = [
  [COLUMN_MANAGER_ID, 3],
  [6, 17],
  [10, 8],
  [24, 4],
  [8, 7],
];

/** Parents carry kind 1 when they hold article kinds, 0 for the news section. */
export const CATEGORIES = [
  { id: 1, parent: null, name: "兴趣生活", kind: 1 },
  { id: 3, parent: 1, name: "趣事分享", kind: 1 },
  { id: 17, parent: 1, name: "游玩天地", kind: 1 },
  { id: 8, parent: 1, name: "邻里互助", kind: 1 },
  { id: 4, parent: 1, name: "情感驿站", kind: 1 },
  { id: 2, parent: null, name: "文化养生", kind: 1 },
  { id: 5, parent: 2, name: "健康养生", kind: 1 },
  { id: 6, parent: 2, name: "书画摄影", kind: 1 },
  { id: 7, parent: 2, name: "美食厨房", kind: 1 },
  { id: 9, parent: null, name: "松鹤资讯", kind: 0 },
  { id: 11, parent: 9, name: "社区公告", kind: 0 },
  { id: 12, parent: 9, name: "健康资讯", kind: 0 },
  { id: 13, parent: 9, name: "政策解读", kind: 0 },
  { id: 14, parent: 9, name: "关于我们", kind: 0 },
] as const;

export const HOBBIES = [
  "摄影",
  "旅游",
  "象棋",
  "广场舞",
  "美食",
  "钓鱼",
  "书法",
  "合唱",
  "养生",
  "太极拳",
  "京剧",
  "园艺",
  "骑行",
  "棋牌",
  "乐器",
  "读书",
] as const;
