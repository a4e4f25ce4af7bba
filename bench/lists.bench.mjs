// How every list and detail route grows with its tables: each route the phone client and the console
// read, timed at 10,000 and at 1,000,000 rows in every big table (bench/lists-fill.mts: moments, works,
// questions, answers, comments, shops, items, orders, reviews, notices, wallet lines, group buys,
// follows), three rounds with the order of the sizes reversed in the middle one; then the feed's
// throughput while the slowest of those routes runs back to back, against the feed alone. Figures are
// printed, never asserted. LISTS_BENCH_LARGE sets the large size; BENCH_DATABASE_URL (a PostgreSQL server
// on this machine, where a database is made for the run and dropped after) adds PostgreSQL columns;
// LISTS_BENCH_KEEP=1 keeps the filled data for the next run (see lists-target.mts).
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { load, median, root, roundOrder, spread } from './helpers.mjs'

const here = join(root, 'bench')

/**
 * The baseline size that growth is measured against; the "10k" in the printed column headings is
 * fixed text, so a change here has to be made there too.
 */
const SMALL = 10_000
const LARGE = Number(process.env.LISTS_BENCH_LARGE ?? 1_000_000)
/** Requests per route per round, one at a time (the time of the query itself, not of a queue). */
const SAMPLES = Number(process.env.LISTS_BENCH_SAMPLES ?? 30)
/**
 * roundOrder reverses the sides in round 1 only, which is the middle round just while there are
 * three of them.
 */
const ROUNDS = 3
/**
 * Just the exact value 1 keeps the data; any other value leaves each side on its temporary folder,
 * or on a database of its own that is dropped at the end.
 */
const KEEP = process.env.LISTS_BENCH_KEEP === '1'
/** Only the routes whose name contains this (for a quick look at a few). */
const ONLY = process.env.LISTS_BENCH_ONLY

/**
 * Keys hold Chinese characters and spaces, which a query string must carry percent-encoded. Braces
 * are encoded as well, so a key can't be mistaken for one of the placeholders that fill replaces.
 */
const q = (s) => encodeURIComponent(s)
// [name, route, who asks]: nobody, the signed-in viewer ('user'), the platform's or the busy shop's
// console account. Ids 1 are the busy ones (a moment, work and question with 10,000 comments or answers,
// the shop with most orders, the viewer with 10,000 fans); 20002 is the author who posts most.
const PHONE = [
  ['feed, hot, page 6', '/app/index/momentsList?sort=1&page=6'],
  ['feed, newest, page 6', '/app/index/momentsList?sort=2&page=6'],
  ['nearby feed', '/app/index/nearbyMomentsList?page=1', 'user'],
  ['nearby feed, page 5', '/app/index/nearbyMomentsList?page=5', 'user'],
  ['following feed', '/app/index/followMomentsList?page=1', 'user'],
  ['banners', '/app/index/bannerList'],
  ['recommended users', '/app/index/recommendUserList'],
  ['moment detail', '/app/index/momentDetails?momentId=1', 'user'],
  ['comments of a busy moment', '/app/index/momentCommentList?momentsId=1&page=1'],
  ['comments of a busy moment, page 5', '/app/index/momentCommentList?momentsId=1&page=5'],
  ['profile of a user with 10k fans', '/app/index/someUserInfo?someUserId=1', 'user'],
  ["an author's moments", '/app/index/userMomentsList?userId=20002&page=1'],
  ["an author's works", '/app/user/works/indexUserWorksList?userId=20002&page=1'],
  ['gallery featured', '/app/user/works/works?sort=3&page=1'],
  ['gallery all works, hot', '/app/user/works/allWorks?sort=1&page=1'],
  ['gallery all works, newest', '/app/user/works/allWorks?sort=2&page=3'],
  ['gallery works of one style', '/app/user/works/allWorks?sort=2&styleWorkId=3&page=1'],
  ['work detail', '/app/user/works/worksDetails?workId=1', 'user'],
  ['works like this one', '/app/user/works/recommendWorks?worksId=1'],
  ['comments of a busy work', '/app/user/worksComment/worksCommentList?workId=1&page=1'],
  ['replies of a busy comment', '/app/user/worksComment/worksChildCommentList?pCommentId=1&page=1'],
  ['questions of one category', '/app/question/questionList?questionType=3&page=1'],
  ['questions, all', '/app/question/questionList?page=2'],
  ['question with 10k answers', '/app/question/questionDetails?questionId=1', 'user'],
  ['search moments, no match', `/app/search/searchMoments?key=${q('不存在的词')}&page=1`],
  ['search moments, two characters', `/app/search/searchMoments?key=${q('锦鲤')}&page=1`],
  ['search moments, rare', `/app/search/searchMoments?key=${q('纹身 12345')}&page=1`],
  ['search works, no match', `/app/search/searchWorks?key=${q('没有这个')}&page=1`],
  ['search works, one character', `/app/search/searchWorks?key=${q('龙')}&page=1`],
  ['search shops, no match', `/app/search/searchShop?key=${q('没有这个')}`],
  ['search shops, common', `/app/search/searchShop?key=${q('日式')}`],
  ['hot words', '/app/search/searchHot'],
  ['search history', '/app/search/userSearchHistory', 'user'],
  ['shop list, by orders', '/app/shop/shopList?sortType=3&page=1&longitude=0&latitude=0'],
  ['shop list, by distance', '/app/shop/shopList?sortType=1&page=1&longitude=0&latitude=0', 'user'],
  ['shop list, by distance, page 5', '/app/shop/shopList?sortType=1&page=5&longitude=0&latitude=0', 'user'],
  ['shop list, no position', '/app/shop/shopList?sortType=1&page=1&longitude=0&latitude=0'],
  ['shop list, by score', '/app/shop/shopList?sortType=2&page=1&longitude=0&latitude=0'],
  ['shop list, by score, page 5', '/app/shop/shopList?sortType=2&page=5&longitude=0&latitude=0'],
  ['shop detail', '/app/shop/shopDetail?shopId=1', 'user'],
  ['shop reviews', '/app/shopComment/shopCommentIndex?shopId=1&commentType=-1&page=1&pageSize=10'],
  ['praised shop reviews', '/app/shopComment/shopCommentIndex?shopId=1&commentType=0&page=1&pageSize=10'],
  ['open group buys', '/app/userOrderGroup/orderGroupList?shopId=1'],
  ['service items', '/app/shop/shopServiceItemList?shopId=1'],
  ['bookable items', '/app/shop/shopServiceOrderItemList?shopId=1'],
  ['service item', '/app/shop/serviceItemDetail?serviceItemId=1'],
  ["an item's artists", '/app/shop/itemArtist?itemId=1'],
  ["an item's coupons", '/app/shop/receiveBuyCoupon?itemId=1', 'user'],
  ['buyer info', '/app/order/userBuyOrderInfo?shopId=1', 'user'],
  ['personal centre', '/app/user/userDetail', 'user'],
  ['my fans', '/app/user/myFans?page=1', 'user'],
  ['my follows', '/app/user/myFollows?page=1', 'user'],
  ['my orders', '/app/user/myOrders?orderStatus=-1&page=1', 'user'],
  ['my orders in progress', '/app/user/myOrders?orderStatus=3&page=1', 'user'],
  ['my order', '/app/order/appOrderDetail?orderId=1', 'user'],
  ['my order, its service', '/app/order/serviceDetails?orderId={afterSaleOrder}', 'user'],
  ['my questions', '/app/question/myQuestionList?page=1', 'user'],
  ['my answers', '/app/question/myAnswerQuestionList?page=1', 'user'],
  ['my liked works', '/app/user/works/myThumbWorks?page=1', 'user'],
  ['my liked moments', '/app/user/moments/myThumbMoments?page=1', 'user'],
  ['my comments on moments', '/app/user/moments/myComment?commentType=1&page=1', 'user'],
  ['my comments on works', '/app/user/moments/myComment?commentType=2&page=1', 'user'],
  ['my collected shops', '/app/user/myCollection?page=1', 'user'],
  ['my notices', '/app/userNotify/notifyMessage?notifyType=1&page=1', 'user'],
  ['my unread counts', '/app/userNotify/unreadCount', 'user'],
  ['my footprints, works', '/app/footprint/footprintList?footprintType=2&page=1', 'user'],
  ['my footprints, shops', '/app/footprint/footprintList?footprintType=3&page=1', 'user'],
  ['my coupons', '/app/user/myVipCoupon?type=0&page=1', 'user'],
  ['my cards', '/app/user/myVipCoupon?type=1&page=1', 'user'],
  ['my wallet', '/app/user/userBalance', 'user'],
  ['my wallet lines', '/app/user/userCashDetailed?page=1', 'user'],
]
/**
 * Same shape as PHONE. The third entry names the role whose cookie headersFor sends, and it must
 * match a key of the target's READY line ('platform' or 'shop'); the shop account belongs to the
 * busy shop, so its lists are the long ones.
 */
const CONSOLE = [
  ['shop: orders', '/console/api/shop/orders?page=1', 'shop'],
  ['shop: orders finished', '/console/api/shop/orders?state=4&page=1', 'shop'],
  ['shop: orders, page 50', '/console/api/shop/orders?page=50', 'shop'],
  ['shop: orders by keyword', `/console/api/shop/orders?keyword=${q('B5')}&page=1`, 'shop'],
  ['shop: order', '/console/api/shop/orders/{shopOrder}', 'shop'],
  ['shop: refunds waiting', '/console/api/shop/refunds?state=waiting&page=1', 'shop'],
  ['shop: refunds handled', '/console/api/shop/refunds?state=handled&page=1', 'shop'],
  ['shop: reviews', '/console/api/shop/reviews?page=1', 'shop'],
  ['shop: schedule', '/console/api/shop/schedule', 'shop'],
  ['shop: dashboard', '/console/api/shop/dashboard', 'shop'],
  ['shop: items', '/console/api/shop/items', 'shop'],
  ['shop: coupons', '/console/api/shop/coupons', 'shop'],
  ['shop: artists', '/console/api/shop/artists', 'shop'],
  ['shop: profile', '/console/api/shop/profile', 'shop'],
  ['platform: users', '/console/api/platform/users?page=1', 'platform'],
  ['platform: users by name', `/console/api/platform/users?keyword=${q('用户12345')}&page=1`, 'platform'],
  ['platform: users by phone', '/console/api/platform/users?keyword=13000012345&page=1', 'platform'],
  ['platform: a user', '/console/api/platform/users/1', 'platform'],
  ['platform: moments', '/console/api/platform/content?kind=moment&page=1', 'platform'],
  ['platform: hidden works', '/console/api/platform/content?kind=work&hidden=1&page=1', 'platform'],
  ['platform: questions', '/console/api/platform/content?kind=question&page=1', 'platform'],
  ['platform: answers', '/console/api/platform/content?kind=answer&page=1', 'platform'],
  ['platform: moment comments', '/console/api/platform/content?kind=momentComment&page=1', 'platform'],
  ['platform: work comments', '/console/api/platform/content?kind=workComment&page=1', 'platform'],
  [
    'platform: content by keyword',
    `/console/api/platform/content?kind=moment&keyword=${q('锦鲤')}&page=1`,
    'platform',
  ],
  ['platform: complaints', '/console/api/platform/complaints?state=waiting&page=1', 'platform'],
  ['platform: involvements', '/console/api/platform/involvements?state=waiting&page=1', 'platform'],
  ['platform: withdrawals', '/console/api/platform/withdrawals?state=0&page=1', 'platform'],
  ['platform: applications', '/console/api/platform/applications?status=0&page=1', 'platform'],
  ['platform: dashboard', '/console/api/platform/dashboard', 'platform'],
  ['platform: banners', '/console/api/platform/banners', 'platform'],
  ['platform: recommended', '/console/api/platform/recommended', 'platform'],
  ['platform: hot words', '/console/api/platform/hotWords', 'platform'],
]
/**
 * The filter is a case-sensitive substring match on the name, so LISTS_BENCH_ONLY="shop:" picks
 * the shop console's routes and "my " most of the viewer's own. Unset or empty, it lets everything
 * through.
 */
const ROUTES = [...PHONE, ...CONSOLE].filter(([name]) => !ONLY || name.includes(ONLY))
/**
 * Asked for without a token, so the load needs no headers; both halves of the throughput
 * comparison hit this one address.
 */
const FEED = '/app/index/momentsList?sort=1&page=1'

/**
 * Left unset, the two PostgreSQL sides are null, and each later step that walks the sides has to
 * skip them.
 */
const PG = process.env.BENCH_DATABASE_URL

/**
 * Starts one side as a child process and resolves once it listens, with what its READY line holds
 * (port, token, cookies, picked ids) plus its address and a stop function. The folder made here is
 * used only without --keep: a kept side works in a fixed folder of its own, so removing this one
 * in stop leaves the kept data alone. The child's progress goes to stderr, which is shown only
 * when LISTS_BENCH_VERBOSE is set.
 */
function startTarget(rows, pg) {
  const dir = mkdtempSync(join(tmpdir(), 'inkmoment-lists-bench-'))
  const started = Date.now()
  const side = `${pg ? 'PostgreSQL' : 'SQLite'} ${rows.toLocaleString('en')}`
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(here, 'lists-target.mts'),
        '--rows',
        String(rows),
        '--dir',
        dir,
        ...(pg ? ['--pg', pg] : []),
        ...(KEEP ? ['--keep'] : []),
      ],
      { cwd: root, stdio: ['ignore', 'pipe', process.env.LISTS_BENCH_VERBOSE ? 'inherit' : 'ignore'] },
    )
    // Output arrives in chunks that may cut the READY line anywhere, so it is gathered here and
    // searched again after each chunk. It also goes into the error if the child exits early.
    let out = ''
    child.stdout.on('data', (chunk) => {
      out += chunk
      // The newline in the pattern matters: it matches only when the whole line has arrived, so
      // JSON.parse never gets half an object.
      const ready = /READY (\{.*\})\n/.exec(out)
      if (!ready) return
      const info = JSON.parse(ready[1])
      // Counted from before the spawn, so the time covers the filling as well as the server's
      // start; for a kept side it is mostly the start.
      console.log(`  ${side}: ready in ${((Date.now() - started) / 1000).toFixed(1)} s`)
      resolve({
        ...info,
        url: `http://127.0.0.1:${info.port}`,
        // SIGTERM lets the target close its server and drop the database made for the run before
        // it exits. Nothing waits for that here, so the side must not be used after this call.
        stop() {
          child.kill('SIGTERM')
          rmSync(dir, { recursive: true, force: true })
        },
      })
    })
    // Matters only before READY, when a failed fill or start would otherwise leave the run waiting
    // for ever. The exit that follows stop also lands here, but the promise is settled by then and
    // the reject does nothing.
    child.on('exit', (code) => reject(new Error(`lists target (${side}) exited with ${code}: ${out}`)))
  })
}

/**
 * The viewer is known by a token header, the console accounts by a cookie. target[who] already
 * holds the whole "console_session=…" pair, so it is sent as it is. Routes without a third entry
 * get no headers and are asked as nobody.
 */
const headersFor = (target, who) =>
  who === 'user'
    ? { 'ai-chat-token': target.token }
    : who === 'platform' || who === 'shop'
      ? { cookie: target[who] }
      : {}

/** The route with the ids the target picked ({shopOrder}, {afterSaleOrder}) put in. */
const fill = (target, route) => route.replace(/\{(\w+)\}/g, (_, name) => String(target[name]))

/**
 * Times one route on one side: an untimed request that checks the reply and warms the route up,
 * then SAMPLES timed ones, each sent after the last has ended. Returns the median in milliseconds
 * and the size of the last reply's body.
 */
async function timeRoute(target, route, who) {
  const url = target.url + fill(target, route)
  const headers = headersFor(target, who)
  const first = await fetch(url, { headers })
  const body = await first.json()
  // Both the HTTP status and the code in the body have to be good. A refusal is often quicker than
  // the real query and would pass for a fast route, so it ends the whole run instead.
  if (!first.ok || body.code !== 0)
    throw new Error(`${url}: ${first.status} ${JSON.stringify(body).slice(0, 200)}`)
  const times = []
  let bytes = 0
  for (let i = 0; i < SAMPLES; i++) {
    const t = performance.now()
    const res = await fetch(url, { headers })
    // The body is read before the clock is stopped, so the figure includes the transfer of the
    // reply and not just the wait for its headers.
    bytes = (await res.arrayBuffer()).byteLength
    times.push(performance.now() - t)
  }
  return { ms: median(times), bytes }
}

// The four sides fill at once (each its own process); a kept side is ready at once.
const [small, large, pgSmall, pgLarge] = await Promise.all([
  startTarget(SMALL),
  startTarget(LARGE),
  PG ? startTarget(SMALL, PG) : null,
  PG ? startTarget(LARGE, PG) : null,
])
/**
 * The keys are the names given to roundOrder and the fields of each entry in results; the three
 * have to stay the same.
 */
const SIZES = { small, large, pgSmall, pgLarge }
/**
 * Keyed by name, so each route needs a name of its own: two routes sharing one would have their
 * timings pooled. Each array gets one median per round.
 */
const results = new Map(
  ROUTES.map(([name]) => [name, { small: [], large: [], pgSmall: [], pgLarge: [], bytes: 0 }]),
)
// The sizes are the innermost loop, so a route is timed on one side right after the other and a
// slow spell of the machine falls on both rather than on one column. Reversing the order in the
// middle round keeps one side from always going first.
for (let round = 0; round < ROUNDS; round++) {
  const names = roundOrder(['small', 'large', 'pgSmall', 'pgLarge'], round)
  for (const [name, route, who] of ROUTES) {
    for (const size of names) {
      if (!SIZES[size]) continue
      const r = await timeRoute(SIZES[size], route, who)
      results.get(name)[size].push(r.ms)
      // The reply size shown comes from the large SQLite side alone, and the last round's value
      // stands.
      if (size === 'large') results.get(name).bytes = r.bytes
    }
  }
}

const fmt = (ms) => `${ms.toFixed(1)} ms`
/**
 * Rounds of 12.0, 12.4 and 13.0 ms print as "12.4 ms ±0.5": the middle one, and half of the 1.0 ms
 * between the extremes.
 */
const cell = (xs) => `${fmt(median(xs))} ±${spread(xs).toFixed(1)}`.padStart(15)
/**
 * The small side counts as at least 0.1 ms, so that timer noise on a very quick route doesn't look
 * like growth: 0.04 ms against 0.2 ms gives 2, not 5.
 */
const ratio = (s, l) => median(l) / Math.max(median(s), 0.1)
const big = `${LARGE / 1000}k`
/**
 * Both halves of the goal must hold. 8 ms growing to 11 ms passes (1.38); 2 ms growing to 4 ms is
 * marked for its growth of 2 although it is quick, and 18 ms growing to 21 ms for its time
 * although it grew by only 1.17. A pass is the empty string, which the loop below also uses as "no
 * miss".
 */
const verdict = (s, l) => (ratio(s, l) <= 1.5 && median(l) < 20 ? '' : ' !')
console.log(
  `\nmedian of ${SAMPLES} requests one at a time, median of ${ROUNDS} rounds (spread of the rounds); ! misses the goal`,
)
// The widths here (36 for the route, 15 for a cell) repeat those of the rows printed below and of
// cell, so they change together.
console.log(
  `  ${'route'.padEnd(36)} ${'SQLite 10k'.padStart(15)} ${`SQLite ${big}`.padStart(15)}  growth` +
    (PG ? ` ${'PG 10k'.padStart(15)} ${`PG ${big}`.padStart(15)}  growth` : '') +
    `  reply at ${big}   goal <= 1.5 and < 20 ms`,
)
/**
 * The slowest route of each database by its median at the large size. The route and who asks are
 * kept too, since stall has to send the same request again.
 */
let worst = { sqlite: null, pg: null }
let misses = 0
const growths = []
for (const [name, route, who] of ROUTES) {
  const r = results.get(name)
  const sq = verdict(r.small, r.large)
  // Without PostgreSQL the arrays are empty and their median is NaN, which fails every comparison;
  // unguarded, each route would be counted as a miss.
  const pgv = PG ? verdict(r.pgSmall, r.pgLarge) : ''
  // A route that misses on both databases counts once, as the summary speaks of routes.
  if (sq || pgv) misses++
  growths.push(ratio(r.small, r.large))
  if (PG) growths.push(ratio(r.pgSmall, r.pgLarge))
  console.log(
    `  ${name.padEnd(36)} ${cell(r.small)} ${cell(r.large)}  ${ratio(r.small, r.large).toFixed(2).padStart(5)}${sq.padEnd(2)}` +
      (PG
        ? `${cell(r.pgSmall)} ${cell(r.pgLarge)}  ${ratio(r.pgSmall, r.pgLarge).toFixed(2).padStart(5)}${pgv.padEnd(2)}`
        : '') +
      `  ${(r.bytes / 1024).toFixed(1).padStart(6)} KiB`,
  )
  // The large side's time decides, not the growth: a route that is slow at both sizes holds the
  // server up just as much.
  if (!worst.sqlite || median(r.large) > worst.sqlite.ms)
    worst.sqlite = { name, route, who, ms: median(r.large) }
  if (PG && (!worst.pg || median(r.pgLarge) > worst.pg.ms))
    worst.pg = { name, route, who, ms: median(r.pgLarge) }
}
console.log(
  `  growth over all ${ROUTES.length} routes${PG ? ' and both databases' : ''}: ${Math.min(...growths).toFixed(2)}–${Math.max(...growths).toFixed(2)}, ` +
    `${misses} route(s) missing the goal`,
)

// The feed while one client runs the slowest route of the table back to back, against the feed alone:
// 50 connections from several load threads.
const LOAD = { connections: 50, duration: 5, workers: Math.min(4, Math.max(1, availableParallelism() - 2)) }
/**
 * Measures the feed's requests per second alone and then with the slow route running beside it,
 * round by round, so that both halves see the machine in much the same state. Returns the median
 * of each and the average number of slow requests finished in a round.
 */
async function stall(target, slow) {
  const url = target.url + fill(target, slow.route)
  const headers = headersFor(target, slow.who)
  const alone = []
  const during = []
  let runs = 0
  for (let round = 0; round < ROUNDS; round++) {
    alone.push((await load(target.url + FEED, LOAD)).requests.average)
    let going = true
    // Started without being awaited, so it runs beside the load below. It sends one request at a
    // time, the next as soon as the last is read, which makes it a single client and not a second
    // load.
    const runner = (async () => {
      while (going) {
        await fetch(url, { headers }).then((r) => r.arrayBuffer())
        runs++
      }
    })()
    during.push((await load(target.url + FEED, LOAD)).requests.average)
    // The flag is looked at only between requests, so the one in flight still finishes. Waiting
    // for the runner then keeps that request out of the next round's measurement of the feed
    // alone.
    going = false
    await runner
  }
  return { alone: median(alone), during: median(during), runs: Math.round(runs / ROUNDS) }
}
console.log(
  `\nfeed page 1 at ${LARGE.toLocaleString('en')} rows, ${LOAD.connections} connections, ${LOAD.workers} load threads, ${LOAD.duration} s, median of ${ROUNDS}`,
)
// Each database is loaded at its large size with its own slowest route, which need not be the same
// one for both.
for (const [label, target, slow] of [
  ['SQLite', large, worst.sqlite],
  ['PostgreSQL', pgLarge, worst.pg],
]) {
  // Skips PostgreSQL when it isn't part of the run, and both when LISTS_BENCH_ONLY matched no
  // route and there is no slowest one.
  if (!target || !slow) continue
  const s = await stall(target, slow)
  // 4,500 req/s beside the slow route against 5,000 alone prints a ratio of 0.90, which just meets
  // the goal. The goal is only printed; a lower ratio doesn't fail the run.
  console.log(
    `  ${label.padEnd(10)} alone ${Math.round(s.alone).toLocaleString('en')} req/s, while "${slow.name}" (${slow.ms.toFixed(1)} ms) runs back to back ` +
      `${Math.round(s.during).toLocaleString('en')} req/s (${s.runs} runs a round)   ratio ${(s.during / s.alone).toFixed(2)}   goal >= 0.9`,
  )
}
// The sides have to stay up until here because the throughput part still uses the large ones. The
// PostgreSQL entries may be null.
for (const target of Object.values(SIZES)) target?.stop()
