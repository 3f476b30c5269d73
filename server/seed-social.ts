import { hashPassword } from "./core/accounts.js";
import { dateText } from "./core/records.js";
import { textToHtml } from "./http/pages.js";
import type { SeedTools } from "./seed.js";
import { insertMembers } from "./seed-members.js";
import type { Database } from "./storage/sqlite.js";

const DAY = 86_400;

/**
 * Members beside the core demo accounts, so that the member and group lists of 海口 page. They log
 * in with their phone and the initial password like the others.
 */
export const SOCIAL_MEMBERS = [
  { id: 13, name: "林海生", sex: "男", age: 61, province: "海南", city: "海口", likes: "骑行,摄影," },
  { id: 14, name: "郑淑芬", sex: "女", age: 59, province: "海南", city: "海口", likes: "摄影,园艺," },
  { id: 15, name: "符春花", sex: "女", age: 62, province: "海南", city: "海口", likes: "园艺,养生," },
  { id: 16, name: "王文博", sex: "男", age: 63, province: "海南", city: "海口", likes: "读书,书法," },
  { id: 17, name: "吴德明", sex: "男", age: 65, province: "海南", city: "海口", likes: "京剧,乐器," },
  { id: 18, name: "陈玉珍", sex: "女", age: 58, province: "海南", city: "海口", likes: "养生,太极拳," },
  { id: 19, name: "云大海", sex: "男", age: 60, province: "海南", city: "海口", likes: "钓鱼,象棋," },
  { id: 20, name: "邢美兰", sex: "女", age: 61, province: "海南", city: "海口", likes: "棋牌,广场舞," },
  { id: 21, name: "冯建军", sex: "男", age: 59, province: "海南", city: "海口", likes: "象棋,旅游," },
  { id: 22, name: "蔡丽娟", sex: "女", age: 57, province: "海南", city: "海口", likes: "合唱,美食," },
  { id: 23, name: "何志远", sex: "男", age: 64, province: "海南", city: "三亚", likes: "钓鱼,旅游," },
  { id: 24, name: "马秀兰", sex: "女", age: 60, province: "北京", city: "北京", likes: "合唱,书法," },
  { id: 25, name: "高国栋", sex: "男", age: 62, province: "广东", city: "广州", likes: "美食,摄影," },
  { id: 26, name: "罗桂芳", sex: "女", age: 58, province: "四川", city: "成都", likes: "美食,养生," },
] as const;

/** A group: its administrator, members, state (0 open, 1 closed, 2 recommended) and age in days. */
interface GroupSeed {
  id: number;
  admin: number;
  title: string;
  province: string;
  city: string;
  type: string;
  content: string;
  members: readonly number[];
  state?: number;
  days: number;
  color: string;
}

const GROUPS: readonly GroupSeed[] = [
  {
    id: 1,
    admin: 1,
    title: "海口摄影爱好者",
    province: "海南",
    city: "海口",
    type: "摄影",
    content: "用镜头记录椰城的晨昏与老街，每月一次外拍，新手老手都欢迎。",
    members: [13, 9, 10, 25],
    days: 300,
    color: "#1a5fb4",
  },
  {
    id: 2,
    admin: 5,
    title: "万绿园太极拳队",
    province: "海南",
    city: "海口",
    type: "太极拳",
    content: "每天早上七点在万绿园练拳，有老师免费指导，强身健体交朋友。",
    members: [1, 18, 2, 21],
    state: 2,
    days: 280,
    color: "#26734d",
  },
  {
    id: 3,
    admin: 2,
    title: "椰城广场舞团",
    province: "海南",
    city: "海口",
    type: "广场舞",
    content: "晚饭后在人民公园跳舞，舞步简单，音乐欢快，姐妹们一起来。",
    members: [20, 22, 10, 15],
    days: 260,
    color: "#a51d2d",
  },
  {
    id: 4,
    admin: 21,
    title: "海口象棋社",
    province: "海南",
    city: "海口",
    type: "象棋",
    content: "楚河汉界，以棋会友。周末有友谊赛，也欢迎来观棋。",
    members: [5, 19, 1],
    days: 240,
    color: "#5e5c64",
  },
  {
    id: 5,
    admin: 10,
    title: "老城美食探店",
    province: "海南",
    city: "海口",
    type: "美食",
    content: "骑楼老街的清补凉、文昌鸡、海南粉，我们一家一家吃过去。",
    members: [1, 22, 2, 14],
    days: 220,
    color: "#c64600",
  },
  {
    id: 6,
    admin: 13,
    title: "骑行海南岛",
    province: "海南",
    city: "海口",
    type: "骑行",
    content: "慢骑环岛，量力而行。每周六清晨从滨海公园出发。",
    members: [21, 19],
    days: 200,
    color: "#3d6b8f",
  },
  {
    id: 7,
    admin: 22,
    title: "海口夕阳红合唱团",
    province: "海南",
    city: "海口",
    type: "合唱",
    content: "唱老歌、学新歌，逢年过节到社区演出。",
    members: [10, 2, 15, 18],
    days: 180,
    color: "#7a3e9d",
  },
  {
    id: 8,
    admin: 15,
    title: "园艺花友会",
    province: "海南",
    city: "海口",
    type: "园艺",
    content: "阳台种菜、养花心得，换种子换花苗。",
    members: [14, 10, 18],
    days: 160,
    color: "#26734d",
  },
  {
    id: 9,
    admin: 16,
    title: "椰城读书会",
    province: "海南",
    city: "海口",
    type: "读书",
    content: "每月共读一本书，在图书馆的茶室里聊聊读后感。",
    members: [17, 1],
    days: 140,
    color: "#986a00",
  },
  {
    id: 10,
    admin: 17,
    title: "琼剧京剧票友会",
    province: "海南",
    city: "海口",
    type: "京剧",
    content: "爱唱戏的老朋友聚在一起，有琴师伴奏。",
    members: [16, 5],
    days: 120,
    color: "#8a3b12",
  },
  {
    id: 11,
    admin: 18,
    title: "养生保健交流",
    province: "海南",
    city: "海口",
    type: "养生",
    content: "分享饮食调理、按摩保健的好方法，不卖产品。",
    members: [15, 2, 20],
    days: 100,
    color: "#3d6b8f",
  },
  {
    id: 12,
    admin: 19,
    title: "南渡江钓鱼俱乐部",
    province: "海南",
    city: "海口",
    type: "钓鱼",
    content: "南渡江边垂钓，交流钓技，文明钓鱼不留垃圾。",
    members: [21, 5, 13],
    days: 80,
    color: "#1a5fb4",
  },
  {
    id: 13,
    admin: 20,
    title: "海口棋牌乐",
    province: "海南",
    city: "海口",
    type: "棋牌",
    content: "社区活动室里打牌下棋，娱乐为主。",
    members: [22],
    state: 1,
    days: 60,
    color: "#5e5c64",
  },
  {
    id: 14,
    admin: 3,
    title: "三亚海边垂钓",
    province: "海南",
    city: "三亚",
    type: "钓鱼",
    content: "大东海、三亚湾的礁石钓点，一起看海钓鱼。",
    members: [23, 6, 12],
    days: 250,
    color: "#1a5fb4",
  },
  {
    id: 15,
    admin: 6,
    title: "三亚旅游结伴",
    province: "海南",
    city: "三亚",
    type: "旅游",
    content: "结伴游三亚周边，分摊车费，互相照应。",
    members: [3, 12, 23],
    days: 190,
    color: "#26734d",
  },
  {
    id: 16,
    admin: 4,
    title: "北京老年合唱团",
    province: "北京",
    city: "北京",
    type: "合唱",
    content: "在社区文化中心排练，欢迎爱唱歌的朋友。",
    members: [7, 24],
    days: 230,
    color: "#7a3e9d",
  },
  {
    id: 17,
    admin: 7,
    title: "京城书法社",
    province: "北京",
    city: "北京",
    type: "书法",
    content: "临帖、创作、交流，每周三下午活动。",
    members: [24, 4],
    days: 170,
    color: "#8a3b12",
  },
  {
    id: 18,
    admin: 8,
    title: "羊城美食团",
    province: "广东",
    city: "广州",
    type: "美食",
    content: "早茶、糖水、老字号，吃遍广州。",
    members: [25],
    days: 150,
    color: "#c64600",
  },
  {
    id: 19,
    admin: 9,
    title: "上海摄影沙龙",
    province: "上海",
    city: "上海",
    type: "摄影",
    content: "外滩、弄堂、公园，记录上海的日常。",
    members: [25],
    days: 130,
    color: "#1a5fb4",
  },
  {
    id: 20,
    admin: 11,
    title: "成都吃货联盟",
    province: "四川",
    city: "成都",
    type: "美食",
    content: "火锅、串串、小吃，成都的味道一起尝。",
    members: [26],
    days: 110,
    color: "#a51d2d",
  },
];

/**
 * Activities by group; `sd` and `ed` are days from today, so the demo always holds activities that
 * ended, that run now and that lie ahead. `tags` is an article category the activity fits.
 */
interface ActivitySeed {
  group: number;
  by: number;
  title: string;
  sd: number;
  ed: number;
  content: string;
  bus?: string;
  fast?: string;
  live?: string;
  price?: string;
  picture: number;
  tags?: number;
  state?: number;
  days: number;
  signups: readonly number[];
  likes: readonly number[];
  comments: readonly [number, string][];
}

const ACTIVITIES: readonly ActivitySeed[] = [
  {
    group: 1,
    by: 1,
    title: "骑楼老街摄影外拍",
    sd: 5,
    ed: 5,
    content: "周六早上八点在骑楼老街集合，拍老建筑和街景，结束后一起喝早茶。",
    bus: "公交到博爱路站",
    fast: "早茶AA",
    price: "30元",
    picture: 0,
    tags: 17,
    days: 3,
    signups: [13, 9, 10, 14],
    likes: [13, 10, 2],
    comments: [
      [13, "我带三脚架，大家有需要可以用。"],
      [10, "早茶去哪家？我推荐老字号。"],
      [1, "就去老字号，八点半开拍。"],
    ],
  },
  {
    group: 1,
    by: 1,
    title: "假日海滩看日落",
    sd: -40,
    ed: -40,
    content: "在假日海滩拍日落和晚霞，傍晚五点半集合，注意防晒。",
    bus: "自驾拼车",
    price: "免费",
    picture: 1,
    tags: 17,
    days: 50,
    signups: [13, 25, 10],
    likes: [13, 25],
    comments: [
      [25, "那天的晚霞太美了，照片已经发群里。"],
      [13, "下次再约！"],
    ],
  },
  {
    group: 2,
    by: 5,
    title: "太极拳公益教学",
    sd: -2,
    ed: 30,
    content: "每天早上七点，万绿园东门草坪，老师免费教二十四式太极拳，一个月学会。",
    price: "免费",
    picture: 2,
    tags: 8,
    state: 2,
    days: 10,
    signups: [1, 18, 21, 2],
    likes: [1, 18, 2, 21],
    comments: [
      [18, "第一天学了起势和野马分鬃。"],
      [1, "老师讲得很细，推荐大家来。"],
    ],
  },
  {
    group: 3,
    by: 2,
    title: "广场舞联欢晚会",
    sd: 12,
    ed: 12,
    content: "人民公园舞台，各支舞队表演节目，晚上七点半开始，欢迎家人来看。",
    picture: 3,
    days: 5,
    signups: [20, 22, 15],
    likes: [20, 22],
    comments: [[22, "我们队报了两个节目！"]],
  },
  {
    group: 4,
    by: 21,
    title: "象棋友谊赛",
    sd: -20,
    ed: -19,
    content: "两天循环赛，棋社活动室举行，前三名有小奖品，观棋不语。",
    price: "报名费10元",
    picture: 4,
    days: 30,
    signups: [5, 19, 1],
    likes: [5, 19],
    comments: [
      [19, "冯老师棋艺高超，甘拜下风。"],
      [5, "明年再战！"],
    ],
  },
  {
    group: 5,
    by: 10,
    title: "骑楼小吃一日游",
    sd: 3,
    ed: 3,
    content: "从早到晚吃遍骑楼老街：海南粉、清补凉、椰子糕，量力而吃。",
    fast: "各自付款",
    price: "约80元",
    picture: 5,
    tags: 17,
    days: 2,
    signups: [1, 22, 14],
    likes: [1, 22, 14, 2],
    comments: [
      [1, "一定要去那家清补凉！"],
      [14, "我负责带路。"],
      [22, "报名了，期待。"],
    ],
  },
  {
    group: 6,
    by: 13,
    title: "环东寨港骑行",
    sd: -10,
    ed: -9,
    content: "两天骑行东寨港红树林，住渔家乐，全程约九十公里，需自备头盔。",
    bus: "骑行",
    fast: "渔家饭",
    live: "渔家乐",
    price: "200元",
    picture: 6,
    tags: 17,
    days: 25,
    signups: [21, 19],
    likes: [21],
    comments: [[21, "红树林太美了，腿也酸了。"]],
  },
  {
    group: 7,
    by: 22,
    title: "社区重阳演出",
    sd: 20,
    ed: 20,
    content: "为社区老人演唱《我和我的祖国》等六首歌，演出前一周加练两次。",
    picture: 7,
    days: 4,
    signups: [10, 2, 15],
    likes: [10, 15],
    comments: [[10, "服装已经订好了。"]],
  },
  {
    group: 8,
    by: 15,
    title: "春季花苗交换会",
    sd: -60,
    ed: -60,
    content: "带上多余的花苗、种子来交换，现场还有阳台种菜讲座。",
    picture: 8,
    days: 70,
    signups: [14, 10, 18],
    likes: [14],
    comments: [[14, "换到了心仪的三角梅！"]],
  },
  {
    group: 9,
    by: 16,
    title: "共读《平凡的世界》",
    sd: 7,
    ed: 37,
    content: "一个月读完，每周日下午在图书馆茶室交流一次，书可以互借。",
    picture: 9,
    days: 6,
    signups: [17, 1],
    likes: [17, 1],
    comments: [[17, "我家有全套，可以借给大家。"]],
  },
  {
    group: 11,
    by: 18,
    title: "中医养生讲座",
    sd: 0,
    ed: 0,
    content: "请社区医院的中医讲四季养生和穴位按摩，讲座免费，不推销产品。",
    price: "免费",
    picture: 2,
    tags: 8,
    days: 8,
    signups: [15, 2, 20],
    likes: [15],
    comments: [],
  },
  {
    group: 12,
    by: 19,
    title: "南渡江夜钓",
    sd: 15,
    ed: 16,
    content: "周末夜钓，自带钓具和照明，注意安全，结束后一起吃宵夜。",
    live: "帐篷露营",
    price: "AA",
    picture: 10,
    days: 1,
    signups: [21, 5],
    likes: [21],
    comments: [[5, "带上驱蚊水！"]],
  },
  {
    group: 14,
    by: 3,
    title: "大东海礁石钓",
    sd: -5,
    ed: -5,
    content: "大东海礁石钓点，早上六点集合，新手可借钓竿。",
    picture: 10,
    days: 15,
    signups: [23, 6, 12],
    likes: [23, 6],
    comments: [[6, "钓了三条石斑！"]],
  },
  {
    group: 15,
    by: 6,
    title: "蜈支洲岛一日游",
    sd: 10,
    ed: 10,
    content: "拼车去蜈支洲岛，门票自理，互相照应，中午岛上吃海鲜。",
    bus: "拼车",
    fast: "海鲜AA",
    price: "约300元",
    picture: 1,
    tags: 17,
    days: 3,
    signups: [3, 12, 23],
    likes: [3, 12],
    comments: [
      [12, "能带家属吗？"],
      [6, "可以，报名时说一声。"],
    ],
  },
  {
    group: 16,
    by: 4,
    title: "新年音乐会排练",
    sd: 25,
    ed: 40,
    content: "排练新年音乐会曲目，每周二、四下午两点，社区文化中心。",
    picture: 7,
    days: 2,
    signups: [7, 24],
    likes: [7],
    comments: [],
  },
  {
    group: 17,
    by: 7,
    title: "春联书写义卖",
    sd: -30,
    ed: -29,
    content: "写春联送邻居，所得捐给社区敬老院。",
    picture: 9,
    days: 40,
    signups: [24, 4],
    likes: [24, 4],
    comments: [[24, "写了五十副，全送出去了。"]],
  },
  {
    group: 18,
    by: 8,
    title: "早茶品鉴会",
    sd: 6,
    ed: 6,
    content: "老字号茶楼品早茶，了解广式点心的做法。",
    price: "60元",
    picture: 5,
    days: 2,
    signups: [25],
    likes: [25],
    comments: [],
  },
  {
    group: 2,
    by: 5,
    title: "太极扇表演排练",
    sd: -15,
    ed: -3,
    content: "为社区文艺汇演排练太极扇，统一服装。",
    picture: 2,
    state: 1,
    days: 20,
    signups: [18],
    likes: [],
    comments: [],
  },
];

/** Topics by group; one recommended and one closed among them. */
interface TopicSeed {
  group: number;
  by: number;
  title: string;
  content: string;
  tags?: number;
  state?: number;
  days: number;
  likes: readonly number[];
  comments: readonly [number, string][];
}

const TOPICS: readonly TopicSeed[] = [
  {
    group: 1,
    by: 1,
    title: "手机拍照有什么诀窍",
    content: "用手机拍照总是模糊，大家有什么好办法？是不是要买个支架？",
    days: 12,
    likes: [13, 14, 10],
    comments: [
      [13, "拍的时候屏住呼吸，手肘靠住身体。"],
      [14, "买个小支架很管用，二十块钱。"],
      [10, "多用自然光，别开闪光灯。"],
    ],
  },
  {
    group: 1,
    by: 13,
    title: "下次外拍去哪里",
    content: "骑楼老街拍过了，下次去五公祠还是万绿园？大家投票。",
    days: 6,
    likes: [1, 9],
    comments: [
      [1, "五公祠，古建筑好拍。"],
      [9, "万绿园人少一点。"],
    ],
  },
  {
    group: 2,
    by: 5,
    title: "太极拳入门注意什么",
    content: "很多新朋友问，先练哪一套？膝盖不好能不能练？我整理了几点。",
    state: 2,
    days: 20,
    likes: [1, 18, 2, 21],
    comments: [
      [18, "膝盖不好要注意重心，不要蹲太低。"],
      [2, "先从八式练起。"],
    ],
  },
  {
    group: 3,
    by: 2,
    title: "新学的舞曲推荐",
    content: "最近在学《最炫民族风》的新编排，节奏快一些，大家觉得怎么样？",
    days: 9,
    likes: [20, 22],
    comments: [
      [20, "节奏有点快，我跟不上。"],
      [22, "多练几遍就好了。"],
    ],
  },
  {
    group: 4,
    by: 21,
    title: "残局研究：马后炮",
    content: "分享一个经典残局，大家看看怎么走能赢，欢迎讨论。",
    days: 15,
    likes: [5, 19],
    comments: [[5, "先车一平四，再马后炮。"]],
  },
  {
    group: 5,
    by: 10,
    title: "海口最好吃的清补凉",
    content: "我心中的第一名是老街那家，你们觉得哪家最好吃？说说理由。",
    days: 4,
    likes: [1, 22, 14, 2, 13],
    comments: [
      [1, "老街那家料足。"],
      [22, "我喜欢椰奶多的。"],
      [14, "学校旁边那家也不错。"],
    ],
  },
  {
    group: 7,
    by: 22,
    title: "合唱团服装统一",
    content: "重阳演出要统一服装，红色上衣还是白色？大家表个态。",
    days: 3,
    likes: [10],
    comments: [
      [10, "红色喜庆。"],
      [15, "同意红色。"],
    ],
  },
  {
    group: 8,
    by: 15,
    title: "阳台种番茄的经验",
    content: "今年阳台种的番茄结了二十多个，分享一下浇水和施肥的经验。",
    days: 18,
    likes: [14, 18],
    comments: [[14, "太厉害了，求种子！"]],
  },
  {
    group: 9,
    by: 16,
    title: "这个月读什么书",
    content: "下个月读什么书？我提议《人世间》，大家还有什么推荐？",
    days: 2,
    likes: [17],
    comments: [
      [17, "赞成《人世间》。"],
      [1, "我想读《活着》。"],
    ],
  },
  {
    group: 11,
    by: 18,
    title: "秋冬养生小妙招",
    content: "天气转凉，分享几个简单的养生方法：泡脚、喝姜茶、早睡早起。",
    days: 7,
    likes: [15, 2, 20],
    comments: [[15, "泡脚加点艾叶更好。"]],
  },
  {
    group: 12,
    by: 19,
    title: "南渡江哪里鱼多",
    content: "交流一下南渡江的钓点，注意安全，不要去水深的地方。",
    days: 11,
    likes: [21],
    comments: [[21, "铁桥下面鱼多。"]],
  },
  {
    group: 14,
    by: 3,
    title: "三亚钓鱼要办证吗",
    content: "听说有些海域不能钓鱼，大家了解情况吗？",
    days: 14,
    likes: [23],
    comments: [[23, "保护区不能钓，其他地方可以。"]],
  },
  {
    group: 16,
    by: 4,
    title: "排练时间调整",
    content: "下周排练改到周三下午，请大家相互转告。",
    days: 5,
    likes: [7],
    comments: [],
  },
  {
    group: 5,
    by: 22,
    title: "广告：保健品团购",
    content: "低价团购保健品，效果神奇，私聊我。这条内容不符合规定。",
    state: 1,
    days: 1,
    likes: [],
    comments: [],
  },
];

/** One-directional follows. */
const FOLLOWS: readonly [number, number][] = [
  [1, 2],
  [1, 3],
  [1, 5],
  [1, 9],
  [1, 14],
  [5, 1],
  [6, 1],
  [10, 1],
  [13, 1],
  [15, 1],
  [16, 1],
  [2, 10],
  [3, 6],
  [4, 7],
  [8, 25],
  [9, 25],
  [13, 21],
  [14, 15],
  [18, 5],
  [21, 19],
  [22, 2],
  [23, 3],
  [24, 4],
  [26, 11],
];

/** Friendships (both ways): the pair, each side's remark and kind (1 friend, 2 relative, 3 classmate). */
const FRIENDS: readonly [number, number, string, number, string, number][] = [
  [1, 2, "李大姐", 1, "", 1],
  [1, 5, "老陈", 3, "建国", 3],
  [1, 10, "表姐", 2, "表弟", 2],
  [1, 13, "", 1, "", 1],
  [1, 21, "", 3, "", 3],
  [2, 10, "", 1, "", 1],
  [3, 6, "", 1, "", 1],
  [4, 7, "", 3, "", 3],
  [5, 13, "", 1, "", 1],
  [8, 11, "", 1, "", 1],
  [14, 15, "", 1, "", 1],
];

/** Articles the members keep as favourites: member and the how-many-th article of another author. */
const ARTICLE_FAVORITES: readonly [number, number][] = [
  [1, 0],
  [1, 3],
  [1, 7],
  [1, 12],
  [2, 1],
  [5, 0],
  [13, 2],
];

const SCENES: readonly [string, string][] = [
  ["老街", "#8a3b12"],
  ["日落", "#c64600"],
  ["太极", "#26734d"],
  ["舞会", "#a51d2d"],
  ["棋局", "#5e5c64"],
  ["美食", "#986a00"],
  ["骑行", "#3d6b8f"],
  ["歌声", "#7a3e9d"],
  ["花苗", "#26734d"],
  ["读书", "#986a00"],
  ["垂钓", "#1a5fb4"],
];

/**
 * The social part of the demo community: more members, groups with members and open join
 * applications (one to a group of the demo account 13800000001), activities that ended, run and
 * lie ahead with sign-ups and comments, topics with comments and likes, follows, friendships, a
 * waiting friend request, favourites, private messages and a block. Counts on records are derived
 * from the rows at the end, so they are true.
 */
export async function seedSocial(db: Database, tools: SeedTools): Promise<void> {
  const now = tools.now;
  const avatars: { path: string; small_path: string }[] = [];
  for (const m of SOCIAL_MEMBERS)
    avatars.push(await tools.picture(m.name.slice(-2), m.sex === "女" ? "#a51d2d" : "#1a5fb4"));
  const logos: { path: string; small_path: string }[] = [];
  for (const g of GROUPS) logos.push(await tools.picture(g.title.slice(0, 4), g.color));
  const scenes: { path: string; small_path: string }[] = [];
  for (const [label, color] of SCENES)
    scenes.push(await tools.picture(label, color, { width: 800, height: 600 }));
  const { hash, salt } = hashPassword(tools.settings.initialPassword);
  const ago = (days: number, minutes = 0) => now - days * DAY - minutes * 60;

  db.transaction(() => {
    const members = SOCIAL_MEMBERS.map((m) => ({ ...m, phone: `138000000${String(m.id).padStart(2, "0")}` }));
    insertMembers(db, members, avatars, { hash, salt }, (i) => ago(260 - i * 15));

    const group = db.prepare(
      `INSERT INTO like_groups (id, admin_id, title, province, city, type, content, img, small_img, state, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const join = db.prepare(
      "INSERT OR IGNORE INTO like_group_members (group_id, member_id, joined_at) VALUES (?, ?, ?)",
    );
    for (const [i, g] of GROUPS.entries()) {
      const logo = logos[i] ?? { path: "", small_path: "" };
      group.run(
        g.id,
        g.admin,
        g.title,
        g.province,
        g.city,
        g.type,
        g.content,
        logo.path,
        logo.small_path,
        g.state ?? 0,
        ago(g.days),
      );
      join.run(g.id, g.admin, ago(g.days));
      for (const [k, m] of g.members.entries()) join.run(g.id, m, ago(g.days - 1 - k * 3));
    }

    const message = db.prepare(
      `INSERT INTO messages (to_id, from_id, kind, content, group_id, applicant_id, option_type, is_read, created_at)
       VALUES (@to, @from, @kind, @content, @group, @applicant, @option, @read, @at)`,
    );
    const titleOf = (id: number) => GROUPS.find((g) => g.id === id)?.title ?? "";
    const nameOf = (id: number) =>
      (db.prepare("SELECT name FROM members WHERE id = ?").get(id) as { name: string } | undefined)?.name ??
      "";
    const applications: [number, number, number, number][] = [
      // group, applicant, option (0 open, 1 admitted, 2 ignored), hours ago
      [1, 5, 0, 5],
      [1, 14, 0, 30],
      [1, 10, 1, 24 * 40],
      [1, 22, 2, 24 * 20],
      [3, 1, 0, 48],
      [7, 13, 0, 12],
      [14, 23, 1, 24 * 100],
    ];
    for (const [g, applicant, option, hours] of applications) {
      const admin = GROUPS.find((x) => x.id === g)?.admin ?? 0;
      message.run({
        to: admin,
        from: applicant,
        kind: 1,
        content: `${nameOf(applicant)} 申请加入兴趣组「${titleOf(g)}」`,
        group: g,
        applicant,
        option,
        read: option === 0 ? 0 : 1,
        at: now - hours * 3600,
      });
    }

    const activity = db.prepare(
      `INSERT INTO activities (group_id, member_id, title, sd, ed, bus, fast, live, price, content, images, small_img,
         city, tags, state, views, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const signUp = db.prepare(
      "INSERT OR IGNORE INTO activity_members (activity_id, member_id, created_at) VALUES (?, ?, ?)",
    );
    const like = db.prepare(
      "INSERT OR IGNORE INTO likes (kind, item_id, member_id, created_at) VALUES (?, ?, ?, ?)",
    );
    const activityComment = db.prepare(
      "INSERT INTO activity_comments (activity_id, member_id, content, created_at) VALUES (?, ?, ?, ?)",
    );
    for (const [i, a] of ACTIVITIES.entries()) {
      const g = GROUPS.find((x) => x.id === a.group);
      const scene = scenes[a.picture % scenes.length] ?? { path: "", small_path: "" };
      const id = Number(
        activity.run(
          a.group,
          a.by,
          a.title,
          dateText(now + a.sd * DAY),
          dateText(now + a.ed * DAY),
          a.bus ?? "",
          a.fast ?? "",
          a.live ?? "",
          a.price ?? "",
          textToHtml(a.content),
          JSON.stringify([scene.path]),
          scene.small_path,
          g?.city ?? "",
          a.tags ?? null,
          a.state ?? 0,
          20 + ((i * 37) % 180),
          ago(a.days, i * 7),
        ).lastInsertRowid,
      );
      for (const [k, m] of a.signups.entries()) signUp.run(id, m, ago(a.days) + (k + 1) * 3600);
      for (const m of a.likes) like.run(3, id, m, ago(a.days) + 7200);
      for (const [k, [m, content]] of a.comments.entries())
        activityComment.run(id, m, content, ago(a.days) + (k + 2) * 5400);
    }

    const topic = db.prepare(
      `INSERT INTO topics (group_id, member_id, title, content, city, tags, state, views, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const topicComment = db.prepare(
      "INSERT INTO topic_comments (topic_id, member_id, content, created_at) VALUES (?, ?, ?, ?)",
    );
    for (const [i, t] of TOPICS.entries()) {
      const g = GROUPS.find((x) => x.id === t.group);
      const id = Number(
        topic.run(
          t.group,
          t.by,
          t.title,
          textToHtml(t.content),
          g?.city ?? "",
          t.tags ?? null,
          t.state ?? 0,
          15 + ((i * 53) % 150),
          ago(t.days, i * 11),
        ).lastInsertRowid,
      );
      for (const m of t.likes) like.run(4, id, m, ago(t.days) + 3600);
      for (const [k, [m, content]] of t.comments.entries())
        topicComment.run(id, m, content, ago(t.days) + (k + 1) * 4000);
    }

    const follow = db.prepare(
      "INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)",
    );
    for (const [i, [a, b]] of FOLLOWS.entries()) follow.run(a, b, ago(90 - i * 3));

    const friend = db.prepare(
      "INSERT INTO friendships (member_id, friend_id, remark, ftype, created_at) VALUES (?, ?, ?, ?, ?)",
    );
    const request = db.prepare(
      "INSERT INTO friend_requests (from_id, to_id, remark, ftype, state, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    );
    for (const [i, [a, b, remarkA, typeA, remarkB, typeB]] of FRIENDS.entries()) {
      const at = ago(200 - i * 12);
      request.run(a, b, remarkA, typeA, 1, at - 3600);
      friend.run(a, b, remarkA, typeA, at);
      friend.run(b, a, remarkB, typeB, at);
    }
    // waiting friend requests: one to the demo account, one from it
    for (const [from, to, hours] of [
      [6, 1, 20],
      [1, 9, 72],
    ] as const) {
      request.run(from, to, "", 1, 0, now - hours * 3600);
      message.run({
        to,
        from,
        kind: 2,
        content: `${nameOf(from)} 请求加您为好友。打开其主页选择「加为好友」即可通过。`,
        group: null,
        applicant: null,
        option: 0,
        read: 0,
        at: now - hours * 3600,
      });
    }

    const privateMessages: [number, number, string, number, number][] = [
      // to, from, text, read, hours ago
      [1, 2, "建国，明天早上一起去万绿园打太极吧？", 0, 3],
      [1, 10, "表弟，周末来家里吃饭，我做了你爱吃的文昌鸡。", 0, 26],
      [1, 13, "上次外拍的照片我整理好了，发给你看看。", 1, 24 * 6],
      [2, 1, "好的，七点东门见。", 1, 2],
      [5, 1, "老陈，下周象棋社比赛你参加吗？", 1, 24 * 3],
      [10, 2, "合唱团的服装到了，记得来拿。", 0, 10],
      [13, 21, "周六骑行天气不错，一起去吧。", 0, 8],
    ];
    for (const [to, from, content, read, hours] of privateMessages) {
      message.run({
        to,
        from,
        kind: 0,
        content,
        group: null,
        applicant: null,
        option: 0,
        read,
        at: now - hours * 3600,
      });
    }

    const favorite = db.prepare(
      "INSERT OR IGNORE INTO favorites (kind, item_id, member_id, created_at) VALUES (?, ?, ?, ?)",
    );
    for (const [i, [m, nth]] of ARTICLE_FAVORITES.entries()) {
      const a = db
        .prepare("SELECT id FROM articles WHERE member_id <> ? AND state <> 1 ORDER BY id LIMIT 1 OFFSET ?")
        .get(m, nth) as { id: number } | undefined;
      if (a) favorite.run(5, a.id, m, ago(30 - i * 2));
    }
    // followed groups (favourites of kind 1)
    for (const [m, g] of [
      [1, 3],
      [1, 12],
      [6, 1],
    ] as const) {
      favorite.run(1, g, m, ago(15));
    }

    db.prepare("INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)").run(1, 26, ago(9));
    db.prepare("INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)").run(
      12,
      11,
      ago(40),
    );

    db.exec(`UPDATE activities SET
      comment_count = (SELECT COUNT(*) FROM activity_comments k WHERE k.activity_id = activities.id),
      last_comment_at = (SELECT MAX(created_at) FROM activity_comments k WHERE k.activity_id = activities.id),
      like_count = (SELECT COUNT(*) FROM likes l WHERE l.kind = 3 AND l.item_id = activities.id)`);
    db.exec(`UPDATE topics SET
      comment_count = (SELECT COUNT(*) FROM topic_comments k WHERE k.topic_id = topics.id),
      last_comment_at = (SELECT MAX(created_at) FROM topic_comments k WHERE k.topic_id = topics.id),
      like_count = (SELECT COUNT(*) FROM likes l WHERE l.kind = 4 AND l.item_id = topics.id)`);
    db.exec(`UPDATE articles SET
      favorite_count = (SELECT COUNT(*) FROM favorites f WHERE f.kind = 5 AND f.item_id = articles.id)`);
  })();
}
