// The rows of the list benchmark, written as SQL that both databases run (one statement per table, the
// rows made by the database itself), so that SQLite and PostgreSQL hold the same data set. Shapes follow
// a live marketplace: most content by a thousand busy authors, places clustered in fifty cities, a few
// busy shops holding most orders, reviews and group buys over about a thousand shops, and one of each
// extreme: a moment and a work with 10,000 comments, a question with 10,000 answers, a user (the
// benchmark's signed-in viewer) with 10,000 fans, follows, orders, notices, wallet lines, likes, comments,
// questions, answers, collected shops and footprints. Every big table holds `rows` rows besides these.

export type FillDialect = 'sqlite' | 'postgres'

const DAY = 24 * 60 * 60_000

/** The signed-in viewer, the busy shop, moment, work and question: id 1 each. */
export const VIEWER = 1
export const BUSY = 1
/** Rows of each extreme, at every size. */
export const HOT = 10_000
/** Shops holding the orders, reviews and group buys; the first BUSY_SHOPS of them hold most. */
export const TRADING_SHOPS = 1000
export const BUSY_SHOPS = 8
/** Items of each busy shop; every other shop has one. */
const BUSY_ITEMS = 40
/** Authors of most content. */
const AUTHORS = 1000
/** The author with most moments and works (one row in fifty: 200 of 10,000). */
export const PROLIFIC = 2 * HOT + 2
/** Where the viewer stands (BD-09): the centre of one of the cities. */
export const VIEWER_PLACE = { latitude: 31.2, longitude: 119 }

const WORDS = ['锦鲤', '玫瑰', '老虎', '龙', '花臂', '小清新', '几何', '日式', '写实', '线条']
// Odd multipliers, one per salt, so that two draws for one row are not tied to each other.
const MULTIPLIERS = [
  2654435761, 2246822519, 3266489917, 668265263, 374761393, 3141592653, 2718281829, 1618033989, 1414213563,
  1732050807, 2236067977, 2645751311, 3316624791, 3605551275, 4123105625, 1234567891,
]

/** One statement with the name it is reported by. */
export interface FillStep {
  name: string
  sql: string
}

/**
 * The statements that fill a freshly migrated database with `rows` rows a table, in order. `now` is the
 * instant the rows are dated back from.
 */
export function fillSteps(dialect: FillDialect, rows: number, now: number): FillStep[] {
  const n = rows
  const users = n + 2 * HOT + 10
  /** Row numbers 0 … count − 1 as `s.i`. */
  const seq = (count: number) =>
    dialect === 'postgres'
      ? `generate_series(0::bigint, ${count - 1}) as s(i)`
      : `(with recursive g(i) as (select 0 union all select i + 1 from g where i < ${count - 1}) select i from g) as s`
  /** A draw in 0 … m − 1 for the row, one stream per salt. */
  const h = (salt: number, m: number) =>
    `(((s.i + ${salt * 7}) * ${MULTIPLIERS[salt % MULTIPLIERS.length]}) % 4294967291 % ${m})`
  const word = (salt: number) =>
    `(case ${h(salt, WORDS.length)} ${WORDS.map((w, k) => `when ${k} then '${w}'`).join(' ')} end)`
  const ago = (salt: number, days = 365) => `(${now} - ${h(salt, days * DAY)})`
  // Fifty cities on a grid over eastern China, each row within about 15 km of its city's centre.
  const lat = (salt: number) =>
    `(22.2 + (${h(salt, 50)} % 10) * 2.25 + (${h(salt + 1, 30001)} - 15000) / 100000.0)`
  const lng = (salt: number) =>
    `(103.0 + (${h(salt, 50)} / 10) * 4.0 + (${h(salt + 2, 30001)} - 15000) / 100000.0)`
  /** A user other than the viewer and the extremes' crowd, spread over every account. */
  const anyone = (salt: number) => `(${2 * HOT + 2} + ${h(salt, users - 2 * HOT - 2)})`
  /** The busy shops most of the time, else one of the other trading shops. */
  const tradingShop = (salt: number) =>
    `(case when ${h(salt, 10)} < 7 then 1 + ${h(salt + 1, BUSY_SHOPS)} else ${BUSY_SHOPS + 1} + ${h(salt + 2, TRADING_SHOPS - BUSY_SHOPS)} end)`
  /** An item of the shop: the busy shops have BUSY_ITEMS each, every other shop its one. */
  const itemOf = (shop: string, salt: number) =>
    `(case when ${shop} <= ${BUSY_SHOPS} then (${shop} - 1) * ${BUSY_ITEMS} + 1 + ${h(salt, BUSY_ITEMS)} else ${BUSY_SHOPS * BUSY_ITEMS} + ${shop} end)`
  const steps: FillStep[] = []
  const step = (name: string, sql: string) => steps.push({ name, sql })

  step(
    'users',
    `insert into users (id, nickname, avatar, mobile, user_type, created_at, updated_at)
     select s.i + 1, '用户' || (s.i + 1), '/app/common/fetch/avatar-' || (10 + ${h(1, 14)}) || '.jpg',
       '' || (13000000000 + s.i), 1, ${ago(2)}, ${now}
     from ${seq(users)}`,
  )
  step('styles', `insert into styles (id, name) select s.i + 1, '风格' || (s.i + 1) from ${seq(20)}`)
  step(
    'question types',
    `insert into question_types (id, name) select s.i + 1, '分类' || (s.i + 1) from ${seq(10)}`,
  )

  // Fans of the viewer (users 2 … HOT + 1), the viewer's follows (users HOT + 2 … 2 HOT + 1), and one
  // follow of each other user.
  step(
    'follows',
    `insert into follows (follower_id, followee_id, followee_type, created_at)
     select 2 + s.i, ${VIEWER}, 1, ${ago(1)} from ${seq(HOT)}
     union all select ${VIEWER}, ${HOT + 2} + s.i, 1, ${ago(2)} from ${seq(HOT)}
     union all select ${2 * HOT + 2} + s.i, ${2 * HOT + 2} + ((s.i + 1 + ${h(3, 997)}) % ${users - 2 * HOT - 2}), 1, ${ago(4)}
       from ${seq(Math.min(n, users - 2 * HOT - 2))}`,
  )

  // One author in fifty rows is the most prolific one (PROLIFIC), the rest mostly the busy thousand.
  const author = `(case when s.i % 50 = 1 then ${PROLIFIC} when ${h(1, 10)} < 7 then ${2 * HOT + 2} + ${h(2, AUTHORS)} else ${anyone(3)} end)`
  const located = `${h(4, 10)} < 6`
  step(
    'moments',
    `insert into moments (id, user_id, channel, title, content, video, video_frame, latitude, longitude,
       count_thumb, count_comment, count_share, hot, created_at)
     select s.i + 1, case when s.i < ${HOT} then ${HOT + 2} + s.i else ${author} end, 1,
       ${word(5)} || '纹身 ' || s.i, ${word(6)} || '的故事',
       '/app/common/fetch/cover-0' || (1 + ${h(7, 9)}) || '.mp4', '/app/common/fetch/cover-0' || (1 + ${h(7, 9)}) || '.jpg',
       case when ${located} then ${lat(8)} else 0 end, case when ${located} then ${lng(8)} else 0 end,
       ${h(9, 400)}, ${h(10, 60)}, ${h(11, 20)}, ${h(9, 400)} * 10 + ${h(10, 60)} * 30, ${ago(12)}
     from ${seq(n)}`,
  )
  step(
    'works',
    `insert into works (id, user_id, channel, title, content, pictures, style_id, latitude, longitude,
       count_thumb, count_comment, hot, featured, created_at)
     select s.i + 1, case when s.i < ${HOT} then ${HOT + 2} + s.i else ${author} end, 1,
       ${word(5)} || '作品 ' || s.i, ${word(6)}, '/app/common/fetch/work-0' || (1 + ${h(7, 9)}) || '.jpg',
       1 + ${h(13, 20)}, 0, 0, ${h(9, 400)}, ${h(10, 60)}, ${h(9, 400)}, case when ${h(14, 50)} = 0 then 1 else 0 end, ${ago(12)}
     from ${seq(n)}`,
  )
  // The viewer's own questions come first; one waiting for its reward per asker at most (a rule the
  // database holds), the rest open or adopted.
  step(
    'questions',
    `insert into questions (id, user_id, type_id, title, content, award, status, paid, created_at)
     select s.i + 1, case when s.i < ${HOT} then ${VIEWER} else ${author} end, 1 + ${h(13, 10)},
       ${word(5)} || '怎么保养 ' || s.i, ${word(6)}, case when ${h(15, 5)} = 0 then 1000 else 0 end,
       case when ${h(16, 4)} = 0 then 2 else 1 end, 1, ${ago(12)}
     from ${seq(n + HOT)}`,
  )
  step(
    'answers',
    `insert into answers (question_id, user_id, content, created_at)
     select ${BUSY}, ${anyone(1)}, '回答 ' || s.i, ${ago(2, 30)} from ${seq(HOT)}
     union all select ${HOT + 1} + ${h(3, n)}, ${VIEWER}, '我的回答 ' || s.i, ${ago(4)} from ${seq(HOT)}
     union all select ${HOT + 1} + ${h(5, n)}, ${anyone(6)}, '回答 ' || s.i, ${ago(7)} from ${seq(n)}`,
  )
  for (const [table, target] of [
    ['moment_comments', 'moment_id'],
    ['work_comments', 'work_id'],
  ] as const) {
    // On the busy post: HOT comments of its own, the first of them with a thread of 2,000 replies.
    step(
      table.replace('_', ' '),
      `insert into ${table} (${target}, user_id, parent_id, reply_to_comment_id, reply_to_user_id, content, created_at)
       select ${BUSY}, ${anyone(1)}, cast(null as integer), cast(null as integer), cast(null as integer), '评论 ' || s.i, ${ago(2, 30)} from ${seq(HOT)}
       union all select ${h(3, n)} + 1, ${VIEWER}, null, null, null, '我的评论 ' || s.i, ${ago(4)} from ${seq(HOT)}
       union all select ${h(5, n)} + 1, ${anyone(6)}, null, null, null, '评论 ' || s.i, ${ago(7)} from ${seq(n)}`,
    )
    step(
      `${table.replace('_', ' ')} replies`,
      `insert into ${table} (${target}, user_id, parent_id, reply_to_comment_id, reply_to_user_id, content, created_at)
       select ${BUSY}, ${anyone(1)}, 1, 1, cast(null as integer), '回复 ' || s.i, ${ago(2, 30)} from ${seq(2000)}`,
    )
  }
  step(
    'moment likes',
    `insert into moment_likes (moment_id, user_id, created_at) select 1 + s.i, ${VIEWER}, ${ago(1)} from ${seq(HOT)}`,
  )
  step(
    'work likes',
    `insert into work_likes (work_id, user_id, created_at) select 1 + s.i, ${VIEWER}, ${ago(1)} from ${seq(HOT)}`,
  )

  // Shops: a twentieth without a place, a fiftieth closed; review figures for those without reviews here
  // stand for reviews left before the data set begins.
  const placed = `${h(4, 20)} > 0`
  step(
    'shops',
    `insert into shops (id, name, logo, tags, address, seats, latitude, longitude, score_technology,
       score_environment, score_service, score, count_comment, consumption, sales, active, created_at)
     select s.i + 1, ${word(5)} || '纹身店 ' || s.i, '/app/common/fetch/shop-0' || (1 + ${h(7, 9)}) || '.jpg',
       ${word(6)} || ',' || ${word(11)}, '城市' || ${h(8, 50)} || '路' || s.i || '号', 4,
       case when ${placed} then ${lat(8)} else 0 end, case when ${placed} then ${lng(8)} else 0 end,
       3 + ${h(9, 201)} / 100.0, 3 + ${h(10, 201)} / 100.0, 3 + ${h(11, 201)} / 100.0, 4, ${h(12, 40)},
       10000 + ${h(13, 90000)}, ${h(14, 500)}, case when ${h(15, 50)} = 0 and s.i >= ${TRADING_SHOPS} then 0 else 1 end,
       ${ago(16)}
     from ${seq(n)}`,
  )
  step(
    'service items',
    `insert into service_items (id, shop_id, title, picture, current_price, original_price, order_price,
       group_price, group_buy, group_size, sales, sort_order, created_at)
     select s.i + 1, case when s.i < ${BUSY_SHOPS * BUSY_ITEMS} then 1 + s.i / ${BUSY_ITEMS} else s.i + 1 - ${BUSY_SHOPS * BUSY_ITEMS} end,
       ${word(5)} || '项目 ' || s.i, '/app/common/fetch/work-0' || (1 + ${h(7, 9)}) || '.jpg',
       20000 + ${h(1, 100)} * 1000, 30000 + ${h(1, 100)} * 1000, 5000, 15000, case when ${h(2, 3)} = 0 then 1 else 0 end, 3,
       ${h(3, 300)}, ${h(4, 10)}, ${ago(6)}
     from ${seq(n)}`,
  )
  step(
    'artists',
    `insert into artists (id, shop_id, name, avatar, sex, position, hourly_rate, count_praise, sort_order, created_at)
     select s.i + 1, 1 + s.i / 10, '纹身师' || s.i, '/app/common/fetch/avatar-1' || ${h(1, 10)} || '.jpg', ${h(2, 2)},
       '主理人', 50000, ${h(3, 300)}, s.i % 10, ${ago(4)}
     from ${seq(TRADING_SHOPS * 10)}`,
  )
  step(
    'vip cards',
    `insert into vip_cards (id, shop_id, title, description, created_at)
     select s.i + 1, s.i + 1, '会员卡', '到店九折', ${ago(1)} from ${seq(TRADING_SHOPS)}`,
  )
  step(
    'coupons',
    `insert into coupons (id, shop_id, discount, full_amount, stock, received_count, begin_at, end_at, created_at)
     select s.i + 1, 1 + s.i / 3, 2000, 10000, 1000, ${h(1, 500)}, ${now - 30 * DAY}, ${now} + ${h(2, 60 * DAY)}, ${ago(3)}
     from ${seq(TRADING_SHOPS * 3)}`,
  )
  step(
    'banners',
    `insert into banners (placement, shop_id, banner_type, view_url, sort_order, created_at)
     select 'shop', 1 + s.i / 3, 0, '/app/common/fetch/shop-0' || (1 + s.i % 9) || '.jpg', s.i % 3, ${now}
     from ${seq(TRADING_SHOPS * 3)}
     union all select 'home', 1 + s.i, 0, '/app/common/fetch/banner-0' || (1 + s.i) || '.jpg', s.i, ${now} from ${seq(5)}`,
  )
  step(
    'recommended users',
    `insert into recommended_users (user_id, sort_order, created_at) select ${2 * HOT + 2} + s.i, s.i, ${now} from ${seq(10)}`,
  )
  step(
    'viewer position',
    `insert into user_positions (user_id, longitude, latitude, updated_at)
     values (${VIEWER}, ${VIEWER_PLACE.longitude}, ${VIEWER_PLACE.latitude}, ${now})`,
  )

  // Orders: the viewer's HOT of their own, then `rows` over the trading shops. States as a year of trade
  // leaves them: most finished, some in progress (a few asking for a refund), refunded, cancelled, unpaid.
  const orderRows = (count: number, user: string, shop: string, offset: number) => {
    const state = `(case when ${h(20, 100)} < 55 then 4 when ${h(20, 100)} < 75 then 3 when ${h(20, 100)} < 82 then 5
      when ${h(20, 100)} < 92 then 6 when ${h(20, 100)} < 97 then 2 else 0 end)`
    const kind = `(case when ${h(21, 10)} < 6 then 'purchase' when ${h(21, 10)} < 9 then 'booking' else 'group' end)`
    const created = ago(22)
    return `select ${offset} + s.i + 1, 'B' || (${offset} + s.i + 1), ${user}, ${shop}, ${kind}, ${itemOf(shop, 23)},
        '纹身项目', '/app/common/fetch/work-01.jpg', 20000, 1, 1,
        case when ${kind} = 'booking' then (select day from bench_days where n = ${h(24, 400)}) || ' 1' || ${h(25, 8)} || ':00:00' else '' end,
        20000, 0, 0, 0, 20000, ${state},
        -- In progress: a few asking for a refund (0), refused (1) or with the platform (4).
        case when ${state} = 3 and ${h(26, 10)} < 3 then (case ${h(26, 10)} when 0 then 0 when 1 then 1 else 4 end)
          when ${state} = 4 then 2 + ${h(27, 2)} else null end,
        ${created} + 1800000, case when ${state} in (2, 3, 4, 5) then ${created} + 60000 else null end,
        case when ${state} = 4 then ${created} + 86400000 else null end,
        case when ${state} = 6 then ${created} + 1800000 else null end,
        case when ${state} = 5 then ${created} + 172800000 else null end, ${created}, ${created}
      from ${seq(count)}`
  }
  const orderColumns = `id, order_no, user_id, shop_id, kind, service_item_id, item_title, item_picture, unit_price,
    quantity, visitors, book_time, total_amount, coupon_discount, points_used, points_discount, pay_amount, state,
    sub_state, pay_deadline_at, paid_at, finished_at, cancelled_at, refunded_at, created_at, updated_at`
  step(
    'days',
    `insert into bench_days (n, day) values ${Array.from({ length: 400 }, (_, k) => `(${k}, '${new Date(now + (k - 200) * DAY).toISOString().slice(0, 10)}')`).join(', ')}`,
  )
  step('orders', `insert into orders (${orderColumns}) ${orderRows(HOT, String(VIEWER), tradingShop(28), 0)}`)
  step('orders', `insert into orders (${orderColumns}) ${orderRows(n, anyone(29), tradingShop(28), HOT)}`)
  // After-sales as a year leaves them: most refunds settled (by the shop, a few by the platform), the
  // requests of the orders now asking for one waiting, some refused, a few taken to the platform.
  const afterSale = (where: string, state: number, involved: number, platformState: number) =>
    `select id, user_id, shop_id, '不想要了', pay_amount, ${state}, ${involved}, ${platformState},
       case when ${state} = 0 then null else updated_at end, updated_at from orders where ${where}`
  step(
    'after sales',
    `insert into after_sales (order_id, user_id, shop_id, reason, amount, state, platform_involved, platform_state,
       handled_at, created_at)
     ${afterSale('state = 3 and sub_state = 0', 0, 0, 0)}
     union all ${afterSale('state = 3 and sub_state = 1', 1, 0, 0)}
     union all ${afterSale('state = 3 and sub_state = 4', 1, 1, 0)}
     union all ${afterSale('state = 5 and id % 5 = 0', 2, 1, 1)}
     union all ${afterSale('state = 5 and id % 5 in (1, 2)', 2, 0, 0)}`,
  )
  step(
    'reviews',
    `insert into shop_reviews (shop_id, user_id, service_item_id, score_technology, score_environment, score_service,
       content, featured, count_thumb, created_at)
     select ${tradingShop(1)}, ${anyone(2)}, null, 2 + ${h(3, 4)}, 1 + ${h(4, 5)}, 2 + ${h(5, 4)}, '很好 ' || s.i,
       case when ${h(6, 200)} = 0 then 1 else 0 end, ${h(7, 30)}, ${ago(8)}
     from ${seq(n)}`,
  )
  step(
    'group buys',
    `insert into group_buys (shop_id, service_item_id, leader_user_id, size, joined_count, held_count, end_at, state, created_at)
     select ${tradingShop(1)}, ${itemOf(tradingShop(1), 2)}, ${anyone(3)}, 3, 1, 1,
       case when ${h(4, 10)} = 0 then ${now} + 60000 + ${h(5, 3 * DAY)} else ${ago(6)} end,
       case when ${h(4, 10)} = 0 then 0 when ${h(7, 2)} = 0 then 1 else 2 end, ${ago(6)}
     from ${seq(n)}`,
  )
  step(
    'notices',
    `insert into notices (user_id, kind, actor_id, target_type, target_id, text, read, created_at)
     select ${VIEWER}, 1 + ${h(1, 4)}, ${anyone(2)}, 1, 1 + ${h(3, n)}, '通知 ' || s.i, ${h(4, 2)}, ${ago(5)} from ${seq(HOT)}
     union all select ${anyone(6)}, 1 + ${h(1, 4)}, ${anyone(2)}, 1, 1 + ${h(3, n)}, '通知 ' || s.i, ${h(4, 2)}, ${ago(5)} from ${seq(n)}`,
  )
  step(
    'wallet changes',
    `insert into wallet_changes (user_id, kind, amount, balance_after, note, related_id, created_at)
     select ${VIEWER}, 2, 1000, 1000 * (s.i + 1), '悬赏', cast(null as integer), ${ago(1)} from ${seq(HOT)}
     union all select ${anyone(2)}, 2 + ${h(3, 2)}, 1000, 1000, '悬赏', null, ${ago(1)} from ${seq(n)}`,
  )
  step('viewer balance', `update users set balance = ${HOT * 1000} where id = ${VIEWER}`)
  step(
    'withdrawals',
    `insert into withdrawals (user_id, amount, account, state, created_at)
     select ${anyone(1)}, 10000, 'wx-' || s.i, ${h(2, 3)}, ${ago(3)} from ${seq(Math.max(100, n / 100))}`,
  )
  step(
    'complaints',
    `insert into complaints (user_id, target_type, target_id, violation_type, content, state, created_at)
     select ${2 * HOT + 2} + s.i, 0, 1 + ${h(1, n)}, '违规内容', '举报 ' || s.i, ${h(2, 2)}, ${ago(3)}
     from ${seq(Math.max(100, n / 100))}`,
  )
  step(
    'shop applications',
    `insert into shop_applications (user_id, id_card_front, id_card_back, license, status, created_at)
     select ${2 * HOT + 2} + s.i, '/f.jpg', '/b.jpg', '/l.jpg', case when ${h(1, 3)} = 0 then 0 else 2 end, ${ago(2)}
     from ${seq(Math.max(100, n / 100))}`,
  )
  step(
    'collections',
    `insert into shop_collections (user_id, shop_id, created_at)
     select ${VIEWER}, 1 + s.i, ${ago(1)} from ${seq(HOT)}
     union all select ${2 * HOT + 2} + s.i, 1 + ${h(2, n)}, ${ago(1)} from ${seq(Math.min(n, users - 2 * HOT - 2))}`,
  )
  step(
    'footprints',
    `insert into footprints (user_id, target_type, target_id, seen_at, created_at)
     select ${VIEWER}, 2, 1 + s.i, ${ago(1)}, ${ago(1)} from ${seq(HOT)}
     union all select ${VIEWER}, 3, 1 + s.i, ${ago(2)}, ${ago(2)} from ${seq(TRADING_SHOPS)}`,
  )
  step(
    'user coupons',
    `insert into user_coupons (user_id, coupon_id, shop_id, state, received_at)
     select ${VIEWER}, 1 + s.i * 3, 1 + s.i, ${h(1, 3)}, ${ago(2)} from ${seq(TRADING_SHOPS)}`,
  )
  step(
    'user vip cards',
    `insert into user_vip_cards (user_id, vip_card_id, shop_id, created_at)
     select ${VIEWER}, 1 + s.i, 1 + s.i, ${ago(1)} from ${seq(TRADING_SHOPS)}`,
  )
  step(
    'search history',
    `insert into search_history (user_id, search_key, searched_at) select ${VIEWER}, '关键词' || s.i, ${ago(1)} from ${seq(20)}`,
  )
  step(
    'search words',
    `insert into search_words (word, search_count, pinned, updated_at) select '热词' || s.i, ${h(1, 1000)}, 0, ${now} from ${seq(100)}`,
  )

  // The counters kept on rows, as the modules keep them.
  step(
    'kept counts',
    `update moments set count_comment = (select count(*) from moment_comments c where c.moment_id = moments.id) where id = ${BUSY}`,
  )
  step(
    'kept counts',
    `update works set count_comment = (select count(*) from work_comments c where c.work_id = works.id) where id = ${BUSY}`,
  )
  step(
    'kept counts',
    `update questions set count_answer = (select count(*) from answers a where a.question_id = questions.id) where id <= ${HOT + 1}`,
  )
  step(
    'kept counts',
    `update shops set
       count_comment = (select count(*) from shop_reviews r where r.shop_id = shops.id),
       score_technology = coalesce((select avg(score_technology) from shop_reviews r where r.shop_id = shops.id), 0),
       score_environment = coalesce((select avg(score_environment) from shop_reviews r where r.shop_id = shops.id), 0),
       score_service = coalesce((select avg(score_service) from shop_reviews r where r.shop_id = shops.id), 0)
     where id <= ${TRADING_SHOPS}`,
  )
  step(
    'kept counts',
    `update shops set paid_orders = (select count(*) from orders o where o.shop_id = shops.id
       and o.paid_at is not null and o.state not in (5, 6)) where id <= ${TRADING_SHOPS}`,
  )
  if (dialect === 'postgres') {
    for (const table of [
      'users',
      'styles',
      'question_types',
      'moments',
      'works',
      'questions',
      'shops',
      'service_items',
      'artists',
      'vip_cards',
      'coupons',
      'orders',
    ]) {
      step(
        'sequences',
        `select setval(pg_get_serial_sequence('${table}', 'id'), (select max(id) from ${table}))`,
      )
    }
  }
  return steps
}

/** The helper table of booking days the order rows pick from; dropped after. */
export const DAYS_TABLE = 'create table bench_days (n integer primary key, day text not null)'
