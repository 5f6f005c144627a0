// Texts of the demo content. Everything here was written for this project.

export const CATEGORIES = [
  { id: 1, name: '钓鱼技巧', is_publish: 1, is_show: 1 },
  { id: 2, name: '饵料配方', is_publish: 1, is_show: 1 },
  { id: 3, name: '钓点推荐', is_publish: 1, is_show: 1 },
  { id: 4, name: '垂钓赛事', is_publish: 0, is_show: 1 },
  { id: 5, name: '渔具评测', is_publish: 1, is_show: 1 },
  { id: 6, name: '渔汛', is_publish: 0, is_show: 1 },
  { id: 7, name: '商家活动', is_publish: 0, is_show: 1 },
  { id: 8, name: '品牌活动', is_publish: 0, is_show: 1 },
  { id: 9, name: '帮助', is_publish: 0, is_show: 0 },
]

/**
 * One article's text without an id, author or date. The notes on the two lists tie ids to
 * position, so order matters. The four help articles match the config defaults:
 * CUSTOMER_SERVICE_ARTICLE 1, LOTTERY_ARTICLE 2, PUBLISH_ARTICLE 3 and LOTTERY_AD_ARTICLE 4.
 * Reordering them would make those settings point at the wrong page.
 */
export interface DemoArticle {
  /**
   * Must be an id from CATEGORIES; the type is a plain number, so the compiler won't catch a wrong
   * one. Category 9 is used by the help articles alone, and both of its flags are 0.
   */
  catalog: number
  /**
   * More than display text: a city name in it decides the article's region through TITLE_REGIONS.
   * For example, 城市联赛上海站赛况回顾 contains 上海 and so belongs to 上海市浦东新区. Rewording a title can
   * therefore move the article to another region.
   */
  title: string
  outline: string
  /**
   * Plain text, one string per paragraph and without markup. An entry may be a shared line from
   * TIPS instead of text of its own.
   */
  paragraphs: string[]
  /**
   * How many pictures the article has, not which ones. The lists here use 0, 1 and 3, so demo data
   * covers articles with no picture, a single one and several.
   */
  pictures: number
}

/** Help articles, ids 1–4: customer service, draws, publishing, shop promotion. */
export const HELP_ARTICLES: DemoArticle[] = [
  {
    catalog: 9,
    title: '联系客服',
    outline: '遇到问题请联系我们',
    paragraphs: [
      '您好，欢迎使用 Quillmere。使用中遇到任何问题，可以在工作日 9:00–18:00 联系客服。',
      '客服邮箱：service@quillmere.example，客服微信：quillmere-help。',
      '提现、认证和抽号相关问题，请在留言中附上您的用户编号，方便我们尽快处理。',
    ],
    pictures: 0,
  },
  {
    catalog: 9,
    title: '抽号说明',
    outline: '场地主如何发起抽号，钓友如何参与',
    paragraphs: [
      '场地主在“抽号”页发起活动：选择场地，填写标题、开始日期和时间，按需要开启分区和抽号码。',
      '活动开始后，钓友打开活动页点击“点击抽号”，输入场地主公布的抽号码即可随机获得一个钓位号。',
      '每个钓位号只会发出一次，抽中的号码会显示在参与名单中，请按号入座。',
    ],
    pictures: 1,
  },
  {
    catalog: 9,
    title: '发布说明',
    outline: '投稿须知与稿费规则',
    paragraphs: [
      '欢迎分享您的垂钓经验。文章发布后进入审核，审核通过即公开展示，优质文章可获得稿费。',
      '请勿发布与钓鱼无关的内容、广告或他人作品。图片请使用自己拍摄的照片。',
      '稿费进入“稿费余额”，满 1 元即可申请提现。',
    ],
    pictures: 0,
  },
  {
    catalog: 9,
    title: '商家推广说明',
    outline: '渔汛、店铺活动和品牌活动的发布方法',
    paragraphs: [
      '完成实名认证并拥有场地、店铺或品牌的用户，可以在“我的合集”里发布渔汛、店铺活动和品牌活动。',
      '发布内容会显示在对应场地的详情页，帮助钓友及时了解鱼情和优惠。',
    ],
    pictures: 1,
  },
]

/**
 * Closing lines that ARTICLES shares by index, for example TIPS[2] in both the 酒米 and the 嫩玉米
 * recipe. Inserting or reordering entries silently changes those articles, and an index past the
 * end would put undefined among the paragraphs. The list has to stand above ARTICLES, because that
 * array reads it while the module loads.
 */
const TIPS = [
  '出钓前先看天气和气压，气压稳定、微风的天气鱼口最好。',
  '调漂是基本功，建议先调四钓二，再根据鱼口轻重微调。',
  '打窝要少量多次，一次打太多容易把鱼喂饱。',
  '早晚温差大的季节，上午十点到下午三点往往是黄金时段。',
  '线组宁细勿粗，但也要和目标鱼的体型相匹配。',
  '换钓位前先观察水色和鱼星，有气泡冒出的地方多半有鱼。',
  '守钓时保持安静，脚步声和影子都会惊动浅水里的鱼。',
  '回家前记得带走垃圾，保护好我们的钓场。',
]

/** Articles of the feed: older ones (ids 5–16, pictures under /storage/upload) and newer ones (ids 101+). */
export const ARTICLES: DemoArticle[] = [
  {
    catalog: 1,
    title: '新手调漂一次讲清楚',
    outline: '调四钓二到底是什么意思',
    paragraphs: ['很多新手问调四钓二是什么意思，其实就是空钩调到四目，挂饵钓二目。', TIPS[1]],
    pictures: 1,
  },
  {
    catalog: 1,
    title: '冬季钓鲫鱼的五个细节',
    outline: '天冷也能爆护',
    paragraphs: ['冬天鱼的活性低，要找向阳背风的深水区。', '饵料要小、要香，线组要细。', TIPS[3]],
    pictures: 3,
  },
  {
    catalog: 2,
    title: '自制酒米窝料配方',
    outline: '简单好用的打窝料',
    paragraphs: ['小米煮到七分熟，拌入白酒和少量香精，密封三天即可。', TIPS[2]],
    pictures: 1,
  },
  {
    catalog: 2,
    title: '黑坑鲤鱼商品饵搭配',
    outline: '腥香结合的思路',
    paragraphs: ['黑坑鲤鱼吃口刁，建议用腥香型商品饵加少量拉丝粉。', '开饵比例按包装说明，醒饵十分钟。'],
    pictures: 1,
  },
  {
    catalog: 3,
    title: '北京周边十个野钓好去处',
    outline: '周末自驾一小时',
    paragraphs: ['潮白河、怀柔水库下游和密云的几条支流都是不错的野钓点。', TIPS[7]],
    pictures: 3,
  },
  {
    catalog: 3,
    title: '杭州西溪湿地附近的钓点',
    outline: '城市里的安静水面',
    paragraphs: ['西溪周边有几处允许垂钓的河道，适合休闲钓。', TIPS[5]],
    pictures: 1,
  },
  {
    catalog: 4,
    title: '第三届滨湖杯钓鱼比赛报名开始',
    outline: '丰厚奖品等你来拿',
    paragraphs: ['本次比赛分为个人赛和团体赛，报名截止到本月底。', '比赛采用抽号定位，现场公证。'],
    pictures: 1,
  },
  {
    catalog: 4,
    title: '城市联赛上海站赛况回顾',
    outline: '冠军三小时钓获二十斤',
    paragraphs: ['上海站共有一百二十名钓手参赛，冠军来自本地钓协。', '本次赛事鱼情稳定，多数钓手都有收获。'],
    pictures: 3,
  },
  {
    catalog: 5,
    title: '三款入门台钓竿对比',
    outline: '三百元以内怎么选',
    paragraphs: [
      '入门竿重点看重量和腰力，太软的竿遇到大鱼容易失控。',
      '我们实测了三款热门入门竿，各有优缺点。',
    ],
    pictures: 3,
  },
  {
    catalog: 5,
    title: '夜钓灯使用一个月的感受',
    outline: '亮度、续航和防水',
    paragraphs: ['这款夜钓灯有蓝光和白光两档，蓝光下漂相清晰不刺眼。', '续航大约六小时，满足一晚的需要。'],
    pictures: 1,
  },
  {
    catalog: 6,
    title: '本周湖畔渔庄鱼情播报',
    outline: '鲤鱼开口，鲫鱼个体大',
    paragraphs: ['本周放了三百斤鲤鱼，中午前后鱼口密集。', '建议使用腥香型饵料，钓深一点。'],
    pictures: 1,
  },
  {
    catalog: 1,
    title: '野钓如何快速找到鱼',
    outline: '看水、看草、看风向',
    paragraphs: ['野钓找鱼先看水色，微绿微浑的水最好。', TIPS[5], TIPS[6]],
    pictures: 0,
  },
  {
    catalog: 1,
    title: '台钓抛竿的正确姿势',
    outline: '准确落点的关键',
    paragraphs: ['抛竿时手腕发力，竿梢指向目标，线组自然送出。', '多练习几次就能做到每次落在同一个点。'],
    pictures: 1,
  },
  {
    catalog: 1,
    title: '雨天钓鱼注意事项',
    outline: '安全第一',
    paragraphs: ['雷雨天气不要使用碳素竿，远离高压线。', '小雨天溶氧高，鱼口反而可能更好。'],
    pictures: 1,
  },
  {
    catalog: 2,
    title: '春季钓草鱼的嫩玉米做法',
    outline: '一晚上就能泡好',
    paragraphs: ['嫩玉米粒用清水泡一晚，挂钩前沥干。', TIPS[2]],
    pictures: 1,
  },
  {
    catalog: 2,
    title: '拉饵与搓饵的区别',
    outline: '什么时候用哪种',
    paragraphs: ['拉饵雾化快，适合诱鱼；搓饵耐泡，适合等大鱼。', '鱼多时拉饵，鱼少时搓饵。'],
    pictures: 0,
  },
  {
    catalog: 3,
    title: '成都周边的大棚钓场体验',
    outline: '冬天也能钓得舒服',
    paragraphs: ['大棚钓场水温稳定，冬季也有不错的鱼口。', '这里介绍三家口碑不错的大棚。'],
    pictures: 3,
  },
  {
    catalog: 3,
    title: '武汉东湖边的钓鱼攻略',
    outline: '哪些地方允许垂钓',
    paragraphs: ['东湖部分区域禁钓，出发前请看清告示。', '允许垂钓的区域以鲫鱼和鳊鱼为主。'],
    pictures: 1,
  },
  {
    catalog: 4,
    title: '黑坑挑战赛规则说明',
    outline: '按尾数还是按重量',
    paragraphs: ['本次挑战赛按钓获总重量排名，鱼获当场过秤。', '比赛钓位由抽号决定，开赛前一小时抽号。'],
    pictures: 1,
  },
  {
    catalog: 4,
    title: '广州钓协年度总决赛预告',
    outline: '年度积分前五十名参赛',
    paragraphs: ['总决赛将于下月在从化举行，设三个赛段。', '欢迎钓友到场观赛。'],
    pictures: 1,
  },
  {
    catalog: 5,
    title: '浮漂选购指南',
    outline: '巴尔杉木、芦苇还是纳米',
    paragraphs: ['芦苇漂灵敏，纳米漂稳定，巴尔杉木漂适合新手。', '漂的吃铅量要和钓深、水流相匹配。'],
    pictures: 3,
  },
  {
    catalog: 5,
    title: '钓箱值不值得买',
    outline: '坐得舒服才能钓得久',
    paragraphs: ['钓箱既能坐又能装，长时间作钓腰不累。', '选购时注意承重和脚架的调节范围。'],
    pictures: 1,
  },
  {
    catalog: 6,
    title: '怀柔水库鳜鱼渔汛',
    outline: '路亚正当时',
    paragraphs: ['十月到十一月是怀柔水库鳜鱼活跃期，路亚效果好。', '请遵守当地禁渔规定。'],
    pictures: 1,
  },
  {
    catalog: 7,
    title: '渔具店周年庆全场八折',
    outline: '本周末三天',
    paragraphs: ['周年庆期间全场渔具八折，会员再享九五折。', '到店还可免费领取浮漂一支。'],
    pictures: 1,
  },
  {
    catalog: 8,
    title: '新品鱼竿发布体验会',
    outline: '现场试竿',
    paragraphs: ['品牌新品发布会将在本月中旬举行，现场可以试竿。', '到场钓友可获得纪念品。'],
    pictures: 1,
  },
  {
    catalog: 1,
    title: '一个人夜钓需要准备什么',
    outline: '清单分享',
    paragraphs: ['头灯、夜光漂、驱蚊水、保温水壶缺一不可。', TIPS[6], TIPS[7]],
    pictures: 1,
  },
  {
    catalog: 2,
    title: '红虫的保存方法',
    outline: '让活饵多活几天',
    paragraphs: ['红虫用湿毛巾包好放冰箱冷藏，每天换一次水。', '不要冷冻，冻过的红虫诱鱼效果差很多。'],
    pictures: 0,
  },
  {
    catalog: 3,
    title: '上海淀山湖垂钓指南',
    outline: '大水面的钓法',
    paragraphs: ['淀山湖水面开阔，建议用长竿钓远。', TIPS[0]],
    pictures: 1,
  },
  {
    catalog: 5,
    title: '鱼护怎么选不伤鱼',
    outline: '网眼和材质',
    paragraphs: ['胶网鱼护不伤鱼鳞，适合钓后放流。', '长度要比钓位水深多一米。'],
    pictures: 1,
  },
  {
    catalog: 1,
    title: '钓到大鱼不跑鱼的诀窍',
    outline: '遛鱼要有耐心',
    paragraphs: ['中大鱼后竿身保持 45 度，让竿的弹性消耗鱼的体力。', '鱼头出水再抄网，不要硬拉。'],
    pictures: 3,
  },
]

/** The region of an article that names a city in its title (the others take turns through REGIONS). */
export const TITLE_REGIONS: [string, string][] = [
  ['北京', '北京市朝阳区'],
  ['杭州', '浙江省杭州市西湖区'],
  ['成都', '四川省成都市武侯区'],
  ['武汉', '湖北省武汉市洪山区'],
  ['上海', '上海市浦东新区'],
  ['广州', '广东省广州市天河区'],
]

/**
 * The same six regions as in TITLE_REGIONS, in the order of CITIES. Each entry is the province,
 * city and first district of the city at the same index: entry 2 is 浙江省, 杭州市 and 西湖区. For 北京 and
 * 上海, where province and city are the same, the name is written once. An edit to one of the three
 * lists should be carried into the others to keep them in step.
 */
export const REGIONS = [
  '北京市朝阳区',
  '上海市浦东新区',
  '浙江省杭州市西湖区',
  '湖北省武汉市洪山区',
  '四川省成都市武侯区',
  '广东省广州市天河区',
]

/**
 * Replies without an author or a target; nothing here ties one to an article. Some presume a
 * context, such as the question about 白酒, which suits a recipe, or the praise of the 老板, which
 * suits a business, so they can read oddly under other content.
 */
export const COMMENTS = [
  '写得很实用，收藏了！',
  '请问这个配方用多少白酒合适？',
  '周末就去试试。',
  '感谢分享，学到了。',
  '上周去过，确实不错。',
  '同问，坐等楼主回复。',
  '鱼口怎么样？',
  '老板人很好，推荐。',
]

/**
 * A city with the parts needed to make up addresses in it.
 */
export interface DemoCity {
  /**
   * Equal to the city for 北京市 and 上海市, so joining province and city blindly would print such a
   * name twice.
   */
  province: string
  city: string
  /**
   * Decimal degrees, latitude first. Every longitude in CITIES is above 90 and so can't be a
   * latitude, which makes swapped values easy to spot: 北京 is 39.9042, 116.4074.
   */
  lat: number
  lng: number
  districts: string[]
  /**
   * As long as the districts list in each city, four and four, and written to be read beside it:
   * 顺平路 stands at the index of 顺义区, and 良渚大道 at that of 余杭区. Add or remove entries in pairs.
   */
  roads: string[]
}

/**
 * Order counts, since REGIONS follows it, and so does the first district of each city, which is
 * the one REGIONS names.
 */
export const CITIES: DemoCity[] = [
  {
    province: '北京市',
    city: '北京市',
    lat: 39.9042,
    lng: 116.4074,
    districts: ['朝阳区', '顺义区', '通州区', '怀柔区'],
    roads: ['潮白河路', '顺平路', '运河东大街', '雁栖路'],
  },
  {
    province: '上海市',
    city: '上海市',
    lat: 31.2304,
    lng: 121.4737,
    districts: ['浦东新区', '青浦区', '松江区', '奉贤区'],
    roads: ['川沙路', '淀山湖大道', '九亭大街', '海湾路'],
  },
  {
    province: '浙江省',
    city: '杭州市',
    lat: 30.2741,
    lng: 120.1551,
    districts: ['西湖区', '余杭区', '萧山区', '临平区'],
    roads: ['文二西路', '良渚大道', '湘湖路', '塘栖路'],
  },
  {
    province: '湖北省',
    city: '武汉市',
    lat: 30.5928,
    lng: 114.3055,
    districts: ['洪山区', '江夏区', '东西湖区', '蔡甸区'],
    roads: ['东湖路', '文化大道', '金银湖路', '知音湖大道'],
  },
  {
    province: '四川省',
    city: '成都市',
    lat: 30.5728,
    lng: 104.0668,
    districts: ['武侯区', '双流区', '郫都区', '新都区'],
    roads: ['武侯大道', '机场路', '望丛路', '桂湖路'],
  },
  {
    province: '广东省',
    city: '广州市',
    lat: 23.1291,
    lng: 113.2644,
    districts: ['天河区', '番禺区', '从化区', '增城区'],
    roads: ['天河北路', '市桥大道', '街口路', '荔城大道'],
  },
]

/** Places of one city: [type, kind, name]; type 0 fishing place (kind 1 黑坑, 2 大棚, 3 野钓), 1 shop, 2 brand. */
export const PLACE_PLAN: [number, number, string][] = [
  [0, 1, '鑫源黑坑'],
  [0, 1, '金鳞垂钓园'],
  [0, 2, '暖阳大棚钓场'],
  [0, 3, '河湾野钓点'],
  [0, 3, '芦苇荡钓点'],
  [1, 0, '老王渔具店'],
  [1, 0, '钓友之家渔具'],
  [2, 0, '鱼跃品牌体验店'],
]

/**
 * Eight texts that line up with the eight entries of PLACE_PLAN: index 2 describes a 大棚 and
 * belongs to 暖阳大棚钓场, index 7 speaks of a brand and belongs to 鱼跃品牌体验店. A place added or moved in
 * the plan needs the same change here, or a shop ends up described as a pond. No text names a
 * city, so each one fits the same place in every city.
 */
export const PLACE_INTROS = [
  '水面二十亩，水深两米左右，鲤鱼、草鱼为主，每周放鱼。',
  '环境安静，钓位宽敞，提供停车和简餐。',
  '冬暖夏凉的大棚钓场，全年可钓，适合新手。',
  '自然河道，鲫鱼和鳊鱼多，请注意安全，带走垃圾。',
  '水草丰富，适合钓草鱼和鲫鱼，路边即可停车。',
  '经营各类竿、线、漂和饵料，支持以旧换新。',
  '老店新开，饵料齐全，店主常年出钓经验丰富。',
  '品牌直营，新品试用，定期举办钓友交流会。',
]
