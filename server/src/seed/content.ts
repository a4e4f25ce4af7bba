// The words of the demo community: people, shops, posts and the platform's texts.

export const DEMO_MOBILE = '13800138000'

/**
 * One community member. The position in PEOPLE matters as well as the values, because the demo
 * account is expected at index 0.
 */
export interface PersonSeed {
  nickname: string
  /** index into AVATARS */
  avatar: number
  /**
   * Coded 1 or 2 here, while a shop's artists use 0 or 1; values cannot be copied between the two
   * lists.
   */
  sex: 1 | 2
  /**
   * Different for each entry of PEOPLE; the demo account takes DEMO_MOBILE, so changing that
   * constant changes its number here too.
   */
  mobile: string
  points: number
}

/** The demo account first, then the community. Avatars with a character match the nickname. */
export const PEOPLE: PersonSeed[] = [
  { nickname: '墨小白', avatar: 1, sex: 2, mobile: DEMO_MOBILE, points: 1280 },
  { nickname: '林深见鹿', avatar: 3, sex: 2, mobile: '13911002301', points: 560 },
  { nickname: '夏日汽水', avatar: 5, sex: 2, mobile: '13911002302', points: 220 },
  { nickname: '陈十一', avatar: 7, sex: 1, mobile: '13911002303', points: 860 },
  { nickname: '柒月', avatar: 9, sex: 2, mobile: '13911002304', points: 90 },
  { nickname: '鹿鸣', avatar: 11, sex: 1, mobile: '13911002305', points: 410 },
  { nickname: '苏打绿茶', avatar: 13, sex: 2, mobile: '13911002306', points: 300 },
  { nickname: '安然', avatar: 15, sex: 2, mobile: '13911002307', points: 150 },
  { nickname: '阿肆', avatar: 17, sex: 1, mobile: '13911002308', points: 720 },
  { nickname: '小野猫', avatar: 19, sex: 2, mobile: '13911002309', points: 60 },
  { nickname: '野生刺青师', avatar: 21, sex: 1, mobile: '13911002310', points: 1500 },
  { nickname: '川流不息', avatar: 23, sex: 1, mobile: '13911002311', points: 330 },
  { nickname: '刺青少年', avatar: 0, sex: 1, mobile: '13911002312', points: 40 },
  { nickname: 'Luna', avatar: 2, sex: 2, mobile: '13911002313', points: 880 },
  { nickname: '老K', avatar: 4, sex: 1, mobile: '13911002314', points: 260 },
  { nickname: '一针见血', avatar: 6, sex: 1, mobile: '13911002315', points: 190 },
  { nickname: '橘子海', avatar: 8, sex: 2, mobile: '13911002316', points: 640 },
  { nickname: '黑灰控', avatar: 10, sex: 1, mobile: '13911002317', points: 510 },
  { nickname: '北岛以北', avatar: 12, sex: 1, mobile: '13911002318', points: 80 },
  { nickname: '不二', avatar: 14, sex: 2, mobile: '13911002319', points: 370 },
  { nickname: '十七', avatar: 16, sex: 2, mobile: '13911002320', points: 120 },
]

/**
 * One demo shop with its opening hours, figures and artists. buildShops writes the shop's own
 * fields, and buildCatalogue later reads the name and the artists again by the same index.
 */
export interface ShopSeed {
  /**
   * The first two characters become the membership card's title: '墨迹纹身工作室' gives '墨迹会员卡'. They
   * should therefore make sense on their own.
   */
  name: string
  city: string
  /**
   * Begins with the city, since buildShops stores this string but not the city field.
   */
  address: string
  /**
   * Longitude comes before latitude in these entries. The values show which is which: longitudes
   * here run from about 104 to 121, latitudes from about 30 to 40.
   */
  lng: number
  lat: number
  /** 1 = Sunday … 7 = Saturday */
  beginWeekDay: number
  /**
   * May be lower than beginWeekDay, in which case the span wraps past Saturday: 2 to 1 is Monday
   * through Sunday, 3 to 1 is Tuesday through Sunday, and 2 to 7 is Monday through Saturday. A
   * plain begin <= day <= end test would fail for the wrapped spans.
   */
  endWeekDay: number
  beginTime: string
  /**
   * Later than beginTime in all the entries, so no shop's hours run past midnight; the latest
   * closes at 23:30:00. Both times are zero-padded HH:MM:SS strings.
   */
  endTime: string
  /**
   * Stored as one comma-joined string, so a tag must not contain an ASCII comma itself or it would
   * split into two when read back.
   */
  tags: string[]
  seats: number
  phone: string
  consumption: number
  /**
   * Written to the shop as it stands. The sales of the shop's items are drawn at random in
   * buildCatalogue, so the two are not meant to add up.
   */
  sales: number
  /**
   * Order counts: the first artist is linked to all the shop's items, the rest to a random few,
   * and the index becomes sort_order. avatar is an index into AVATARS, and no two artists share
   * one.
   */
  artists: { name: string; sex: 0 | 1; position: string; rate: number; avatar: number }[]
}

/**
 * The index ties a shop to its row in SHOP_ITEMS, its logo and its pictures, so entries must not
 * be reordered alone. A ninth shop needs a ninth row in SHOP_ITEMS, or buildCatalogue fails on the
 * missing list; its coupon draw also names the indexes 0 to 7 outright. The first three shops get
 * demo operator accounts when the database keeps this order. Some names recur in REPLY_LINES, in
 * the answers of QUESTIONS and in the demo account's search history, so a rename has to be carried
 * there too.
 */
export const SHOPS: ShopSeed[] = [
  {
    name: '墨迹纹身工作室',
    city: '上海',
    address: '上海市静安区南京西路1266号恒隆广场写字楼1座2105室',
    lng: 121.46161,
    lat: 31.23305,
    beginWeekDay: 2,
    endWeekDay: 1,
    beginTime: '10:00:00',
    endTime: '22:00:00',
    tags: ['环境优雅', '一次性针具', '原创设计'],
    seats: 6,
    phone: '021-62881266',
    consumption: 128000,
    sales: 1362,
    artists: [
      { name: '阿墨', sex: 1, position: '主理人', rate: 80000, avatar: 6 },
      { name: 'Kiko', sex: 0, position: '首席纹身师', rate: 60000, avatar: 9 },
      { name: '小周', sex: 1, position: '纹身师', rate: 40000, avatar: 16 },
    ],
  },
  {
    name: '针尖艺术纹身',
    city: '杭州',
    address: '杭州市西湖区文三路478号华星时代广场B座608',
    lng: 120.13623,
    lat: 30.28294,
    beginWeekDay: 2,
    endWeekDay: 1,
    beginTime: '09:30:00',
    endTime: '21:00:00',
    tags: ['小图专门店', '女纹身师', '无痛麻药'],
    seats: 4,
    phone: '0571-88217788',
    consumption: 68000,
    sales: 986,
    artists: [
      { name: '针针', sex: 0, position: '主理人', rate: 50000, avatar: 2 },
      { name: '阿哲', sex: 1, position: '纹身师', rate: 35000, avatar: 12 },
      { name: '糖糖', sex: 0, position: '纹身师', rate: 30000, avatar: 18 },
    ],
  },
  {
    name: '刺客纹身',
    city: '成都',
    address: '成都市锦江区春熙路太古里东里二层2218号',
    lng: 104.08968,
    lat: 30.66074,
    beginWeekDay: 3,
    endWeekDay: 1,
    beginTime: '11:00:00',
    endTime: '23:00:00',
    tags: ['欧美写实', '遮盖修改', '可分期'],
    seats: 8,
    phone: '028-86651234',
    consumption: 156000,
    sales: 2105,
    artists: [
      { name: '老刀', sex: 1, position: '主理人', rate: 100000, avatar: 20 },
      { name: '七七', sex: 0, position: '写实纹身师', rate: 70000, avatar: 8 },
      { name: '阿豪', sex: 1, position: '纹身师', rate: 45000, avatar: 22 },
    ],
  },
  {
    name: '青木刺青',
    city: '北京',
    address: '北京市朝阳区三里屯路19号院太古里北区N4-31',
    lng: 116.46202,
    lat: 39.94155,
    beginWeekDay: 2,
    endWeekDay: 1,
    beginTime: '12:00:00',
    endTime: '22:00:00',
    tags: ['日式传统', '大满背', '预约制'],
    seats: 5,
    phone: '010-64178899',
    consumption: 180000,
    sales: 742,
    artists: [
      { name: '青木', sex: 1, position: '主理人', rate: 120000, avatar: 4 },
      { name: '由佳', sex: 0, position: '纹身师', rate: 60000, avatar: 10 },
      { name: '大川', sex: 1, position: '纹身师', rate: 50000, avatar: 0 },
    ],
  },
  {
    name: '鲤鱼跃刺青',
    city: '上海',
    address: '上海市徐汇区永康路88号2楼',
    lng: 121.45178,
    lat: 31.21371,
    beginWeekDay: 2,
    endWeekDay: 7,
    beginTime: '10:00:00',
    endTime: '20:00:00',
    tags: ['新传统', '情侣纹身', '老店'],
    seats: 4,
    phone: '021-54036688',
    consumption: 98000,
    sales: 1530,
    artists: [
      { name: '鲤鱼', sex: 1, position: '主理人', rate: 70000, avatar: 14 },
      { name: '阿Sa', sex: 0, position: '纹身师', rate: 40000, avatar: 13 },
    ],
  },
  {
    name: '野火纹身',
    city: '成都',
    address: '成都市高新区天府三街218号环球中心W6区1F-112',
    lng: 104.07392,
    lat: 30.55168,
    beginWeekDay: 2,
    endWeekDay: 1,
    beginTime: '13:00:00',
    endTime: '23:30:00',
    tags: ['图腾黑灰', '男纹身师', '夜猫子友好'],
    seats: 5,
    phone: '028-85339911',
    consumption: 88000,
    sales: 1128,
    artists: [
      { name: '野火', sex: 1, position: '主理人', rate: 60000, avatar: 11 },
      { name: '阿飞', sex: 1, position: '纹身师', rate: 40000, avatar: 15 },
      { name: '小满', sex: 0, position: '纹身师', rate: 35000, avatar: 19 },
    ],
  },
  {
    name: '岩墨纹身',
    city: '杭州',
    address: '杭州市上城区河坊街218号（近鼓楼）',
    lng: 120.17464,
    lat: 30.24811,
    beginWeekDay: 2,
    endWeekDay: 1,
    beginTime: '10:00:00',
    endTime: '21:30:00',
    tags: ['几何点刺', '手稿原创', '环境优雅'],
    seats: 3,
    phone: '0571-87066520',
    consumption: 76000,
    sales: 634,
    artists: [
      { name: '岩岩', sex: 0, position: '主理人', rate: 55000, avatar: 17 },
      { name: '墨白', sex: 1, position: '纹身师', rate: 38000, avatar: 23 },
    ],
  },
  {
    name: '白夜纹身工作室',
    city: '北京',
    address: '北京市东城区南锣鼓巷65号',
    lng: 116.40978,
    lat: 39.94265,
    beginWeekDay: 2,
    endWeekDay: 1,
    beginTime: '11:00:00',
    endTime: '21:00:00',
    tags: ['水彩', '小清新', '学生优惠'],
    seats: 4,
    phone: '010-64052277',
    consumption: 58000,
    sales: 897,
    artists: [
      { name: '白夜', sex: 0, position: '主理人', rate: 50000, avatar: 5 },
      { name: '小北', sex: 1, position: '纹身师', rate: 32000, avatar: 21 },
      { name: '可可', sex: 0, position: '纹身师', rate: 30000, avatar: 1 },
    ],
  },
]

/**
 * A service item as a template: buildCatalogue makes a separate row from it for each shop that
 * lists its index in SHOP_ITEMS. Item 0 is listed by five shops and so becomes five rows, with the
 * same prices but their own sales.
 */
export interface ItemSeed {
  title: string
  /**
   * Chooses the pictures through ctx.worksOfStyle, so it must be spelled exactly as in STYLES and
   * have works in the gallery. The ten items cover the ten styles once each.
   */
  style: string
  description: string
  /**
   * In fen, like the coupon amounts: 39900 is ¥399. It stays below original in all the entries.
   */
  current: number
  original: number
  /**
   * Stored as order_price. It is lower than current in all the entries, for example 5000 against
   * 39900 for the first.
   */
  order: number
  /**
   * Left out for items without group buying; buildCatalogue then stores group_buy 0 and zero for
   * price, size and minutes. Where present, the price is below current and the size is 2 or 3, and
   * the group stays open for 24 * 60 = 1440 minutes.
   */
  group?: { price: number; size: number }
}

/** Service items; each shop offers four of them, in a rotation that keeps each shop's character. */
export const ITEMS: ItemSeed[] = [
  {
    title: '小清新小图（5cm内）',
    style: '小清新',
    description: '适合手腕、脚踝、锁骨等部位，含设计与一次补色。',
    current: 39900,
    original: 59900,
    order: 5000,
    group: { price: 29900, size: 2 },
  },
  {
    title: '字母纹身（10字以内）',
    style: '字母',
    description: '多种英文字体与中文书法可选，现场调整大小与排版。',
    current: 29900,
    original: 45900,
    order: 5000,
    group: { price: 19900, size: 3 },
  },
  {
    title: '日式传统半臂',
    style: '日式',
    description: '锦鲤、龙、浪花等日式元素定制设计，约需3次完成。',
    current: 680000,
    original: 880000,
    order: 50000,
  },
  {
    title: '黑灰写实（手掌大小）',
    style: '写实',
    description: '人像、动物写实，黑灰过渡细腻，含手稿设计。',
    current: 220000,
    original: 280000,
    order: 20000,
    group: { price: 188000, size: 2 },
  },
  {
    title: '几何点刺（10cm内）',
    style: '几何',
    description: '曼陀罗、几何图形与点刺结合，线条干净利落。',
    current: 129900,
    original: 159900,
    order: 10000,
    group: { price: 99900, size: 2 },
  },
  {
    title: '水彩小图',
    style: '水彩',
    description: '水彩晕染配细线勾勒，颜色通透不易脏。',
    current: 59900,
    original: 79900,
    order: 5000,
    group: { price: 45900, size: 3 },
  },
  {
    title: '旧图遮盖修改',
    style: '新传统',
    description: '先评估旧图颜色与位置，再出遮盖方案，满意后再做。',
    current: 150000,
    original: 200000,
    order: 20000,
  },
  {
    title: '美式传统Flash',
    style: '传统',
    description: '店内Flash手稿任选，粗线条饱和配色，当天完成。',
    current: 49900,
    original: 69900,
    order: 5000,
    group: { price: 39900, size: 2 },
  },
  {
    title: '图腾黑工（20cm内）',
    style: '图腾',
    description: '大面积黑色填充，适合小臂、小腿与肩背。',
    current: 160000,
    original: 199900,
    order: 15000,
  },
  {
    title: '点刺曼陀罗（15cm内）',
    style: '点刺',
    description: '纯点刺手法，层次丰富，愈合后更显质感。',
    current: 180000,
    original: 230000,
    order: 15000,
    group: { price: 150000, size: 2 },
  },
]

/** Which items each shop offers (indexes into ITEMS). */
export const SHOP_ITEMS: number[][] = [
  [0, 3, 6, 4],
  [0, 1, 5, 7],
  [3, 6, 8, 2],
  [2, 7, 3, 1],
  [7, 6, 0, 5],
  [8, 9, 1, 3],
  [4, 9, 0, 1],
  [5, 0, 1, 7],
]

/**
 * Plain strings, matched by exact spelling: the items refer to these by name, and the compiler
 * does not catch a typo. '传统' and '新传统' are separate styles, so a substring match would mix them
 * up.
 */
export const STYLES = ['写实', '传统', '新传统', '日式', '几何', '图腾', '水彩', '点刺', '小清新', '字母']
export const BODY_PARTS = [
  '手臂',
  '小臂',
  '手腕',
  '锁骨',
  '背部',
  '胸口',
  '脚踝',
  '大腿',
  '小腿',
  '肩膀',
  '脖子',
  '手指',
]
/**
 * Each element has a key of the same spelling in WORK_WORDS. That record is keyed by plain string,
 * so a new element without texts there would compile and only show up as undefined on lookup. '几何'
 * and '图腾' are also styles, but the two lists are independent.
 */
export const PATTERN_ELEMENTS = [
  '玫瑰',
  '锦鲤',
  '龙',
  '狼',
  '蛇',
  '曼陀罗',
  '蝴蝶',
  '骷髅',
  '猫',
  '星月',
  '船锚',
  '燕子',
  '几何',
  '图腾',
  '文字',
]

/** Titles and texts of the gallery works, by pattern element. */
export const WORK_WORDS: Record<string, { title: string; content: string }[]> = {
  玫瑰: [
    { title: '小臂黑灰玫瑰', content: '黑灰过渡做了三个小时，愈合两周后的样子，很满意。' },
    { title: '传统红玫瑰', content: '老派红玫瑰，粗线条配饱和红，越看越耐看。' },
    { title: '新传统玫瑰', content: '酒红色玫瑰配墨绿叶子，复古又不老气。' },
    { title: '锁骨细线玫瑰', content: '一根针的细线小玫瑰，上班也不显眼。' },
  ],
  骷髅: [
    { title: '写实骷髅', content: '想做很久的写实骷髅，纹身师把阴影处理得特别好。' },
    { title: 'Old School 骷髅', content: '美式传统的红色骷髅头，致敬老派。' },
    { title: '点刺骷髅', content: '全点刺完成，远看是灰，近看是点。' },
  ],
  猫: [
    { title: '我家主子', content: '照着我家猫的背影设计的，月亮是它最爱趴的窗台。' },
    { title: '新传统猫咪', content: '紫红配色的猫咪剪影，配了一朵小花。' },
    { title: '水彩猫', content: '水彩晕染的猫，颜色是自己挑的。' },
    { title: '手腕小猫', content: '很小的一只，纹完几乎不疼。' },
  ],
  狼: [
    { title: '黑灰狼头', content: '侧脸狼头，纹身师的手稿改了两版才定下来。' },
    { title: '几何狼', content: '用三角面组成的狼头，线条一次成型。' },
    { title: '图腾狼', content: '黑白分明的几何狼，做在了小腿外侧。' },
  ],
  船锚: [{ title: '船锚与绳', content: '经典Flash，配了飘带，留给以后写名字。' }],
  燕子: [{ title: '传统燕子', content: '老水手的燕子，寓意平安归来。' }],
  蝴蝶: [
    { title: '新传统蝴蝶', content: '对称的蝴蝶，翅膀上的眼斑是重点。' },
    { title: '水彩蝴蝶', content: '彩色晕染的蝴蝶，夏天露出来很好看。' },
    { title: '细线蝴蝶', content: '极简线条，适合第一次纹身。' },
  ],
  蛇: [
    { title: '新传统蛇', content: '缠绕的蛇，背上的菱形花纹全是手工配色。' },
    { title: '日式蛇', content: '日式的蛇，配色参考了浮世绘。' },
    { title: '黑蛇', content: '纯黑色剪影，适合做在手臂内侧。' },
  ],
  锦鲤: [
    { title: '日式锦鲤', content: '逆流而上的锦鲤，配了浪花，寓意好运。' },
    { title: '水彩锦鲤', content: '半写意的锦鲤，水彩颜色很通透。' },
  ],
  龙: [
    { title: '日式龙手稿', content: '龙身盘绕的手稿，准备做成大背。' },
    { title: '半臂祥龙', content: '第二次上色完成，还差最后一次补色。' },
    { title: '图腾黑龙', content: '全黑填充的龙，视觉冲击力很强。' },
  ],
  几何: [
    { title: '神圣几何', content: '生命之花配三角，线条一次到位。' },
    { title: '点刺几何', content: '点刺的生命之花，做在了胸口。' },
  ],
  星月: [
    { title: '几何星月', content: '月亮和星星的组合，线条简单干净。' },
    { title: '水彩星月', content: '月亮里透出的晕染，像夜空的颜色。' },
    { title: '点刺星月', content: '点刺做出的月亮质感，很像月球表面。' },
    { title: '耳后星月', content: '小小一个，头发放下来就看不见。' },
  ],
  曼陀罗: [
    { title: '曼陀罗', content: '对称的曼陀罗，做了整整一个下午。' },
    { title: '点刺曼陀罗', content: '纯点刺，愈合后层次更明显。' },
  ],
  图腾: [{ title: '部落图腾', content: '对称的部落图腾，做在了后颈。' }],
  文字: [
    { title: 'Carpe Diem', content: '及时行乐，提醒自己活在当下。' },
    { title: 'Freedom', content: '花体字母，手写稿改了三版。' },
    { title: '自由', content: '书法字体的“自由”，配了一枚小印章。' },
    { title: '勇', content: '一个字，送给那年的自己。' },
  ],
}

/**
 * Chosen by (post index + commenter index) modulo the length: the third commenter on post 5 gets
 * index 7, the second on post 11 wraps to index 0. The commenters of one post number at most five,
 * so with twelve lines none of them repeats another. Since the choice ignores the post's subject,
 * a line should fit under nearly anything.
 */
export const COMMENT_LINES = [
  '太好看了吧！求纹身师联系方式',
  '线条好干净，愈合得真好',
  '这个配色绝了',
  '想做同款，请问多少钱？',
  '疼吗？我也想做在这个位置',
  '收藏了，下个月就去',
  '细节处理得好细腻',
  '这个位置显得很有气质',
  '请问做了多久？',
  '好有故事感',
  '我也有一只差不多的猫',
  '已经截图发给纹身师了',
]
/**
 * Chosen like the comments with the reply's index added: post 5, third commenter, second reply is
 * 5 + 2 + 1 = 8, which wraps to index 1 of the seven. The text of the comment being answered plays
 * no part, so a reply should not depend on a particular question. For the demo account's comments
 * the line is also copied into the notice.
 */
export const REPLY_LINES = [
  '谢谢～纹身师是鲤鱼跃的，可以搜一下',
  '大概三个小时，不算疼',
  '价格私聊店里吧，每个人大小不一样',
  '冲就完事了',
  '哈哈哈同款猫主子',
  '锁骨那里会有点疼，能忍',
  '谢谢喜欢！',
]

/**
 * The text of one post. buildMoments takes these in list order per kind, so moving an entry
 * changes which author and date it lands on.
 */
export interface MomentWords {
  /**
   * Compared exactly with the titles in CLIPS: on a match the post shows that clip and its cover,
   * and the cover number below is ignored. Rewording such a title on one side only makes the post
   * fall back to a rotating clip without an error.
   */
  title: string
  /**
   * Not shown when the post turns out to be a forward: buildMoments then uses a fixed text and the
   * original's title, though this entry still counts as taken.
   */
  content: string
  /** which cover (1-based) suits the words */
  cover?: number
}

/** What the platform, the shops and the users post. */
export const MOMENT_WORDS: { platform: MomentWords[]; shop: MomentWords[]; user: MomentWords[] } = {
  platform: [
    { title: '本周最受欢迎的五个纹身', cover: 5, content: '从锦鲤到细线玫瑰，看看这周大家都在纹什么。' },
    { title: '新手必看：纹身前的准备', cover: 2, content: '睡好吃饱别喝酒，穿宽松的衣服，带一颗平常心。' },
    { title: '纹身护理指南', cover: 3, content: '新纹身的前七天最关键：保持清洁、薄涂修复霜、不要抓挠。' },
    { title: '夏日纹身季开启', cover: 1, content: '全城签约店铺新客立减100元，活动持续到月底。' },
  ],
  shop: [
    { title: '点刺曼陀罗过程', content: '一个下午的点刺，耐心是纹身师最大的本事。' },
    { title: '水彩锦鲤上色', content: '水彩纹身的晕染是怎么做出来的？看这里。' },
    { title: '工作室一角', content: '新店装修好了，欢迎来坐坐，喝杯咖啡聊聊图。' },
    { title: '周末的Flash日', cover: 12, content: '本周六Flash手稿特价，先到先得。' },
    { title: '手稿分享', cover: 9, content: '最近画的几张日式手稿，有喜欢的可以预约。' },
    { title: '夜猫子纹身', cover: 7, content: '晚上十点还在上色，感谢顾客的耐心。' },
    { title: '纹身师的一天', cover: 6, content: '画稿、消毒、上色、拍照，这就是我们普通的一天。' },
    { title: '小图合集', cover: 10, content: '这个月做的小图合集，哪个是你的菜？' },
  ],
  user: [
    {
      title: '第一次纹身记录',
      cover: 2,
      content: '纠结了半年，终于把想了很久的图案纹上了，全程比想象的轻松。',
    },
    { title: '一朵玫瑰的诞生', content: '从手稿到上色的全过程，喜欢的话点个赞。' },
    { title: '愈合第14天', cover: 5, content: '结痂基本掉完了，颜色很正，分享一下护理经验。' },
    { title: '情侣纹身', cover: 4, content: '和他一人一半，拼起来是完整的月亮。' },
    { title: '花臂进度 2/3', cover: 9, content: '第二次上色结束，再坚持一次就完成了。' },
    { title: '遮盖旧纹身', cover: 7, content: '十年前的名字终于盖掉了，重新开始。' },
    { title: '给妈妈的纹身', cover: 4, content: '妈妈说想要一只蝴蝶，我们一起去纹了。' },
    { title: '黑灰写实练习', cover: 8, content: '在练习皮上试了新的过渡方法，效果不错。' },
    { title: '锁骨小字母', cover: 11, content: '一句只有自己懂的话，放在离心脏近一点的地方。' },
    { title: '和闺蜜的同款', cover: 3, content: '认识十年，终于有了同款纹身。' },
    { title: '纪念我的猫', cover: 10, content: '它陪了我十二年，现在换我一直带着它。' },
    { title: '第二个纹身', cover: 1, content: '第一个纹身之后就停不下来了，这次选了日式。' },
    { title: '毕业礼物', cover: 6, content: '送给自己的毕业礼物，图案是自己画的。' },
    { title: '脚踝星月', cover: 12, content: '夏天穿凉鞋刚好露出来。' },
    { title: '三十岁的礼物', cover: 11, content: '三十岁，给自己一个勇字。' },
    { title: '纹身后第一次健身', cover: 8, content: '等了三周终于可以去健身房了，汗水不会影响颜色了。' },
    { title: '我的纹身师', cover: 9, content: '找对纹身师真的很重要，沟通了三次才定稿。' },
    { title: '手腕上的小猫', cover: 10, content: '每次看手表都能看到它。' },
  ],
}

/**
 * Names take the form city·place with one dot, which buildMoments turns into '市' for the address:
 * '杭州·西湖' becomes '杭州市西湖'. A name without the dot would pass through unchanged. Posts pick by
 * index modulo eight, and each third post has no place at all. The demo account's position repeats
 * the coordinates of the first entry, so a change there belongs in buildHome too.
 */
export const PLACES: { name: string; lng: number; lat: number }[] = [
  { name: '上海·静安寺', lng: 121.45128, lat: 31.22921 },
  { name: '上海·武康路', lng: 121.44428, lat: 31.21102 },
  { name: '杭州·西湖', lng: 120.15515, lat: 30.25308 },
  { name: '杭州·湖滨银泰', lng: 120.17013, lat: 30.26082 },
  { name: '成都·太古里', lng: 104.08943, lat: 30.66063 },
  { name: '成都·玉林路', lng: 104.05751, lat: 30.63572 },
  { name: '北京·三里屯', lng: 116.46094, lat: 39.94014 },
  { name: '北京·南锣鼓巷', lng: 116.40977, lat: 39.94271 },
]

/**
 * The type of each entry in QUESTIONS is one of these, and each is used at least once. Both sides
 * are plain strings, so a renamed type has to be changed in QUESTIONS by hand.
 */
export const QUESTION_TYPES = ['风格选择', '店铺推荐', '护理恢复', '价格咨询', '图案设计', '疼痛感受']

/**
 * One question with its answers. Reward and adoption are independent: a question can offer money
 * and have no adopted answer yet, or have an adopted answer and offer nothing.
 */
export interface QuestionSeed {
  type: string
  title: string
  content: string
  /** reward in fen */
  award: number
  /**
   * Order matters, since adopted points into this list: putting a new answer in front moves the
   * adoption to a different text. An adopted value of 0 is the first answer, not the lack of one,
   * so test it against undefined and not for truth.
   */
  answers: string[]
  /** index of the adopted answer */
  adopted?: number
}

/**
 * Covers the combinations on purpose of having each state to look at: the first pays 1000 fen
 * (¥10) for answer 0, the fourth offers 500 with nothing adopted, the fifth adopts answer 1 for no
 * reward, and the second has neither. An adopted index stays within its question's answers.
 */
export const QUESTIONS: QuestionSeed[] = [
  {
    type: '疼痛感受',
    title: '第一次纹身，锁骨位置会很疼吗？',
    content: '想在锁骨纹一行小字母，怕疼，求过来人说说感受。',
    award: 1000,
    answers: [
      '锁骨贴骨头，会有点震的感觉，小字母十几分钟就完事了。',
      '我做的时候像被猫抓，忍一忍就过去了。',
      '可以选上午去，精神好的时候更耐疼。',
    ],
    adopted: 0,
  },
  {
    type: '护理恢复',
    title: '纹身后多久可以游泳？',
    content: '下周要去海边，纹身才做了五天，能下水吗？',
    award: 0,
    answers: [
      '至少等结痂完全脱落，一般两到三周，海水和泳池水都容易感染。',
      '建议别去了，或者贴防水膜也只能短时间。',
    ],
  },
  {
    type: '店铺推荐',
    title: '上海有哪些靠谱的日式传统纹身店？',
    content: '想做一个日式半臂，预算一万左右，求推荐。',
    award: 2000,
    answers: [
      '鲤鱼跃刺青做新传统和日式都不错，可以去看看他们的作品集。',
      '推荐去看看墨迹，主理人手稿很强。',
      '日式建议找专门做日式的，线条和配色讲究很多。',
    ],
    adopted: 1,
  },
  {
    type: '价格咨询',
    title: '手掌大小的黑灰写实大概多少钱？',
    content: '想纹一个我家狗狗的写实像，大概手掌大小。',
    award: 500,
    answers: ['看城市和纹身师，一般两千到四千。', '写实很考验功底，别只看价格，先看作品。'],
  },
  {
    type: '风格选择',
    title: '第一次纹身选小清新还是传统？',
    content: '喜欢简单一点的，但又怕小清新过几年晕开。',
    award: 0,
    answers: [
      '细线确实会随时间变粗一点，选靠谱纹身师影响不大。',
      '传统粗线条最耐看，老了也不会糊。',
      '可以折中，选新传统。',
    ],
    adopted: 1,
  },
  {
    type: '图案设计',
    title: '想纹一只猫，有什么好的创意？',
    content: '家里的猫去年走了，想纹一个纪念它。',
    award: 1500,
    answers: [
      '可以用它的背影配一个月亮，很温柔。',
      '把它的名字写成花体字母放在旁边。',
      '用它的爪印做成小图，放在手腕。',
    ],
    adopted: 0,
  },
  {
    type: '护理恢复',
    title: '纹身结痂发痒怎么办？',
    content: '第七天开始特别痒，忍不住想挠。',
    award: 0,
    answers: ['千万别挠，可以轻轻拍一拍，涂一点修复霜。', '痒说明在愈合，正常的，坚持几天就好。'],
  },
  {
    type: '店铺推荐',
    title: '成都春熙路附近有推荐的纹身店吗？',
    content: '下个月去成都旅游，想顺便纹个小图留念。',
    award: 800,
    answers: ['刺客纹身就在太古里，写实做得很好。', '野火在高新区，晚上开到很晚，夜猫子友好。'],
  },
  {
    type: '疼痛感受',
    title: '背部纹身和手臂哪个更疼？',
    content: '在纠结大图放背还是放手臂。',
    award: 0,
    answers: ['脊柱附近更疼，肩胛骨也会疼，手臂外侧相对舒服。', '手臂内侧其实也挺疼的。'],
  },
  {
    type: '价格咨询',
    title: '遮盖旧纹身一般怎么收费？',
    content: '有一个十年前的名字，想盖掉，大概巴掌大。',
    award: 0,
    answers: ['遮盖一般比新图贵一点，要先去店里评估颜色深浅。'],
  },
  {
    type: '图案设计',
    title: '情侣纹身有没有不那么俗的设计？',
    content: '不想纹名字，想要有意义又好看的。',
    award: 1000,
    answers: [
      '一人一半月亮或者一人一颗星，拼起来才完整。',
      '可以选两个人共同喜欢的一句话，各纹一半。',
      '同一幅手稿的不同部分，比如花和茎。',
    ],
  },
  {
    type: '风格选择',
    title: '点刺纹身会不会褪色很快？',
    content: '喜欢点刺的质感，但听说容易掉。',
    award: 0,
    answers: ['点刺的密度决定了耐久度，找专门做点刺的纹身师就好。'],
  },
]

/**
 * Ends with the catch-all '其他原因'; a new reason belongs before it if that is to stay last.
 */
export const REFUND_REASONS = [
  '预约时间冲突',
  '不想做了',
  '对设计方案不满意',
  '店铺无法按时服务',
  '重复下单',
  '其他原因',
]
/**
 * The index becomes sort_order, so the list order is the display order and '其他' closes it.
 * buildConsole writes '虚假广告' and '侵权抄袭' into its complaints as text, so renaming either here
 * leaves those rows with a type that no longer exists.
 */
export const COMPLAINT_TYPES = ['色情低俗', '违法违规', '虚假广告', '侵权抄袭', '人身攻击', '其他']
/**
 * Order sets the ranking: buildHome derives a lower search count and an older update time from
 * each later index, and pins the first three. Moving a word therefore changes its figures as well
 * as its place.
 */
export const HOT_WORDS = [
  '小清新',
  '花臂',
  '锦鲤',
  '字母纹身',
  '遮盖',
  '玫瑰',
  '日式传统',
  '几何',
  '情侣纹身',
  '纹身护理',
]

/**
 * None of the lines names a shop, an artist or a style, so they are not tied to a particular
 * order.
 */
export const REVIEW_LINES = [
  '环境很干净，针具都是当面拆的，纹身师很耐心，推荐！',
  '设计稿改了三次都没有不耐烦，成品和手稿一模一样。',
  '第一次纹身很紧张，纹身师一直在聊天帮我放松，几乎没感觉到疼。',
  '价格公道，线条很稳，愈合后颜色也很正。',
  '店里的猫好可爱，纹身也做得好，下次还来。',
  '预约准时，没有等待，护理说明也讲得很清楚。',
  '线条有一点点不均匀，不过补色很及时，服务不错。',
  '朋友推荐来的，果然没让我失望。',
]

/** What the shops answered under some of the demo reviews. */
export const REVIEW_REPLIES = [
  '谢谢你的认可！愈合期记得按时涂护理膏，有问题随时联系我们。',
  '感谢支持，欢迎下次带朋友一起来~',
  '谢谢反馈，补色一个月内免费，到店前提前预约就好。',
]

/**
 * Each key and value becomes one platform_texts row through Object.entries, so the values have to
 * stay strings; that is why scoreProportion is '0.01' and not a number. The braces in cashDescribe
 * are stored literally, as seeding fills nothing in. The service phone and hours also stand inside
 * aboutUs, so a change to servicePhone or serviceHours has to be repeated there. Paragraphs of the
 * long texts are parted by a blank line, while the numbered notices use single line breaks.
 */
export const PLATFORM_TEXTS = {
  aboutUs: [
    'InkMoment 是一个纹身爱好者的社区，也是连接顾客与纹身店的平台。',
    '在这里，你可以看短视频了解纹身的每一个过程，在图库里找到喜欢的风格，向有经验的人提问，也可以找到附近靠谱的纹身店，预约、购买或和朋友一起拼团。',
    '我们只和证照齐全、使用一次性针具的店铺合作，并持续收集每一位顾客的真实评价。',
    '客服电话：400-820-5339（每天 09:00-21:00）',
  ].join('\n\n'),
  userAgreement: [
    '欢迎使用 InkMoment。在使用本平台前，请仔细阅读本协议。你注册或使用本平台即表示同意本协议的全部内容。',
    '一、账号。你可以通过微信或手机号登录。请妥善保管你的账号，因你自身原因造成的账号损失由你自行承担。',
    '二、内容。你发布的视频、图片、文字应为你本人拍摄或创作，或已获得权利人的授权，不得含有违法违规、色情低俗、侵犯他人权益的内容。平台有权对违规内容进行处理。',
    '三、交易。店铺的服务项目、价格、预约时间由店铺提供。你通过平台支付的款项将在服务完成后结算给店铺；服务未完成前，你可以按平台规则申请退款。',
    '四、悬赏问答。发布悬赏问题需先支付悬赏金额；你采纳回答后，悬赏金额将进入回答者的钱包。',
    '五、隐私。我们只在提供服务所必需的范围内使用你的信息，不会向第三方出售你的个人信息。',
    '六、其他。本协议的解释与修改归平台所有，修改后的协议将在本页面公布。',
  ].join('\n\n'),
  bookingNotice:
    '1. 预约需支付定金，定金将在到店消费时抵扣。\n2. 如需改约，请至少提前24小时联系店铺。\n3. 预约时间前未到店且未联系店铺的，定金不予退还。',
  purchaseNotice:
    '1. 购买后请在有效期内到店使用。\n2. 到店后请出示订单，由店铺核销。\n3. 未使用的订单可随时申请退款。',
  groupNotice:
    '1. 开团或参团后，需在限定时间内凑齐人数方可成团。\n2. 到时未成团的，支付金额将原路退回。\n3. 成团后请与店铺确认到店时间。',
  scoreProportion: '0.01',
  cashDescribe:
    '1. 单次提现金额不低于{最低提现金额}元。\n2. 提现将在1-3个工作日内转入你填写的微信账号。\n3. 如遇账号信息有误导致提现失败，金额将退回钱包。',
  servicePhone: '400-820-5339',
  serviceHours: '每天 09:00-21:00',
}
