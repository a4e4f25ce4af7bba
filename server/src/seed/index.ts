import { sql, type Kysely, type Transaction } from 'kysely'
import type { Config } from '../config.ts'
import type { Clock } from '../clock.ts'
import {
  AfterSaleState,
  FootprintType,
  GroupBuyState,
  NoticeKind,
  NoticeTarget,
  OrderState,
  OrderSubState,
  PointChangeKind,
  QuestionStatus,
  UserCouponState,
  UserType,
  WalletChangeKind,
  WithdrawalState,
  type Database,
  type NewRow,
  type OrderKind,
  type TableName,
} from '../db/schema.ts'
import type { DialectName } from '../db/index.ts'
import { hotScore } from '../modules/moments/hot.ts'
import {
  BODY_PARTS,
  COMMENT_LINES,
  COMPLAINT_TYPES,
  HOT_WORDS,
  ITEMS,
  MOMENT_WORDS,
  PATTERN_ELEMENTS,
  PEOPLE,
  PLACES,
  PLATFORM_TEXTS,
  QUESTIONS,
  QUESTION_TYPES,
  REFUND_REASONS,
  REPLY_LINES,
  REVIEW_LINES,
  SHOPS,
  SHOP_ITEMS,
  STYLES,
  WORK_WORDS,
} from './content.ts'
import {
  AVATARS,
  BANNER_VIDEO,
  CLIPS,
  COUPON_BACKGROUNDS,
  HOME_BANNERS,
  HOME_BANNER_TEXTS,
  MOMENT_CLIPS,
  MOMENT_COVERS,
  PLATFORM_LOGO,
  SHOP_LOGOS,
  SHOP_PICTURES,
  SHOP_VIDEO,
  WORK_PICTURES,
} from './media.ts'

// The demo community: loaded into an empty database on first start and by `npm run seed -- --reset`.
// Rows are built in memory with their ids (the database is empty, so ids start at 1), then written
// table by table in one transaction. Times are relative to the clock, spread over the last 60 days.

export interface SeedDeps {
  db: Kysely<Database>
  dialect: DialectName
  clock: Clock
  config: Pick<Config, 'fetchUrlPrefix'>
}

export interface SeedOptions {
  /** Empty every table first. */
  reset?: boolean
}

/** Tables in the order they can be filled (every reference points backwards). */
const TABLES: TableName[] = [
  'shops',
  'users',
  'sessions',
  'sms_codes',
  'wechat_session_keys',
  'follows',
  'moments',
  'moment_comments',
  'moment_likes',
  'moment_shares',
  'banners',
  'recommended_users',
  'user_positions',
  'search_history',
  'search_words',
  'styles',
  'body_parts',
  'pattern_elements',
  'works',
  'work_body_parts',
  'work_pattern_elements',
  'work_comments',
  'work_likes',
  'question_types',
  'questions',
  'answers',
  'vip_cards',
  'user_vip_cards',
  'service_items',
  'coupons',
  'user_coupons',
  'artists',
  'artist_items',
  'group_buys',
  'orders',
  'group_buy_members',
  'payments',
  'refunds',
  'after_sales',
  'shop_reviews',
  'review_likes',
  'shop_collections',
  'footprints',
  'refund_reasons',
  'complaint_types',
  'wallet_changes',
  'point_changes',
  'withdrawals',
  'notices',
  'complaints',
  'shop_applications',
  'feedback',
  'platform_texts',
  'uploads',
  'sandbox_wx_identities',
  'sandbox_wx_codes',
  'sandbox_sms',
  'sandbox_pay_orders',
  'order_slot_claims',
  'shop_slot_seats',
  'sandbox_refunds',
  // Operator accounts point at shops: emptied with them (their demo rows come from seed/console.ts).
  'console_accounts',
  'console_sessions',
  'console_signin_counters',
  'console_audit',
]
const WITHOUT_ID = new Set<TableName>(['wechat_session_keys', 'user_positions', 'platform_texts'])

/** Fills the database with the demo community unless it already holds users. */
export async function seedIfEmpty(deps: SeedDeps): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    // several server processes may start at once on one PostgreSQL database: one of them seeds
    if (deps.dialect === 'postgres') await sql`select pg_advisory_xact_lock(7310531)`.execute(trx)
    const any = await trx.selectFrom('users').select('id').limit(1).executeTakeFirst()
    if (any) return
    await write(trx, deps, build(deps))
  })
}

/** Loads the demo community; with `reset` every table is emptied first. Returns the rows written per table. */
export async function seed(deps: SeedDeps, opts: SeedOptions = {}): Promise<Record<string, number>> {
  const rows = build(deps)
  await deps.db.transaction().execute(async (trx) => {
    if (deps.dialect === 'postgres') await sql`select pg_advisory_xact_lock(7310531)`.execute(trx)
    if (opts.reset) await empty(trx, deps.dialect)
    await write(trx, deps, rows)
  })
  return Object.fromEntries([...rows.tables].map(([t, list]) => [t, list.length]))
}

async function empty(trx: Transaction<Database>, dialect: DialectName): Promise<void> {
  if (dialect === 'postgres') {
    await sql`truncate table ${sql.join(TABLES.map((t) => sql.table(t)))} restart identity cascade`.execute(
      trx,
    )
    return
  }
  for (const table of [...TABLES].reverse()) await trx.deleteFrom(table).execute()
  const seq = await sql<{
    name: string
  }>`select name from sqlite_master where name = 'sqlite_sequence'`.execute(trx)
  if (seq.rows.length) await sql`delete from sqlite_sequence`.execute(trx)
}

async function write(trx: Transaction<Database>, deps: SeedDeps, rows: Rows): Promise<void> {
  for (const table of TABLES) {
    const list = rows.tables.get(table)
    if (!list?.length) continue
    for (let i = 0; i < list.length; i += 200) {
      await trx
        .insertInto(table)
        .values(list.slice(i, i + 200) as never)
        .execute()
    }
    if (deps.dialect === 'postgres' && !WITHOUT_ID.has(table)) {
      // the ids were given, so move the identity on past them
      await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(
        trx,
      )
    }
  }
}

// ------------------------------------------------------------------------------------------- rows

class Rows {
  readonly tables = new Map<TableName, Record<string, unknown>[]>()

  /** Adds a row and returns its id. */
  add<T extends TableName>(table: T, row: Omit<NewRow<T>, 'id'>): number {
    const list = this.list(table)
    const id = list.length + 1
    list.push(WITHOUT_ID.has(table) ? { ...row } : { id, ...row })
    return id
  }

  get<T extends TableName>(table: T, id: number): Record<string, unknown> {
    const row = this.list(table)[id - 1]
    if (!row) throw new Error(`${table} ${id} missing`)
    return row
  }

  private list(table: TableName): Record<string, unknown>[] {
    let list = this.tables.get(table)
    if (!list) this.tables.set(table, (list = []))
    return list
  }
}

/** A deterministic random source, so every seeding tells the same story. */
function random(seed: number) {
  let s = seed >>> 0
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1))
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]
  const sample = <T>(list: readonly T[], n: number): T[] => {
    const copy = [...list]
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(next() * (i + 1))
      ;[copy[i], copy[j]] = [copy[j], copy[i]]
    }
    return copy.slice(0, Math.max(0, Math.min(n, copy.length)))
  }
  return { next, int, pick, sample }
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** "YYYY-MM-DD HH:MM:00" in China time, as the booking screen sends it. */
function chinaTime(ms: number): string {
  const d = new Date(ms + 8 * HOUR)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:00`
}

function build(deps: SeedDeps): Rows {
  const now = deps.clock.now()
  const url = (file: string) => deps.config.fetchUrlPrefix + file
  const r = random(20261222)
  const rows = new Rows()
  /** A moment `days` ago, at a random time of that day before now. */
  const ago = (days: number) => now - days * DAY - r.int(0, 20 * 60) * MINUTE
  const between = (fromDays: number, toDays: number) =>
    now - r.int(toDays * 24 * 60, fromDays * 24 * 60) * MINUTE

  // ----------------------------------------------------------------------------- shops and accounts
  const shopIds = SHOPS.map((s, i) =>
    rows.add('shops', {
      name: s.name,
      logo: url(SHOP_LOGOS[i].file),
      pictures: [
        url(SHOP_PICTURES[i]),
        url(WORK_PICTURES[(i * 5) % 40].file),
        url(WORK_PICTURES[(i * 5 + 2) % 40].file),
      ].join(','),
      begin_week_day: s.beginWeekDay,
      end_week_day: s.endWeekDay,
      begin_time: s.beginTime,
      end_time: s.endTime,
      tags: s.tags.join(','),
      seats: s.seats,
      service_mobile: s.phone,
      address: s.address,
      latitude: s.lat,
      longitude: s.lng,
      consumption: s.consumption,
      sales: s.sales,
      active: 1,
      created_at: ago(58 - i),
    }),
  )

  const platformId = rows.add('users', {
    openid: null,
    unionid: null,
    mobile: null,
    nickname: 'InkMoment官方',
    avatar: url(PLATFORM_LOGO),
    sex: 0,
    user_type: UserType.platform,
    shop_id: null,
    points: 0,
    balance: 0,
    has_wx_profile: 1,
    created_at: ago(60),
    updated_at: ago(60),
  })
  const personIds = PEOPLE.map((p, i) =>
    rows.add('users', {
      openid: null,
      unionid: null,
      mobile: p.mobile,
      nickname: p.nickname,
      avatar: url(AVATARS[p.avatar].file),
      sex: p.sex,
      user_type: UserType.user,
      shop_id: null,
      points: p.points,
      balance: 0,
      has_wx_profile: 1,
      created_at: ago(59 - i),
      updated_at: ago(30),
    }),
  )
  const demoId = personIds[0]
  const others = personIds.slice(1)
  const shopUserIds = SHOPS.map((s, i) =>
    rows.add('users', {
      openid: null,
      unionid: null,
      mobile: null,
      nickname: s.name,
      avatar: url(SHOP_LOGOS[i].file),
      sex: 0,
      user_type: UserType.shop,
      shop_id: shopIds[i],
      points: 0,
      balance: 0,
      has_wx_profile: 1,
      created_at: ago(58 - i),
      updated_at: ago(58 - i),
    }),
  )
  const user = (id: number) => rows.get('users', id)
  const nick = (id: number) => String(user(id).nickname)

  // ----------------------------------------------------------------------------- attributes
  const styleIds = new Map(STYLES.map((name, i) => [name, rows.add('styles', { name, sort_order: i })]))
  const partIds = BODY_PARTS.map((name, i) => rows.add('body_parts', { name, sort_order: i }))
  const elementIds = new Map(
    PATTERN_ELEMENTS.map((name, i) => [name, rows.add('pattern_elements', { name, sort_order: i })]),
  )
  const typeIds = new Map(
    QUESTION_TYPES.map((name, i) => [name, rows.add('question_types', { name, sort_order: i })]),
  )
  REFUND_REASONS.forEach((name, i) => rows.add('refund_reasons', { name, sort_order: i }))
  COMPLAINT_TYPES.forEach((name, i) => rows.add('complaint_types', { name, sort_order: i }))
  const worksOfStyle = (style: string) =>
    WORK_PICTURES.filter((w) => w.style === style).map((w) => url(w.file))

  // ----------------------------------------------------------------------------- social graph
  const follow = (follower: number, followee: number, at: number) => {
    const type = Number(user(followee).user_type) === UserType.shop ? 2 : 1
    rows.add('follows', { follower_id: follower, followee_id: followee, followee_type: type, created_at: at })
  }
  const followed = new Set<string>()
  const addFollow = (a: number, b: number, at = between(55, 1)) => {
    if (a === b || followed.has(`${a}-${b}`)) return
    followed.add(`${a}-${b}`)
    follow(a, b, at)
  }
  // the demo account follows six people and two shops, and has six fans
  for (const id of others.slice(0, 6)) addFollow(demoId, id)
  addFollow(demoId, shopUserIds[0])
  addFollow(demoId, shopUserIds[4])
  const fans = others.slice(6, 12)
  fans.forEach((id, i) => addFollow(id, demoId, ago(1 + i * 4)))
  for (const a of others) for (const b of r.sample([...others, ...shopUserIds], r.int(2, 6))) addFollow(a, b)

  // ----------------------------------------------------------------------------- notices helper
  const notice = (to: number, kind: number, at: number, extra: Partial<Omit<NewRow<'notices'>, 'id'>> = {}) =>
    rows.add('notices', {
      user_id: to,
      kind,
      actor_id: null,
      target_type: null,
      target_id: null,
      text: '',
      ref_text: '',
      read: 0,
      created_at: at,
      ...extra,
    })
  fans.forEach((id, i) =>
    notice(demoId, NoticeKind.newFollower, ago(1 + i * 4), { actor_id: id, read: i > 2 ? 1 : 0 }),
  )

  // ----------------------------------------------------------------------------- moments
  type Author = { id: number; channel: number }
  const momentAuthors: Author[] = []
  for (let i = 0; i < 30; i++) {
    if (i % 8 === 0) momentAuthors.push({ id: platformId, channel: UserType.platform })
    else if (i % 4 === 3) momentAuthors.push({ id: shopUserIds[(i >> 2) % 8], channel: UserType.shop })
    else
      momentAuthors.push({
        id: i === 5 || i === 13 ? demoId : others[i % others.length],
        channel: UserType.user,
      })
  }
  const momentIds: number[] = []
  const wordsTaken = { platform: 0, shop: 0, user: 0 }
  momentAuthors.forEach((author, i) => {
    const kind =
      author.channel === UserType.platform ? 'platform' : author.channel === UserType.shop ? 'shop' : 'user'
    const list = MOMENT_WORDS[kind]
    const words = list[wordsTaken[kind]++ % list.length]
    // a moment about one of the process clips shows that clip; the others show the clip of their cover
    const processClip = CLIPS.find((c) => c.title === words.title)
    const coverIndex = words.cover ? words.cover - 1 : i % MOMENT_COVERS.length
    const cover = processClip?.cover ?? MOMENT_COVERS[coverIndex]
    const video = processClip?.file ?? MOMENT_CLIPS[coverIndex]
    const place = i % 3 === 2 ? null : PLACES[i % PLACES.length]
    const forwardOf = author.channel === UserType.user && i > 12 && i % 5 === 0 ? momentIds[i - 11] : null
    const original = forwardOf ? rows.get('moments', forwardOf) : null
    const id = rows.add('moments', {
      user_id: author.id,
      channel: author.channel,
      title: forwardOf ? String(original?.title) : words.title,
      content: forwardOf ? '转给还在犹豫的朋友们看看～' : words.content,
      video: original ? String(original.video) : url(video),
      video_frame: original ? String(original.video_frame) : url(cover),
      address: place?.name ?? '',
      place_address: place ? place.name.replace('·', '市') : '',
      latitude: place?.lat ?? 0,
      longitude: place?.lng ?? 0,
      is_share: forwardOf ? 1 : 0,
      shared_from_id: forwardOf,
      count_thumb: 0,
      count_comment: 0,
      count_share: 0,
      hot: 0,
      hidden: 0,
      created_at: ago(58 - i * 2),
    })
    momentIds.push(id)
    if (forwardOf) {
      rows.add('moment_shares', {
        moment_id: forwardOf,
        user_id: author.id,
        kind: 1,
        forward_moment_id: id,
        created_at: ago(58 - i * 2),
      })
      const o = rows.get('moments', forwardOf)
      o.count_share = Number(o.count_share) + 1
    }
  })
  momentIds.forEach((id, i) => {
    const m = rows.get('moments', id)
    const at = Number(m.created_at)
    const since = (n: number) => Math.min(now - MINUTE, at + n * HOUR)
    const likers = r.sample(
      personIds.filter((p) => p !== m.user_id),
      r.int(2, 16),
    )
    if (i % 3 === 1 && !likers.includes(demoId) && m.user_id !== demoId) likers.push(demoId)
    likers.forEach((u, k) =>
      rows.add('moment_likes', { moment_id: id, user_id: u, created_at: since(k + 1) }),
    )
    let comments = 0
    const commenters = r.sample(
      personIds.filter((p) => p !== m.user_id),
      r.int(0, 4),
    )
    if (i % 4 === 1 && !commenters.includes(demoId) && m.user_id !== demoId) commenters.push(demoId)
    commenters.forEach((u, k) => {
      const text = COMMENT_LINES[(i + k) % COMMENT_LINES.length]
      const cid = rows.add('moment_comments', {
        moment_id: id,
        user_id: u,
        parent_id: null,
        reply_to_comment_id: null,
        reply_to_user_id: null,
        content: text,
        created_at: since(2 + k),
      })
      comments++
      const replies = u === demoId ? 1 : r.int(0, 2)
      for (let j = 0; j < replies; j++) {
        const replier = j === 0 && u !== m.user_id ? Number(m.user_id) : r.pick(others)
        if (replier === u) continue
        const reply = REPLY_LINES[(i + k + j) % REPLY_LINES.length]
        const at2 = since(5 + k + j)
        rows.add('moment_comments', {
          moment_id: id,
          user_id: replier,
          parent_id: cid,
          reply_to_comment_id: cid,
          reply_to_user_id: u,
          content: reply,
          created_at: at2,
        })
        comments++
        if (u === demoId) {
          notice(demoId, NoticeKind.commentReply, at2, {
            actor_id: replier,
            target_type: NoticeTarget.moment,
            target_id: id,
            text: reply,
            ref_text: text,
          })
        }
      }
    })
    const shares = r.int(0, 3)
    for (let k = 0; k < shares; k++) {
      rows.add('moment_shares', {
        moment_id: id,
        user_id: r.pick(others),
        kind: 0,
        forward_moment_id: null,
        created_at: since(8 + k),
      })
    }
    m.count_thumb = likers.length
    m.count_comment = comments
    m.count_share = Number(m.count_share) + shares
    m.hot = hotScore(
      { countThumb: likers.length, countComment: comments, countShare: Number(m.count_share) },
      at,
    )
  })

  // ----------------------------------------------------------------------------- banners, recommendations, search
  HOME_BANNERS.forEach((file, i) =>
    rows.add('banners', {
      placement: 'home',
      shop_id: shopIds[[0, 6, 4][i]],
      banner_type: 0,
      view_url: url(file),
      alt_text: HOME_BANNER_TEXTS[i] ?? '',
      sort_order: i,
      created_at: ago(40),
    }),
  )
  rows.add('banners', {
    placement: 'home',
    shop_id: null,
    banner_type: 1,
    view_url: url(BANNER_VIDEO),
    sort_order: 3,
    created_at: ago(40),
  })
  shopIds.forEach((shopId, i) => {
    rows.add('banners', {
      placement: 'shop',
      shop_id: shopId,
      banner_type: 0,
      view_url: url(SHOP_PICTURES[i]),
      sort_order: 0,
      created_at: ago(50),
    })
    if (i % 3 === 0) {
      rows.add('banners', {
        placement: 'shop',
        shop_id: shopId,
        banner_type: 1,
        view_url: url(SHOP_VIDEO),
        sort_order: 1,
        created_at: ago(50),
      })
    }
    rows.add('banners', {
      placement: 'shop',
      shop_id: shopId,
      banner_type: 0,
      view_url: url(WORK_PICTURES[(i * 5 + 1) % 40].file),
      sort_order: 2,
      created_at: ago(50),
    })
  })
  ;[
    others[9],
    shopUserIds[0],
    others[12],
    shopUserIds[2],
    others[3],
    shopUserIds[3],
    others[0],
    others[16],
  ].forEach((id, i) => rows.add('recommended_users', { user_id: id, sort_order: i, created_at: ago(30) }))
  HOT_WORDS.forEach((word, i) =>
    rows.add('search_words', { word, search_count: 980 - i * 73, pinned: i < 3 ? 1 : 0, updated_at: ago(i) }),
  )
  ;['锦鲤', '小清新', '墨迹纹身工作室'].forEach((key, i) =>
    rows.add('search_history', { user_id: demoId, search_key: key, searched_at: ago(i * 3 + 1) }),
  )
  rows.add('user_positions', {
    user_id: demoId,
    longitude: 121.45128,
    latitude: 31.22921,
    updated_at: ago(0),
  })

  // ----------------------------------------------------------------------------- works
  const wordsUsed = new Map<string, number>()
  const workIds = WORK_PICTURES.map((pic, i) => {
    const author: Author =
      i % 9 === 4
        ? { id: platformId, channel: UserType.platform }
        : i % 6 === 5
          ? { id: shopUserIds[i % 8], channel: UserType.shop }
          : { id: [3, 17, 28].includes(i) ? demoId : others[(i * 7) % others.length], channel: UserType.user }
    const n = wordsUsed.get(pic.element) ?? 0
    wordsUsed.set(pic.element, n + 1)
    const words = WORK_WORDS[pic.element][n % WORK_WORDS[pic.element].length]
    const more = worksOfStyle(pic.style)
      .filter((u) => u !== url(pic.file))
      .slice(0, i % 3)
    const place = i % 4 === 0 ? null : PLACES[i % PLACES.length]
    return rows.add('works', {
      user_id: author.id,
      channel: author.channel,
      title: words.title,
      content: words.content,
      introduction: i % 2 ? `风格：${pic.style}；用时约${r.int(1, 6)}小时` : '',
      pictures: [url(pic.file), ...more].join(','),
      style_id: styleIds.get(pic.style) ?? null,
      address: place?.name ?? '',
      latitude: place?.lat ?? 0,
      longitude: place?.lng ?? 0,
      count_thumb: 0,
      count_comment: 0,
      count_view: r.int(40, 900),
      hot: 0,
      featured: i % 4 === 0 ? 1 : 0,
      hidden: 0,
      created_at: ago(57 - i * 1.4),
    })
  })
  workIds.forEach((id, i) => {
    const w = rows.get('works', id)
    const at = Number(w.created_at)
    const since = (n: number) => Math.min(now - MINUTE, at + n * HOUR)
    for (const part of r.sample(partIds, r.int(1, 2)))
      rows.add('work_body_parts', { work_id: id, body_part_id: part })
    const element = elementIds.get(WORK_PICTURES[i].element)
    const extra = r.sample(
      [...elementIds.values()].filter((e) => e !== element),
      i % 3 === 0 ? 1 : 0,
    )
    for (const e of [element, ...extra])
      if (e) rows.add('work_pattern_elements', { work_id: id, pattern_element_id: e })
    const likers = r.sample(
      personIds.filter((p) => p !== w.user_id),
      r.int(1, 14),
    )
    if (i % 3 === 0 && !likers.includes(demoId) && w.user_id !== demoId) likers.push(demoId)
    likers.forEach((u, k) => rows.add('work_likes', { work_id: id, user_id: u, created_at: since(k + 1) }))
    let comments = 0
    if (Number(w.channel) === UserType.user) {
      const commenters = r.sample(
        personIds.filter((p) => p !== w.user_id),
        r.int(0, 3),
      )
      if (i % 5 === 2 && !commenters.includes(demoId) && w.user_id !== demoId) commenters.push(demoId)
      commenters.forEach((u, k) => {
        const text = COMMENT_LINES[(i * 3 + k) % COMMENT_LINES.length]
        const cid = rows.add('work_comments', {
          work_id: id,
          user_id: u,
          parent_id: null,
          reply_to_comment_id: null,
          reply_to_user_id: null,
          content: text,
          created_at: since(2 + k),
        })
        comments++
        if (u === demoId || r.next() < 0.5) {
          const replier = Number(w.user_id)
          const reply = REPLY_LINES[(i + k) % REPLY_LINES.length]
          const at2 = since(4 + k)
          const rid = rows.add('work_comments', {
            work_id: id,
            user_id: replier,
            parent_id: cid,
            reply_to_comment_id: cid,
            reply_to_user_id: u,
            content: reply,
            created_at: at2,
          })
          comments++
          if (u === demoId) {
            notice(demoId, NoticeKind.commentReply, at2, {
              actor_id: replier,
              target_type: NoticeTarget.work,
              target_id: id,
              text: reply,
              ref_text: text,
            })
          } else if (r.next() < 0.5) {
            const back = r.pick(REPLY_LINES)
            rows.add('work_comments', {
              work_id: id,
              user_id: u,
              parent_id: cid,
              reply_to_comment_id: rid,
              reply_to_user_id: replier,
              content: back,
              created_at: since(6 + k),
            })
            comments++
          }
        }
      })
    }
    w.count_thumb = likers.length
    w.count_comment = comments
    w.hot = likers.length
  })

  // ----------------------------------------------------------------------------- questions and answers
  const walletEvents: { at: number; amount: number; kind: number; note: string; related: number | null }[] =
    []
  const askers = [
    others[1],
    demoId,
    others[4],
    others[7],
    demoId,
    others[2],
    others[10],
    others[13],
    others[5],
    others[15],
    demoId,
    others[8],
  ]
  // the answers the demo account wrote, and which of them are adopted
  const demoAnswers: Record<number, number> = { 0: 0, 2: 1, 5: 0, 3: 1, 7: 0 }
  const paymentRow = (p: Omit<NewRow<'payments'>, 'id' | 'out_trade_no'>, no: string) => {
    // The sandbox gateway's record of a paid payment, so that refunds of demo orders go through there.
    if (p.state === 'paid' || p.state === 'refunded') {
      rows.add('sandbox_pay_orders', {
        prepay_id: p.prepay_id ?? `wx${no}`,
        out_trade_no: no,
        body: '演示订单',
        total_fee: p.amount,
        notify_url: '',
        openid: '',
        attach: '',
        state: 'SUCCESS',
        transaction_id: p.transaction_id ?? null,
        created_at: p.prepay_at ?? p.created_at,
        paid_at: p.paid_at ?? null,
      })
    }
    return rows.add('payments', { out_trade_no: no, ...p })
  }
  QUESTIONS.forEach((q, i) => {
    const asker = askers[i % askers.length]
    const at = ago(50 - i * 4)
    const pics = i % 3 === 0 ? [] : WORK_PICTURES.slice(i, i + (i % 5) + 1).map((w) => url(w.file))
    const place = i % 2 ? PLACES[i % PLACES.length] : null
    const qid = rows.add('questions', {
      user_id: asker,
      type_id: typeIds.get(q.type) ?? 1,
      title: q.title,
      content: q.content,
      pictures: pics.join(','),
      address: place?.name ?? '',
      latitude: place?.lat ?? 0,
      longitude: place?.lng ?? 0,
      award: q.award,
      status: QuestionStatus.open,
      paid: 1,
      payment_id: null,
      adopted_answer_id: null,
      count_answer: q.answers.length,
      hidden: 0,
      created_at: at,
    })
    if (q.award > 0) {
      const pid = paymentRow(
        {
          user_id: asker,
          purpose: 'question',
          order_id: null,
          question_id: qid,
          amount: q.award,
          prepay_id: `wx${qid}seedprepay`,
          prepay_at: at,
          state: 'paid',
          transaction_id: `42000${String(qid).padStart(8, '0')}Q`,
          notified_at: at + MINUTE,
          paid_at: at + MINUTE,
          refunded_amount: 0,
          created_at: at,
        },
        `Q${String(at).slice(0, 10)}${String(qid).padStart(4, '0')}`,
      )
      rows.get('questions', qid).payment_id = pid
    }
    q.answers.forEach((text, k) => {
      let by = others[(i * 3 + k + 2) % others.length]
      if (demoAnswers[i] === k) by = demoId
      if (by === asker) by = others[(i + k + 11) % others.length]
      const aAt = Math.min(now - MINUTE, at + (k + 1) * 5 * HOUR)
      const aid = rows.add('answers', {
        question_id: qid,
        user_id: by,
        content: text,
        pictures:
          k === 1 && i % 2 === 0
            ? [url(WORK_PICTURES[(i * 3) % 40].file), url(WORK_PICTURES[(i * 3 + 1) % 40].file)].join(',')
            : '',
        created_at: aAt,
      })
      if (asker === demoId) {
        notice(demoId, NoticeKind.answer, aAt, {
          actor_id: by,
          target_type: NoticeTarget.question,
          target_id: qid,
          text,
          read: k > 0 ? 1 : 0,
        })
      }
      if (q.adopted === k) {
        const row = rows.get('questions', qid)
        row.status = QuestionStatus.adopted
        row.adopted_answer_id = aid
        if (by === demoId && q.award > 0) {
          walletEvents.push({
            at: aAt + 6 * HOUR,
            amount: q.award,
            kind: WalletChangeKind.questionReward,
            note: '问答悬赏',
            related: qid,
          })
        }
      }
    })
  })
  // a rewarded question still waiting for its payment: not listed anywhere
  rows.add('questions', {
    user_id: others[6],
    type_id: typeIds.get('图案设计') ?? 1,
    title: '想纹一句歌词，用什么字体好看？',
    content: '',
    pictures: '',
    address: '',
    latitude: 0,
    longitude: 0,
    award: 800,
    status: QuestionStatus.awaitingPayment,
    paid: 0,
    payment_id: null,
    adopted_answer_id: null,
    count_answer: 0,
    hidden: 0,
    created_at: ago(0),
  })

  // ----------------------------------------------------------------------------- shop offers
  const shopItems: number[][] = []
  const shopArtists: number[][] = []
  const couponIds: number[][] = []
  shopIds.forEach((shopId, s) => {
    const items = SHOP_ITEMS[s].map((k, j) => {
      const item = ITEMS[k]
      const pics = worksOfStyle(item.style)
      return rows.add('service_items', {
        shop_id: shopId,
        title: item.title,
        picture: pics[s % pics.length],
        pictures: pics.slice(0, 3).join(','),
        description: item.description,
        current_price: item.current,
        original_price: item.original,
        order_price: item.order,
        group_price: item.group?.price ?? 0,
        group_buy: item.group ? 1 : 0,
        group_size: item.group?.size ?? 0,
        group_minutes: item.group ? 24 * 60 : 0,
        sales: r.int(12, 420),
        sort_order: j,
        active: 1,
        created_at: ago(55),
      })
    })
    shopItems.push(items)
    shopArtists.push(
      SHOPS[s].artists.map((a, j) => {
        const id = rows.add('artists', {
          shop_id: shopId,
          name: a.name,
          avatar: url(AVATARS[a.avatar].file),
          sex: a.sex,
          position: a.position,
          hourly_rate: a.rate,
          count_praise: r.int(20, 380),
          sort_order: j,
          created_at: ago(55),
        })
        const serves = j === 0 ? items : r.sample(items, r.int(2, 3))
        for (const item of serves) rows.add('artist_items', { artist_id: id, service_item_id: item })
        return id
      }),
    )
    rows.add('vip_cards', {
      shop_id: shopId,
      title: `${SHOPS[s].name.slice(0, 2)}会员卡`,
      description: [
        '到店消费享9折，生日当月补色免费',
        '持卡享全年免费补色一次',
        '会员专属设计档期，优先预约',
      ][s % 3],
      created_at: ago(55),
    })
    const coupons = [
      { discount: 2000, full: 20000, begin: ago(30), end: now + 30 * DAY },
      { discount: 5000, full: 50000, begin: ago(20), end: now + 45 * DAY },
      { discount: 10000, full: 100000, begin: ago(50), end: ago(3) },
    ].map((c, j) =>
      rows.add('coupons', {
        shop_id: shopId,
        service_item_id: null,
        discount: c.discount,
        full_amount: c.full,
        stock: 200,
        received_count: 0,
        per_user_limit: 1,
        begin_at: c.begin,
        end_at: c.end,
        picture: url(COUPON_BACKGROUNDS[j]),
        created_at: c.begin,
      }),
    )
    couponIds.push(coupons)
  })
  const receiveCoupon = (
    userId: number,
    couponId: number,
    state: number,
    at: number,
    orderId: number | null = null,
    usedAt: number | null = null,
  ) => {
    const c = rows.get('coupons', couponId)
    c.received_count = Number(c.received_count) + 1
    c.stock = Number(c.stock) - 1
    return rows.add('user_coupons', {
      user_id: userId,
      coupon_id: couponId,
      shop_id: Number(c.shop_id),
      state,
      order_id: orderId,
      received_at: at,
      used_at: usedAt,
    })
  }
  for (const u of others)
    for (const s of r.sample([0, 1, 2, 3, 4, 5, 6, 7], r.int(0, 2)))
      receiveCoupon(u, couponIds[s][r.int(0, 1)], UserCouponState.unused, between(25, 1))
  for (const u of r.sample(others, 10)) {
    const s = r.int(1, 7)
    rows.add('user_vip_cards', {
      user_id: u,
      vip_card_id: s + 1,
      shop_id: shopIds[s],
      created_at: between(40, 2),
    })
  }
  rows.add('user_vip_cards', { user_id: demoId, vip_card_id: 1, shop_id: shopIds[0], created_at: ago(20) })

  // ----------------------------------------------------------------------------- orders
  let orderSeq = 0
  const claimedSlots = new Set<string>()
  const seatRows = new Map<string, number>()
  const order = (o: {
    userId: number
    shop: number
    item: number
    kind: OrderKind
    state: number
    sub?: number | null
    at: number
    quantity?: number
    artist?: number | null
    coupon?: number | null
    couponDiscount?: number
    points?: number
    groupId?: number | null
  }) => {
    const item = rows.get('service_items', shopItems[o.shop][o.item])
    const unit = Number(
      o.kind === 'booking' ? item.order_price : o.kind === 'group' ? item.group_price : item.current_price,
    )
    const quantity = o.quantity ?? 1
    const total = unit * quantity
    const couponDiscount = o.couponDiscount ?? 0
    const points = o.points ?? 0
    const pay = total - couponDiscount - points
    orderSeq++
    const paid = o.state !== OrderState.unpaid && o.state !== OrderState.cancelled
    const booked = o.at + r.int(2, 10) * DAY
    const id = rows.add('orders', {
      order_no: `IM${chinaTime(o.at).slice(0, 10).replace(/-/g, '')}${String(orderSeq).padStart(6, '0')}`,
      user_id: o.userId,
      shop_id: shopIds[o.shop],
      kind: o.kind,
      service_item_id: shopItems[o.shop][o.item],
      artist_id: o.artist === undefined ? shopArtists[o.shop][0] : o.artist,
      item_title: String(item.title),
      item_picture: String(item.picture),
      unit_price: unit,
      quantity,
      visitors: 1,
      book_time: o.kind === 'booking' ? chinaTime(Math.floor(booked / HOUR) * HOUR) : '',
      book_mobile: String(user(o.userId).mobile ?? ''),
      book_name: nick(o.userId),
      total_amount: total,
      coupon_discount: couponDiscount,
      points_used: points,
      points_discount: points,
      pay_amount: pay,
      user_coupon_id: o.coupon ?? null,
      group_id: o.groupId ?? null,
      state: o.state,
      sub_state: o.sub ?? null,
      pay_deadline_at: o.state === OrderState.unpaid ? now + 28 * MINUTE : o.at + 30 * MINUTE,
      paid_at: paid ? o.at + 2 * MINUTE : null,
      finished_at: o.state === OrderState.finished ? o.at + 3 * DAY : null,
      cancelled_at: o.state === OrderState.cancelled ? o.at + 10 * MINUTE : null,
      refunded_at: o.state === OrderState.refunded ? o.at + 2 * DAY : null,
      created_at: o.at,
      updated_at: o.at,
    })
    // An open booking holds its artist and a seat at its slot, as one placed through the forms does.
    const artistId = o.artist === undefined ? shopArtists[o.shop][0] : o.artist
    const open =
      o.state === OrderState.unpaid ||
      o.state === OrderState.waitingGroup ||
      o.state === OrderState.inProgress
    const slotAt = Math.floor(booked / HOUR) * HOUR
    if (o.kind === 'booking' && open && artistId && !claimedSlots.has(`${artistId}:${slotAt}`)) {
      claimedSlots.add(`${artistId}:${slotAt}`)
      rows.add('order_slot_claims', {
        order_id: id,
        shop_id: shopIds[o.shop],
        artist_id: artistId,
        slot_at: slotAt,
        visitors: 1,
        created_at: o.at,
      })
      const seatKey = `${shopIds[o.shop]}:${slotAt}`
      const seatId = seatRows.get(seatKey)
      if (seatId === undefined) {
        seatRows.set(
          seatKey,
          rows.add('shop_slot_seats', { shop_id: shopIds[o.shop], slot_at: slotAt, taken: 1 }),
        )
      } else {
        const seat = rows.get('shop_slot_seats', seatId)
        seat.taken = Number(seat.taken) + 1
      }
    }
    let paymentId: number | null = null
    if (paid) {
      paymentId = paymentRow(
        {
          user_id: o.userId,
          purpose: 'order',
          order_id: id,
          question_id: null,
          amount: pay,
          prepay_id: `wx${id}seedorder`,
          prepay_at: o.at + MINUTE,
          state: o.state === OrderState.refunded ? 'refunded' : 'paid',
          transaction_id: `42000${String(id).padStart(8, '0')}O`,
          notified_at: o.at + 2 * MINUTE,
          paid_at: o.at + 2 * MINUTE,
          refunded_amount: o.state === OrderState.refunded ? pay : 0,
          created_at: o.at + MINUTE,
        },
        `O${String(o.at).slice(0, 10)}${String(id).padStart(4, '0')}`,
      )
    }
    return { id, paymentId, pay }
  }

  // open group buys led by others, waiting for members
  const openGroup = (
    leader: number,
    shop: number,
    item: number,
    hoursLeft: number,
    members: number[] = [],
  ) => {
    const it = rows.get('service_items', shopItems[shop][item])
    if (!Number(it.group_buy)) throw new Error(`item ${String(it.title)} is not a group item`)
    const size = Number(it.group_size)
    if (members.length + 1 >= size)
      throw new Error(`an open group of ${size} cannot hold ${members.length + 1}`)
    const at = now - (24 - hoursLeft) * HOUR
    const gid = rows.add('group_buys', {
      shop_id: shopIds[shop],
      service_item_id: Number(it.id),
      leader_user_id: leader,
      size,
      joined_count: 0,
      held_count: 0,
      end_at: now + hoursLeft * HOUR,
      state: GroupBuyState.open,
      finished_at: null,
      created_at: at,
    })
    ;[leader, ...members].forEach((u, k) => {
      const o = order({
        userId: u,
        shop,
        item,
        kind: 'group',
        state: OrderState.waitingGroup,
        at: at + k * HOUR,
        groupId: gid,
        artist: null,
      })
      rows.add('group_buy_members', { group_id: gid, user_id: u, order_id: o.id, joined_at: at + k * HOUR })
      const g = rows.get('group_buys', gid)
      g.joined_count = Number(g.joined_count) + 1
      g.held_count = Number(g.held_count) + 1
    })
    return gid
  }
  const groupItem = (shop: number) => SHOP_ITEMS[shop].findIndex((k) => ITEMS[k].group)
  openGroup(others[2], 0, groupItem(0), 20)
  // the first shop has more open groups than its detail shows at once, so the block redraws them
  openGroup(others[16], 0, groupItem(0), 7)
  openGroup(others[19], 0, groupItem(0), 22)
  openGroup(others[5], 1, groupItem(1), 9, [])
  openGroup(others[8], 5, groupItem(5), 15)
  openGroup(others[11], 7, groupItem(7), 5, [others[14]])
  openGroup(others[13], 4, groupItem(4), 18)
  // One about to end, to watch a group end short and its members be refunded.
  openGroup(others[16], 0, groupItem(0), 0.5)

  // the demo account's orders, one in every state
  const used = receiveCoupon(demoId, couponIds[0][0], UserCouponState.used, ago(24))
  receiveCoupon(demoId, couponIds[0][1], UserCouponState.unused, ago(6))
  receiveCoupon(demoId, couponIds[1][0], UserCouponState.unused, ago(3))
  receiveCoupon(demoId, couponIds[2][2], UserCouponState.expired, ago(40))
  order({ userId: demoId, shop: 0, item: 0, kind: 'booking', state: OrderState.unpaid, at: now - 2 * MINUTE })
  order({
    userId: demoId,
    shop: 2,
    item: 0,
    kind: 'booking',
    state: OrderState.inProgress,
    at: ago(4),
    artist: shopArtists[2][1],
  })
  const pointsOrder = order({
    userId: demoId,
    shop: 6,
    item: 2,
    kind: 'purchase',
    state: OrderState.inProgress,
    at: ago(2),
    points: 1000,
  })
  order({
    userId: demoId,
    shop: 1,
    item: 1,
    kind: 'purchase',
    state: OrderState.finished,
    sub: OrderSubState.toReview,
    at: ago(12),
  })
  const reviewed = order({
    userId: demoId,
    shop: 0,
    item: 0,
    kind: 'purchase',
    state: OrderState.finished,
    sub: OrderSubState.reviewed,
    at: ago(22),
    coupon: used,
    couponDiscount: 2000,
  })
  rows.get('user_coupons', used).order_id = reviewed.id
  rows.get('user_coupons', used).used_at = ago(22)
  order({ userId: demoId, shop: 3, item: 1, kind: 'booking', state: OrderState.cancelled, at: ago(16) })
  const refunding = order({
    userId: demoId,
    shop: 4,
    item: 2,
    kind: 'purchase',
    state: OrderState.inProgress,
    sub: OrderSubState.refundRequested,
    at: ago(6),
  })
  const refused = order({
    userId: demoId,
    shop: 5,
    item: 2,
    kind: 'purchase',
    state: OrderState.inProgress,
    sub: OrderSubState.platformInvolved,
    at: ago(14),
  })
  const refunded = order({
    userId: demoId,
    shop: 7,
    item: 0,
    kind: 'purchase',
    state: OrderState.refunded,
    at: ago(28),
  })
  openGroup(demoId, 1, 1, 18, [others[3]])

  const afterSale = (
    o: { id: number },
    shop: number,
    state: number,
    at: number,
    extra: Partial<Omit<NewRow<'after_sales'>, 'id'>> = {},
  ) =>
    rows.add('after_sales', {
      order_id: o.id,
      user_id: demoId,
      shop_id: shopIds[shop],
      reason: REFUND_REASONS[state % REFUND_REASONS.length],
      content: '时间安排不过来了，麻烦帮忙退款，谢谢。',
      pictures: '',
      amount: Number(rows.get('orders', o.id).pay_amount),
      state,
      shop_reply: '',
      handled_at: null,
      platform_involved: 0,
      platform_reason: '',
      platform_pictures: '',
      platform_state: 0,
      platform_reply: '',
      platform_at: null,
      created_at: at,
      ...extra,
    })
  afterSale(refunding, 4, AfterSaleState.waiting, ago(1))
  afterSale(refused, 5, AfterSaleState.refused, ago(10), {
    reason: '对设计方案不满意',
    content: '设计稿和沟通的不一样，还没开始做就想退。',
    pictures: url(WORK_PICTURES[21].file),
    shop_reply: '设计稿已按要求修改三次，定制设计费用无法退还。',
    handled_at: ago(9),
    platform_involved: 1,
    platform_reason: '店铺拒绝退款，但服务还没有开始，希望平台介入。',
    platform_pictures: url(WORK_PICTURES[22].file),
    platform_at: ago(8),
  })
  afterSale(refunded, 7, AfterSaleState.refunded, ago(27), {
    reason: '预约时间冲突',
    shop_reply: '已同意退款，欢迎下次再来。',
    handled_at: ago(26),
  })
  if (refunded.paymentId) {
    rows.add('refunds', {
      payment_id: refunded.paymentId,
      out_refund_no: `R${String(refunded.id).padStart(8, '0')}`,
      amount: refunded.pay,
      reason: '预约时间冲突',
      state: 'done',
      created_at: ago(26),
      done_at: ago(26),
    })
  }

  // finished orders of others, so that reviews have orders behind them
  const reviewOrders: { userId: number; shop: number; orderId: number; at: number }[] = []
  shopIds.forEach((_, s) => {
    for (const u of r.sample(others, 4)) {
      const at = between(58, 5)
      const o = order({
        userId: u,
        shop: s,
        item: r.int(0, 3),
        kind: 'purchase',
        state: OrderState.finished,
        sub: OrderSubState.reviewed,
        at,
      })
      reviewOrders.push({ userId: u, shop: s, orderId: o.id, at })
    }
  })

  // ----------------------------------------------------------------------------- reviews
  const addReview = (userId: number, shop: number, orderId: number | null, at: number, k: number) => {
    const scores = [r.int(4, 5), r.int(3, 5), r.int(4, 5)]
    const id = rows.add('shop_reviews', {
      shop_id: shopIds[shop],
      user_id: userId,
      order_id: orderId,
      service_item_id: orderId ? Number(rows.get('orders', orderId).service_item_id) : null,
      score_technology: scores[0],
      score_environment: scores[1],
      score_service: scores[2],
      content: REVIEW_LINES[k % REVIEW_LINES.length],
      pictures:
        k % 3 === 0
          ? ''
          : WORK_PICTURES.slice((k * 2) % 38, ((k * 2) % 38) + (k % 3))
              .map((w) => url(w.file))
              .join(','),
      featured: k % 4 === 0 ? 1 : 0,
      count_thumb: 0,
      created_at: Math.min(now - MINUTE, at + 3 * DAY + HOUR),
    })
    const likers = r.sample(
      personIds.filter((p) => p !== userId),
      r.int(0, 6),
    )
    likers.forEach((u) =>
      rows.add('review_likes', {
        review_id: id,
        user_id: u,
        created_at: Math.min(now - MINUTE, at + 4 * DAY),
      }),
    )
    rows.get('shop_reviews', id).count_thumb = likers.length
  }
  reviewOrders.forEach((o, k) => addReview(o.userId, o.shop, o.orderId, o.at, k))
  addReview(demoId, 0, reviewed.id, ago(22), 1)
  shopIds.forEach((shopId, s) => {
    const list = [...(rows.tables.get('shop_reviews') ?? [])].filter((x) => x.shop_id === shopId)
    const avg = (key: string) =>
      Math.round((list.reduce((a, x) => a + Number(x[key]), 0) / list.length) * 10) / 10
    const shop = rows.get('shops', shopId)
    shop.score_technology = avg('score_technology')
    shop.score_environment = avg('score_environment')
    shop.score_service = avg('score_service')
    shop.score =
      Math.round(
        ((Number(shop.score_technology) + Number(shop.score_environment) + Number(shop.score_service)) / 3) *
          10,
      ) / 10
    shop.count_comment = list.length
    void s
  })

  // ----------------------------------------------------------------------------- collections and footprints
  ;[0, 3, 4].forEach((s, i) =>
    rows.add('shop_collections', { user_id: demoId, shop_id: shopIds[s], created_at: ago(10 + i * 5) }),
  )
  for (const u of others)
    for (const s of r.sample([0, 1, 2, 3, 4, 5, 6, 7], r.int(0, 3))) {
      rows.add('shop_collections', { user_id: u, shop_id: shopIds[s], created_at: between(50, 1) })
    }
  shopIds.forEach((shopId, i) => {
    const at = now - (i * 9 + 2) * HOUR
    rows.add('footprints', {
      user_id: demoId,
      target_type: FootprintType.shop,
      target_id: shopId,
      seen_at: at,
      created_at: at - 3 * DAY,
    })
  })
  ;[0, 8, 12, 19, 24, 33].forEach((w, i) => {
    const at = now - (i * 7 + 1) * HOUR
    rows.add('footprints', {
      user_id: demoId,
      target_type: FootprintType.work,
      target_id: workIds[w],
      seen_at: at,
      created_at: at - DAY,
    })
  })

  // ----------------------------------------------------------------------------- wallet and points
  walletEvents.push(
    { at: ago(18), amount: -2000, kind: WalletChangeKind.withdrawal, note: '提现', related: null },
    { at: ago(9), amount: -1000, kind: WalletChangeKind.withdrawal, note: '提现', related: null },
    { at: ago(8), amount: 1000, kind: WalletChangeKind.withdrawalFailed, note: '提现失败', related: null },
  )
  walletEvents.sort((a, b) => a.at - b.at)
  let balance = 0
  let failedWithdrawal: number | null = null
  for (const e of walletEvents) {
    if (e.kind === WalletChangeKind.withdrawal) {
      const fails = e.amount === -1000
      const wid = rows.add('withdrawals', {
        user_id: demoId,
        amount: -e.amount,
        account: 'moxiaobai_wx',
        state: fails ? WithdrawalState.failed : WithdrawalState.paid,
        note: fails ? '微信账号不存在，请核对后重新提交' : '',
        created_at: e.at,
        handled_at: e.at + DAY,
      })
      e.related = wid
      if (fails) failedWithdrawal = wid
    }
    if (e.kind === WalletChangeKind.withdrawalFailed) e.related = failedWithdrawal
    balance += e.amount
    if (balance < 0) throw new Error('the demo wallet went below zero')
    rows.add('wallet_changes', {
      user_id: demoId,
      kind: e.kind,
      amount: e.amount,
      balance_after: balance,
      note: e.note,
      related_id: e.related,
      created_at: e.at,
    })
  }
  user(demoId).balance = balance
  // points: a welcome grant, points for a finished order, points spent on an order; ends at what the account holds
  const demoPoints = Number(user(demoId).points)
  rows.add('point_changes', {
    user_id: demoId,
    kind: PointChangeKind.grant,
    amount: 1000,
    balance_after: 1000,
    related_id: null,
    created_at: ago(59),
  })
  rows.add('point_changes', {
    user_id: demoId,
    kind: PointChangeKind.orderReward,
    amount: demoPoints,
    balance_after: demoPoints + 1000,
    related_id: reviewed.id,
    created_at: ago(19),
  })
  rows.add('point_changes', {
    user_id: demoId,
    kind: PointChangeKind.orderUse,
    amount: -1000,
    balance_after: demoPoints,
    related_id: pointsOrder.id,
    created_at: ago(2),
  })

  // ----------------------------------------------------------------------------- platform messages, complaints, feedback
  notice(demoId, NoticeKind.platform, ago(59), {
    text: '欢迎加入 InkMoment！在这里找到喜欢的图案、靠谱的纹身店，也认识一群和你一样爱纹身的朋友。',
    read: 1,
  })
  notice(demoId, NoticeKind.platform, ago(15), {
    text: '夏日纹身季开始啦：全城签约店铺新客立减100元，快去店铺页看看吧。',
    read: 1,
  })
  const complaintAt = ago(11)
  const complained = momentIds[22]
  const cm = rows.get('moments', complained)
  const cid = rows.add('complaints', {
    user_id: demoId,
    target_type: 0,
    target_id: complained,
    target_user_id: Number(cm.user_id),
    target_name: nick(Number(cm.user_id)),
    violation_type: '虚假广告',
    content: '视频里留了外部联系方式，引导私下交易。',
    pictures: url(CLIPS[0].cover),
    state: 1,
    platform_reply:
      '感谢你的举报。经核实，该内容确有引导站外交易的信息，我们已要求发布者修改，并对账号进行了提醒。',
    replied_at: ago(10),
    created_at: complaintAt,
  })
  notice(demoId, NoticeKind.platform, ago(10), {
    target_type: NoticeTarget.complaint,
    target_id: cid,
    text: '你的举报已处理，点击查看平台回复。',
  })
  rows.add('complaints', {
    user_id: demoId,
    target_type: 1,
    target_id: workIds[10],
    target_user_id: Number(rows.get('works', workIds[10]).user_id),
    target_name: nick(Number(rows.get('works', workIds[10]).user_id)),
    violation_type: '侵权抄袭',
    content: '这张图和我朋友的原创手稿几乎一样。',
    pictures: '',
    state: 0,
    platform_reply: '',
    replied_at: null,
    created_at: ago(1),
  })
  rows.add('feedback', {
    user_id: others[4],
    content: '希望图库可以按城市筛选纹身师。',
    pictures: '',
    created_at: ago(20),
  })
  rows.add('feedback', {
    user_id: others[9],
    content: '预约时间能不能精确到半小时？',
    pictures: '',
    created_at: ago(6),
  })

  for (const [key, value] of Object.entries(PLATFORM_TEXTS))
    rows.add('platform_texts', { key, value, updated_at: ago(60) })

  return rows
}
