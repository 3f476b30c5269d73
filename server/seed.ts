/*
 * Fills an empty database with a demo community. The entry point stops at once if a member row
 * exists; otherwise it draws the avatars, hashes the initial password, and writes members,
 * categories and hobbies in one transaction. Articles, comments, likes and news follow in a second
 * transaction, and another module then adds the social data with the same tools. One `now` anchors
 * the timestamps and one seeded generator drives the random choices here. Pictures are drawn
 * before each transaction opens, because drawing is asynchronous and the transaction callbacks are
 * not.
 */
import { hashPassword } from "./core/accounts.js";
import { storeImage } from "./core/uploads.js";
import { insertMembers } from "./seed-members.js";
import { seedSocial } from "./seed-social.js";
import type { Settings } from "./settings.js";
import type { Database } from "./storage/sqlite.js";

/**
 * Handed to the content and social seeders so that both draw pictures against the same database,
 * settings and clock.
 */
export interface SeedTools {
  settings: Settings;
  /** unix seconds when seeding started; demo times are set back from it */
  now: number;
  /** draws a picture with a label on a coloured ground and stores it as an issued upload */
  picture(
    label: string,
    color: string,
    options?: { width?: number; height?: number },
  ): Promise<{
    /**
     * `path` ends up in article bodies and `images` lists, `small_path` in the `small_img` column.
     */
    path: string;
    small_path: string;
  }>;
}

/** Demo members with stable ids; every one logs in with its phone and the initial password. */
export const DEMO_MEMBERS = [
  {
    id: 1,
    name: "张建国",
    phone: "13800000001",
    sex: "男",
    age: 62,
    province: "海南",
    city: "海口",
    likes: "摄影,旅游,象棋,",
  },
  {
    id: 2,
    name: "李秀英",
    phone: "13800000002",
    sex: "女",
    age: 60,
    province: "海南",
    city: "海口",
    likes: "广场舞,美食,",
  },
  {
    id: 3,
    name: "王卫东",
    phone: "13800000003",
    sex: "男",
    age: 63,
    province: "海南",
    city: "三亚",
    likes: "钓鱼,书法,",
  },
  {
    id: 4,
    name: "刘红梅",
    phone: "13800000004",
    sex: "女",
    age: 58,
    province: "北京",
    city: "北京",
    likes: "合唱,养生,",
  },
  {
    id: 5,
    name: "陈志强",
    phone: "13800000005",
    sex: "男",
    age: 61,
    province: "海南",
    city: "海口",
    likes: "太极拳,象棋,",
  },
  {
    id: 6,
    name: "杨丽华",
    phone: "13800000006",
    sex: "女",
    age: 59,
    province: "海南",
    city: "三亚",
    likes: "旅游,摄影,",
  },
  {
    id: 7,
    name: "赵国庆",
    phone: "13800000007",
    sex: "男",
    age: 64,
    province: "北京",
    city: "北京",
    likes: "书法,京剧,",
  },
  {
    id: 8,
    name: "黄美玲",
    phone: "13800000008",
    sex: "女",
    age: 57,
    province: "广东",
    city: "广州",
    likes: "美食,园艺,",
  },
  {
    id: 9,
    name: "周建华",
    phone: "13800000009",
    sex: "男",
    age: 60,
    province: "上海",
    city: "上海",
    likes: "摄影,骑行,",
  },
  {
    id: 10,
    name: "吴桂兰",
    phone: "13800000010",
    sex: "女",
    age: 62,
    province: "海南",
    city: "海口",
    likes: "园艺,合唱,",
  },
  {
    id: 11,
    name: "徐立新",
    phone: "13800000011",
    sex: "男",
    age: 59,
    province: "四川",
    city: "成都",
    likes: "美食,钓鱼,",
  },
  {
    id: 12,
    name: "孙淑珍",
    phone: "13800000012",
    sex: "女",
    age: 61,
    province: "海南",
    city: "三亚",
    likes: "广场舞,养生,",
  },
] as const;

/** The city administrator (of 海口) and the column manager (of category 3, 趣事分享). */
export const CITY_ADMIN_ID = 2;
export const COLUMN_MANAGER_ID = 3;
/**
 * Has to match an id in CATEGORIES, since the manager row is written right after the categories.
 */
export const MANAGED_CATEGORY_ID = 3;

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

/**
 * Array order becomes the `sort` column. The `likes` strings of the demo members repeat these
 * names as plain text, so a rename here needs the same rename there.
 */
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

const PALETTE = ["#8a3b12", "#1a5fb4", "#26734d", "#7a3e9d", "#a51d2d", "#3d6b8f", "#986a00", "#5e5c64"];

/**
 * Works in a single pass, so the ampersand that starts a replacement is not escaped a second time:
 * & becomes &#38; and stays that way.
 */
function escapeXml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function pictureSvg(label: string, color: string, width: number, height: number): Buffer {
  // Scales the text to the shorter side. A two-character label at 800 by 600 gets 600 * 0.42 =
  // 252, while a longer one on a 400 square gets 88, so that about four full-width characters
  // still fit.
  const size = Math.round(Math.min(width, height) * (label.length <= 2 ? 0.42 : 0.22));
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <rect width="100%" height="100%" fill="${color}"/>
  <circle cx="${width * 0.85}" cy="${height * 0.2}" r="${Math.min(width, height) * 0.12}" fill="#ffffff" fill-opacity="0.18"/>
  <text x="50%" y="54%" font-family="Noto Sans CJK SC, WenQuanYi Micro Hei, sans-serif" font-size="${size}"
    fill="#ffffff" text-anchor="middle" dominant-baseline="middle">${escapeXml(label)}</text>
</svg>`);
}

/**
 * The returned `picture` closes over the database, settings and `now`, so callers pass only a
 * label, a colour and perhaps a size; a missing side defaults to 400.
 */
function makeTools(db: Database, settings: Settings, now: number): SeedTools {
  return {
    settings,
    now,
    async picture(label, color, options = {}) {
      const width = options.width ?? 400;
      const height = options.height ?? 400;
      const png = await sharpPng(pictureSvg(label, color, width, height));
      return storeImage(db, settings, png, { format: "png", now });
    },
  };
}

/**
 * The import sits inside the function so that sharp is loaded here only when a picture is drawn; a
 * start that finds members returns before reaching it.
 */
async function sharpPng(svg: Buffer): Promise<Buffer> {
  const { default: sharp } = await import("sharp");
  return sharp(svg).png().toBuffer();
}

/** A demo member; its nickname is its name, its dialect follows its province. */

function isEmpty(db: Database): boolean {
  // `get()` yields undefined when no row matches, and LIMIT 1 avoids counting the table. Only
  // `members` is looked at, not the other tables.
  return db.prepare("SELECT 1 FROM members LIMIT 1").get() === undefined;
}

/** Seeds the demo community into an empty database; a database with members is left alone. */
export async function seed(
  db: Database,
  settings: Settings,
  now = Math.floor(Date.now() / 1000),
): Promise<boolean> {
  if (!isEmpty(db)) return false;
  const tools = makeTools(db, settings, now);

  const avatars: { path: string; small_path: string }[] = [];
  for (const [i, m] of DEMO_MEMBERS.entries()) {
    // The label is the last two characters of the name, which selects the larger font. Colours
    // wrap after eight, so the ninth member (i = 8) gets the first colour again.
    avatars.push(await tools.picture(m.name.slice(-2), PALETTE[i % PALETTE.length] ?? "#8a3b12"));
  }
  // Computed once, before the transaction; the same hash and salt are passed for the whole member
  // list.
  const { hash, salt } = hashPassword(settings.initialPassword);

  db.transaction(() => {
    // Spreads the times ten days apart: i = 0 gives 400 days before `now`, i = 11 gives 290. That
    // keeps the demo members older than the generated articles, which reach back about 40 days.
    insertMembers(db, DEMO_MEMBERS, avatars, { hash, salt }, (i) => now - (400 - i * 10) * 86_400);
    db.prepare("INSERT INTO city_admins (member_id, city) VALUES (?, ?)").run(CITY_ADMIN_ID, "海口");

    const category = db.prepare(
      "INSERT INTO categories (id, parent_id, name, kind, sort) VALUES (?, ?, ?, ?, ?)",
    );
    // `sort` is the position in the array. Each parent is listed ahead of its children, so the row
    // a `parent_id` points to already exists when the child is inserted.
    for (const [i, c] of CATEGORIES.entries()) category.run(c.id, c.parent, c.name, c.kind, i);
    db.prepare("INSERT INTO category_managers (member_id, category_id) VALUES (?, ?)").run(
      COLUMN_MANAGER_ID,
      MANAGED_CATEGORY_ID,
    );

    const hobby = db.prepare("INSERT INTO hobbies (name, sort) VALUES (?, ?)");
    for (const [i, h] of HOBBIES.entries()) hobby.run(h, i);
  })();

  // Runs after the commit above because its rows refer to the member and category ids written
  // there.
  await seedContent(db, tools);
  await seedSocial(db, tools);
  return true;
}

/** A small deterministic generator, so every fresh database holds the same demo. */
function prng(seedValue: number): () => number {
  // The state is an unsigned 32-bit integer kept in the closure, so each generator has its own
  // sequence.
  let a = seedValue >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; an ordinary multiplication could pass 2^53
    // and lose them to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but not including 1,
    // so Math.floor(rand() * n) stays within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Keyed by category id. The first four lists hold 13 titles, matching the 13 articles a full city
 * gets per category, so no title repeats within one city and category. `{city}` is replaced on
 * insertion.
 */
const ARTICLE_TITLES: Record<number, readonly string[]> = {
  3: [
    "{city}老街上的那只橘猫",
    "孙子教我用手机拍视频",
    "退休后第一次学做面包",
    "{city}公园里的象棋高手",
    "老同学聚会上的趣事",
    "我家阳台的丝瓜大丰收",
    "跟着广场舞队去比赛",
    "翻出四十年前的粮票",
    "{city}早市上的新鲜事",
    "老伴学会了网上购物",
    "我们楼的“百岁寿星”",
    "一次难忘的钓鱼经历",
    "在{city}遇见老战友",
  ],
  17: [
    "{city}周边一日游攻略",
    "坐绿皮火车去看海",
    "{city}最适合散步的五条路",
    "自驾游带上老伙伴",
    "秋天去{city}郊外看红叶",
    "老年团旅游避坑指南",
    "在{city}湿地公园观鸟",
    "带着孙子逛博物馆",
    "冬天去哪里晒太阳",
    "{city}的老字号小吃地图",
    "骑行环湖一圈的感受",
    "第一次坐邮轮出行",
    "{city}古镇慢游记",
  ],
  8: [
    "{city}哪里可以免费量血压",
    "求助：手机字体怎么调大",
    "谁家有多余的花盆",
    "{city}社区医院挂号流程分享",
    "帮邻居找回走失的小狗",
    "求推荐靠谱的家政阿姨",
    "教大家识别电话诈骗",
    "{city}老年大学报名时间",
    "有没有一起买菜拼车的",
    "医保异地报销怎么办",
    "轮椅借用信息汇总",
    "雨天路滑，互相提醒",
    "{city}志愿者服务队招人",
  ],
  4: [
    "写给老伴的一封信",
    "三十年后重逢初恋同桌",
    "女儿出嫁那天",
    "{city}的老房子，装满回忆",
    "和儿媳相处的小心得",
    "独居的日子里我学会了什么",
    "父亲留下的那块手表",
    "一张泛黄的全家福",
    "退休第一天的心情",
    "{city}的知青岁月",
    "想念远在他乡的孩子",
    "我们这一代人的爱情",
    "重回{city}的母校",
  ],
  5: ["春季养生小常识", "每天走多少步最合适", "睡眠不好怎么办"],
  6: ["我的第一幅山水画", "手机拍出好照片的技巧", "练字二十年的体会"],
  7: ["海南鸡饭的家常做法", "老北京炸酱面", "清蒸石斑鱼"],
};

const PARAGRAPHS = [
  "这件事说起来已经有些日子了，可每次想起来都觉得心里暖暖的。",
  "我们这一代人经历过很多，如今日子好了，更要把每一天过得有滋有味。",
  "写下来和大家分享，也想听听各位老朋友的看法和经验。",
  "年纪大了，身体是本钱，心情更要紧。多出门走走，多和朋友聊聊。",
  "如果有兴趣的朋友，欢迎在下面留言，我们一起交流。",
  "感谢社区里的朋友们一直以来的帮助，有你们真好。",
];

const COMMENTS = [
  "写得真好，看了很有共鸣！",
  "谢谢分享，学到了。",
  "我也有过类似的经历。",
  "下次一起去吧！",
  "说得太对了，赞一个。",
  "照片拍得真漂亮。",
  "这个办法不错，回头试试。",
  "看完想起了年轻的时候。",
  "支持！希望多写一些。",
  "请问具体在什么地方？",
];

/** Cities with a full demo (more than one page in every category strip) and their authors. */
const FULL_CITIES: Record<string, readonly number[]> = {
  海口: [1, 2, 5, 10],
  三亚: [3, 6, 12],
  北京: [4, 7],
};
/**
 * Each of these gets 11 articles: two in each of four categories and one in each of three more.
 * The ids are members who live in that city.
 */
const SMALL_CITIES: Record<string, readonly number[]> = { 广州: [8], 上海: [9], 成都: [11] };

const SCENES = [
  { label: "椰林", color: "#26734d" },
  { label: "海边", color: "#1a5fb4" },
  { label: "老街", color: "#8a3b12" },
  { label: "公园", color: "#3d6b8f" },
  { label: "长城", color: "#986a00" },
  { label: "花开", color: "#a51d2d" },
  { label: "合影", color: "#7a3e9d" },
  { label: "美食", color: "#c64600" },
];

async function seedContent(db: Database, tools: SeedTools): Promise<void> {
  // Every draw below comes from this one sequence, so adding, removing or reordering a `rand()` or
  // `pick()` call changes all the values drawn after it.
  const rand = prng(1960);
  // Needs a non-empty list; an empty one would give undefined behind the cast.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)] as T;
  const now = tools.now;
  const scenes: { path: string; small_path: string }[] = [];
  // Awaited one by one, so `scenes` keeps the order of SCENES and index 2 is the old street used
  // by the first article.
  for (const s of SCENES) scenes.push(await tools.picture(s.label, s.color, { width: 800, height: 600 }));
  const safePicture = scenes[2] ?? { path: "", small_path: "" };
  const memberIds = DEMO_MEMBERS.map((m) => m.id);

  db.transaction(() => {
    const article = db.prepare(
      `INSERT INTO articles (id, member_id, category_id, title, content, images, small_img, is_edit, city, state,
         views, created_at)
       VALUES (@id, @member_id, @category_id, @title, @content, @images, @small_img, @is_edit, @city, @state,
         @views, @created_at)`,
    );
    // Ids are assigned explicitly: the hand-written article takes 1 and the generated ones 2 to
    // 190.
    let id = 1;
    // the first article carries markup that must never run: share pages and the client sanitise it
    article.run({
      id: id++,
      member_id: 1,
      category_id: 3,
      title: "老照片里的海口骑楼",
      content:
        "<p>翻出几张老照片，骑楼老街还是当年的样子。</p><script>window.__pwned=1</script>" +
        `<p><img src="x" onerror="window.__pwned=1">下面这张是去年拍的：</p><p><img src="${safePicture.path}" alt="骑楼"></p>` +
        '<p><a href="javascript:window.__pwned=1">点这里看更多</a></p>',
      images: JSON.stringify([safePicture.path]),
      small_img: safePicture.small_path,
      is_edit: 1,
      city: "海口",
      state: 0,
      views: 321,
      created_at: now - 600,
    });

    // Shared by all `addArticles` calls and not reset per city, so picture choice and timestamps
    // run on through the whole set.
    let step = 0;
    const addArticles = (city: string, authors: readonly number[], category: number, count: number) => {
      const titles = ARTICLE_TITLES[category] ?? [];
      for (let i = 0; i < count; i++) {
        step++;
        // Titles wrap when `count` exceeds the list; a category with no list falls back to the
        // fixed title, because i % 0 is NaN and finds nothing.
        const title = (titles[i % titles.length] ?? "生活随笔").replaceAll("{city}", city);
        const withPicture = step % 3 === 0;
        // True for every sixth step. Step 3 has a picture only in `images` and `small_img`, step 6
        // also shows it in the body, and step 1 has none.
        const inBody = withPicture && step % 2 === 0;
        const scene = scenes[step % scenes.length] ?? safePicture;
        const body = [pick(PARAGRAPHS), pick(PARAGRAPHS), pick(PARAGRAPHS)]
          .map((p) => `<p>${p}</p>`)
          .join("");
        // Each step goes five hours further back plus less than one random hour, so a later step
        // is older than the one before: step 1 lies 6 to 7 hours before `now`. State 2 falls on i
        // = 1 and 7, which is two of 13 articles in a full city's category and one of two in a
        // small one.
        article.run({
          id: id++,
          member_id: authors[i % authors.length] ?? 1,
          category_id: category,
          title,
          content: inBody ? `${body}<p><img src="${scene.path}" alt=""></p>` : body,
          images: withPicture ? JSON.stringify([scene.path]) : "[]",
          small_img: withPicture ? scene.small_path : "",
          is_edit: inBody ? 1 : 0,
          city,
          state: i % 6 === 1 ? 2 : 0,
          views: Math.floor(rand() * 500),
          created_at: now - 3600 - step * 5 * 3600 - Math.floor(rand() * 3600),
        });
      }
    };
    // Cities are visited in the order written, so the first city's articles are the most recent.
    for (const [city, authors] of Object.entries(FULL_CITIES))
      for (const category of [3, 17, 8, 4]) addArticles(city, authors, category, 13);
    for (const [city, authors] of Object.entries(SMALL_CITIES)) {
      for (const category of [3, 17, 8, 4]) addArticles(city, authors, category, 2);
      for (const category of [5, 6, 7]) addArticles(city, authors, category, 1);
    }

    // comments and likes, then the counts from what was stored
    const comment = db.prepare(
      "INSERT INTO article_comments (article_id, member_id, content, created_at) VALUES (?, ?, ?, ?)",
    );
    // The same member can be drawn twice for one article; OR IGNORE skips a row that breaks a
    // uniqueness rule instead of failing the whole transaction. Kind 5 must agree with the
    // `like_count` query below.
    const like = db.prepare(
      "INSERT OR IGNORE INTO likes (kind, item_id, member_id, created_at) VALUES (5, ?, ?, ?)",
    );
    const articles = db.prepare("SELECT id, created_at FROM articles").all() as {
      id: number;
      created_at: number;
    }[];
    for (const a of articles) {
      const comments = Math.floor(rand() * 5);
      // Comments follow the article at half-hour steps, capped at a minute before `now`. The cap
      // matters for the first article, only ten minutes old, whose comments would otherwise lie in
      // the future.
      for (let k = 0; k < comments; k++)
        comment.run(a.id, pick(memberIds), pick(COMMENTS), Math.min(now - 60, a.created_at + (k + 1) * 1800));
      const likes = Math.floor(rand() * 7);
      for (let k = 0; k < likes; k++) like.run(a.id, pick(memberIds), a.created_at + 600);
    }
    // Counted from the tables because ignored likes make the number of draws unreliable. An
    // article without comments gets a count of 0 and a null `last_comment_at`.
    db.exec(`UPDATE articles SET
      comment_count = (SELECT COUNT(*) FROM article_comments k WHERE k.article_id = articles.id),
      last_comment_at = (SELECT MAX(created_at) FROM article_comments k WHERE k.article_id = articles.id),
      like_count = (SELECT COUNT(*) FROM likes l WHERE l.kind = 5 AND l.item_id = articles.id)`);

    const news = db.prepare(
      `INSERT INTO news (id, category_id, title, source, content, images, small_img, is_edit, views, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const NEWS: Record<number, { source: string; titles: readonly string[] }> = {
      11: {
        source: "松鹤里社区",
        titles: ["春节联欢会报名开始", "社区活动室开放时间调整", "重阳节登高活动通知", "会员积分规则说明"],
      },
      12: {
        source: "健康频道",
        titles: ["冬季如何预防感冒", "高血压患者的饮食建议", "适合老年人的五种运动", "体检报告怎么看"],
      },
      13: {
        source: "政策速递",
        titles: ["养老金调整的新变化", "异地就医备案指南", "老年人乘车优惠政策", "长期护理保险问答"],
      },
    };
    // Three categories of 12 use ids 1 to 36, which leaves 44 free for the fixed item below; 15
    // per category would run into it.
    let newsId = 1;
    let n = 0;
    // Object.entries returns the keys as strings, hence the Number() call, and visits integer keys
    // in ascending order.
    for (const [category, kind] of Object.entries(NEWS)) {
      for (let i = 0; i < 12; i++) {
        // Runs across categories and sets the age in days, so category 11 covers days 1 to 12,
        // category 12 days 13 to 24 and category 13 days 25 to 36.
        n++;
        const scene = scenes[n % scenes.length] ?? safePicture;
        const withPicture = n % 2 === 0;
        // Four titles serve twelve items: the first round is plain, then a round number is
        // appended, so i = 4 repeats the first title with （2） and i = 8 with （3）.
        news.run(
          newsId++,
          Number(category),
          i < kind.titles.length
            ? kind.titles[i]
            : `${kind.titles[i % kind.titles.length]}（${Math.floor(i / kind.titles.length) + 1}）`,
          kind.source,
          `<p>${pick(PARAGRAPHS)}</p><p>${pick(PARAGRAPHS)}</p>`,
          withPicture ? JSON.stringify([scene.path]) : "[]",
          withPicture ? scene.small_path : "",
          0,
          Math.floor(rand() * 900),
          now - n * 86_400,
        );
      }
    }
    // the settings window's "about" entry opens item 44
    news.run(
      44,
      14,
      "关于松鹤里",
      "松鹤里",
      "<p>松鹤里是为六零后朋友建立的网上社区：在这里读文章、交朋友、加入兴趣组、参加同城活动。</p>" +
        "<p>我们坚持纯公益、不打扰、不推销，欢迎您把意见告诉我们（设置 → 意见反馈）。</p>",
      "[]",
      "",
      1,
      100,
      now - 400 * 86_400,
    );
  })();
}
