// The demo pictures and clips under ./media, served at /app/common/fetch/<file>.
// The generator (generate/demo-media.ts) draws exactly these files; the seed refers to them by name.

export const MEDIA_PREFIX = '/app/common/fetch/'
export const media = (file: string): string => MEDIA_PREFIX + file

export const PLATFORM_LOGO = 'logo.jpg'
export const WX_DEFAULT_AVATAR = 'wx-default-avatar.png'

export type WorkStyle =
  '写实' | '传统' | '新传统' | '日式' | '几何' | '图腾' | '水彩' | '点刺' | '小清新' | '字母'
export type WorkElement =
  | '玫瑰'
  | '锦鲤'
  | '龙'
  | '狼'
  | '蛇'
  | '曼陀罗'
  | '蝴蝶'
  | '骷髅'
  | '猫'
  | '星月'
  | '船锚'
  | '燕子'
  | '几何'
  | '图腾'
  | '文字'

export interface WorkPicture {
  file: string
  style: WorkStyle
  element: WorkElement
  /** motif key of the generator */
  motif: string
  /** skin-toned or paper background */
  ground: 'skin' | 'paper'
}

const W = (
  n: number,
  style: WorkStyle,
  element: WorkElement,
  motif: string,
  ground: 'skin' | 'paper',
): WorkPicture => ({
  file: `work-${String(n).padStart(2, '0')}.jpg`,
  style,
  element,
  motif,
  ground,
})

export const WORK_PICTURES: WorkPicture[] = [
  W(1, '写实', '玫瑰', 'rose', 'skin'),
  W(2, '写实', '骷髅', 'skull', 'skin'),
  W(3, '写实', '猫', 'cat', 'skin'),
  W(4, '写实', '狼', 'wolf', 'paper'),
  W(5, '传统', '船锚', 'anchor', 'paper'),
  W(6, '传统', '燕子', 'swallow', 'skin'),
  W(7, '传统', '玫瑰', 'rose', 'paper'),
  W(8, '传统', '骷髅', 'skull', 'skin'),
  W(9, '新传统', '蝴蝶', 'butterfly', 'skin'),
  W(10, '新传统', '猫', 'cat', 'paper'),
  W(11, '新传统', '蛇', 'snake', 'skin'),
  W(12, '新传统', '玫瑰', 'rose', 'skin'),
  W(13, '日式', '锦鲤', 'koi', 'skin'),
  W(14, '日式', '龙', 'dragon', 'paper'),
  W(15, '日式', '蛇', 'snake', 'paper'),
  W(16, '日式', '龙', 'dragon', 'skin'),
  W(17, '几何', '狼', 'wolf', 'skin'),
  W(18, '几何', '几何', 'geometry', 'paper'),
  W(19, '几何', '星月', 'starMoon', 'skin'),
  W(20, '几何', '曼陀罗', 'mandala', 'skin'),
  W(21, '图腾', '图腾', 'tribal', 'skin'),
  W(22, '图腾', '狼', 'wolf', 'paper'),
  W(23, '图腾', '龙', 'dragon', 'skin'),
  W(24, '图腾', '蛇', 'snake', 'skin'),
  W(25, '水彩', '蝴蝶', 'butterfly', 'paper'),
  W(26, '水彩', '猫', 'cat', 'skin'),
  W(27, '水彩', '锦鲤', 'koi', 'paper'),
  W(28, '水彩', '星月', 'starMoon', 'skin'),
  W(29, '点刺', '曼陀罗', 'mandala', 'skin'),
  W(30, '点刺', '几何', 'geometry', 'skin'),
  W(31, '点刺', '骷髅', 'skull', 'paper'),
  W(32, '点刺', '星月', 'starMoon', 'paper'),
  W(33, '小清新', '猫', 'cat', 'skin'),
  W(34, '小清新', '星月', 'starMoon', 'skin'),
  W(35, '小清新', '蝴蝶', 'butterfly', 'skin'),
  W(36, '小清新', '玫瑰', 'rose', 'paper'),
  W(37, '字母', '文字', 'text:Carpe Diem', 'skin'),
  W(38, '字母', '文字', 'text:Freedom', 'paper'),
  W(39, '字母', '文字', 'hanzi:自由', 'skin'),
  W(40, '字母', '文字', 'hanzi:勇', 'paper'),
]

export interface AvatarPicture {
  file: string
  /** illustrated portrait or a character on a colour field */
  kind: 'portrait' | 'initial'
  initial?: string
}

export const AVATARS: AvatarPicture[] = Array.from({ length: 24 }, (_, i) => {
  const initials = ['墨', '林', '夏', '陈', '柒', '鹿', '苏', '安', '阿', '小', '野', '川']
  const n = String(i + 1).padStart(2, '0')
  return i % 2 === 0
    ? { file: `avatar-${n}.jpg`, kind: 'portrait' as const }
    : { file: `avatar-${n}.jpg`, kind: 'initial' as const, initial: initials[(i - 1) / 2] }
})

/** Shop logos carry the first character of the shop's name. */
export const SHOP_LOGOS = ['墨', '针', '刺', '青', '鲤', '野', '岩', '白'].map((ch, i) => ({
  file: `shop-logo-${i + 1}.jpg`,
  char: ch,
}))
/** Studio interiors, one or two per shop. */
export const SHOP_PICTURES = Array.from({ length: 8 }, (_, i) => `shop-${i + 1}.jpg`)

export const MOMENT_COVERS = Array.from(
  { length: 12 },
  (_, i) => `cover-${String(i + 1).padStart(2, '0')}.jpg`,
)
/** A clip for every cover: the design drawn onto the skin, ending on the cover picture. */
export const MOMENT_CLIPS = MOMENT_COVERS.map((cover) => cover.replace('.jpg', '.mp4'))

/** Short clips with their cover frames. */
export const CLIPS = [
  { file: 'clip-rose.mp4', cover: 'clip-rose.jpg', title: '一朵玫瑰的诞生' },
  { file: 'clip-mandala.mp4', cover: 'clip-mandala.jpg', title: '点刺曼陀罗过程' },
  { file: 'clip-koi.mp4', cover: 'clip-koi.jpg', title: '水彩锦鲤上色' },
  { file: 'clip-studio.mp4', cover: 'clip-studio.jpg', title: '工作室一角' },
]

export const HOME_BANNERS = ['banner-1.jpg', 'banner-2.jpg', 'banner-3.jpg']
/** The words drawn in each home banner's picture, its alt text in the client. */
export const HOME_BANNER_TEXTS = [
  '夏日纹身季：全城签约店铺新客立减100元',
  '原创图案征集：上传作品，赢取免费纹身名额',
  '纹身护理指南：新纹身的前七天这样养护',
]
export const BANNER_VIDEO = 'banner-video.mp4'
/** A landscape clip for the shop detail's banner carousel. */
export const SHOP_VIDEO = 'shop-video.mp4'
export const COUPON_BACKGROUNDS = ['coupon-1.jpg', 'coupon-2.jpg', 'coupon-3.jpg']

export const ALL_MEDIA: string[] = [
  PLATFORM_LOGO,
  WX_DEFAULT_AVATAR,
  ...WORK_PICTURES.map((w) => w.file),
  ...AVATARS.map((a) => a.file),
  ...SHOP_LOGOS.map((s) => s.file),
  ...SHOP_PICTURES,
  ...MOMENT_COVERS,
  ...MOMENT_CLIPS,
  ...CLIPS.flatMap((c) => [c.file, c.cover]),
  ...HOME_BANNERS,
  BANNER_VIDEO,
  SHOP_VIDEO,
  ...COUPON_BACKGROUNDS,
]
