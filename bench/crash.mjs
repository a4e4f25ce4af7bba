// Crash test: writes under load, the server killed with SIGKILL in the middle of them (three times),
// restarted each time on the same data, and at the end every write the server acknowledged is looked up
// in the database. Then payments the same way: orders placed and paid on the sandbox's sheet while the
// server is killed, some of them between the gateway's SUCCESS and the notification (and a few whose
// notification the sandbox loses on purpose); after the last restart and one sweep, every trade the
// gateway holds as paid must be recorded here and honoured by its order or refunded. On SQLite, and on
// PostgreSQL when CRASH_DATABASE_URL names a server to create a scratch database on (e.g.
// postgres://postgres@127.0.0.1:5432/postgres). Exits 1 when a write is lost or a payment left unsettled.
//   node bench/crash.mjs        CRASH_DATABASE_URL=postgres://... node bench/crash.mjs
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..')
/**
 * Resolves packages from the server's folder, so the checks read the databases through the drivers
 * found there.
 */
const requireServer = createRequire(join(root, 'server/package.json'))
const SqliteDatabase = requireServer('better-sqlite3')
const pg = requireServer('pg')

const KILLS = Number(process.env.CRASH_KILLS ?? 3)
const WRITERS = Number(process.env.CRASH_WRITERS ?? 16)
const SERVICE_TOKEN = 'crash-test-service-token'
let payStore = null
const MOBILE = '13800138000'

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Port 0 lets the system pick a free port, which is then read from the server's own output. `env`
 * is spread last, so a caller's database settings override the inherited ones.
 */
function startServer(env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
      cwd: join(root, 'server'),
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        SANDBOX: '1',
        SEED_DEMO: '0',
        LOG_LEVEL: 'warn',
        SECOND_SERVICE_TOKEN: SERVICE_TOKEN,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout.on('data', (chunk) => {
      out += chunk
      const ready = /http:\/\/localhost:(\d+)/.exec(out)
      // Later output matches again, but resolving a settled promise does nothing; the same holds
      // for the reject on exit once the server has been listening.
      if (ready) resolve({ url: `http://127.0.0.1:${ready[1]}`, child })
    })
    child.on('exit', (code, signal) =>
      reject(new Error(`server exited (${code ?? signal}) before listening`)),
    )
  })
}

/**
 * The HTTP status is not looked at: callers judge by the `code` in the JSON. It rejects when the
 * connection breaks or the body is not JSON, which is how writers notice the kill.
 */
async function post(url, path, form, headers = {}) {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(form).toString(),
  })
  return res.json()
}

/** Signs in by SMS through the sandbox, as the phone would; the session outlives every restart. */
async function signIn(url) {
  const service = { 'ai-chat-token': SERVICE_TOKEN }
  const sent = await post(url, '/api/sms/send', { mobile: MOBILE }, service)
  // These sign-in routes answer 1 for success, unlike the feedback route, where it is 0.
  if (sent.code !== 1) throw new Error(`sms send refused: ${sent.msg}`)
  const last = await (await fetch(`${url}/sandbox/sms/last?mobile=${MOBILE}`)).json()
  // Reads the four digits out of the message text: "验证码是1234" gives "1234".
  const code = /验证码是(\d{4})/.exec(last.data?.text ?? '')?.[1]
  const login = await post(url, '/api/user/applogin', { mobile: MOBILE, code }, service)
  if (login.code !== 1) throw new Error(`sign-in refused: ${login.msg}`)
  return login.data.token
}

/** Writers posting feedback until told to stop; a write counts as acknowledged only on code 0. */
function writeUnderLoad(url, token, round, acknowledged) {
  let stop = false
  let sent = 0
  const writer = async (w) => {
    for (let i = 0; !stop; i++) {
      // Round, writer and counter make each text unique, so it serves as the key when looked up
      // later: "crash 2-5-17" is writer 5's eighteenth write of round 2. The prefix is what the
      // final queries select on.
      const content = `crash ${round}-${w}-${i}`
      // Counted before the request goes out, so writes cut off by the kill are included.
      sent++
      try {
        const reply = await post(url, '/app/appSetup/addFeedback', { content }, { 'ai-chat-token': token })
        if (reply.code === 0) acknowledged.add(content)
      } catch {
        return // the server is gone: whatever was in flight was never acknowledged
      }
    }
  }
  // Each writer waits for its reply before sending again, so at most WRITERS requests are in
  // flight when the kill comes.
  const done = Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)))
  return {
    sent: () => sent,
    // Waits for the writers as well as stopping them, so `acknowledged` and the sent count no
    // longer change for this round.
    async halt() {
      stop = true
      await done
    },
  }
}

async function postJson(url, path, body, headers = {}) {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  })
  return res.json()
}

/** The shop's slots a group order may name: every hour of the next six days, China time. */
function futureSlots() {
  const slots = []
  for (let day = 1; day <= 6; day++) {
    const date = new Date(Date.now() + 8 * 3_600_000 + day * 86_400_000).toISOString().slice(0, 10)
    for (let hour = 0; hour <= 23; hour++) slots.push(`${date} ${String(hour).padStart(2, '0')}:00:00`)
  }
  return slots
}

/**
 * Writers each ordering their own group item and paying it on the sandbox sheet, a new slot every time,
 * until told to stop; a kill cuts any of them anywhere between the order and the notification.
 */
function payUnderLoad(url, token, items, slots, progress) {
  let stop = false
  const writer = async (w) => {
    while (!stop && progress.cursor[w] < slots.length) {
      const bookTime = slots[progress.cursor[w]++]
      try {
        const order = await postJson(
          url,
          '/app/order/submitGroupBuyOrder',
          { serviceItemId: items[w], bookTime, bookMobile: MOBILE, orderAmount: 1 },
          { 'ai-chat-token': token },
        )
        if (order.code !== 0) continue
        progress.placed++
        const p = order.data
        const paid = await postJson(url, '/sandbox/pay/confirm', {
          timeStamp: p.timeStamp,
          nonceStr: p.nonceStr,
          package: p.packageValue,
          signType: 'MD5',
          paySign: p.paySign,
          action: 'pay',
        })
        if (paid.code === 0) progress.confirmed++
      } catch {
        return // the server is gone
      }
    }
  }
  const done = Promise.all(items.map((_, w) => writer(w)))
  return {
    async halt() {
      stop = true
      await done
    },
  }
}

/**
 * The payments round on one database. `store` reaches the database directly: it adds the shop the
 * writers order from and reads, at the end, where every trade the gateway took money for ended.
 */
async function runPayments(name, env, store) {
  let server = await startServer(env)
  const token = await signIn(server.url)
  const items = await store.fixtures(WRITERS)
  const slots = futureSlots()
  const progress = { placed: 0, confirmed: 0, cursor: items.map(() => 0) }
  let lost = 0
  for (let round = 1; round <= KILLS; round++) {
    // A few notifications lost on their way besides those the kill cuts off.
    const told = await postJson(server.url, '/sandbox/pay/faults', { fault: 'losePay', count: 4 })
    if (told.code === 0) lost += 4
    const load = payUnderLoad(server.url, token, items, slots, progress)
    await sleep(700 + Math.floor(Math.random() * 800))
    server.child.removeAllListeners('exit')
    const exited = new Promise((resolve) => server.child.once('exit', resolve))
    server.child.kill('SIGKILL')
    await exited
    await load.halt()
    server = await startServer(env)
  }
  const before = await store.stories()
  const swept = await postJson(server.url, '/sandbox/pay/sweep', {})
  if (swept.code !== 0) throw new Error(`sweep refused: ${swept.msg}`)
  server.child.removeAllListeners('exit')
  const closed = new Promise((resolve) => server.child.once('exit', resolve))
  server.child.kill('SIGTERM')
  await closed
  const after = await store.stories()
  await store.close()
  console.log(
    `${name} payments: ${KILLS} kills, ${progress.placed} orders placed, ${progress.confirmed} payments confirmed, ` +
      `${after.paid} paid at the gateway (${before.unsettled} not yet recorded after the restarts, ${lost} ` +
      `notifications lost on purpose); after one sweep: ${after.honoured} honoured, ${after.refunded} refunded, ` +
      `${after.unsettled} left unsettled`,
  )
  return after.unsettled
}

const STORIES = `
  select p.state as payment, o.state as ord,
    (select count(*) from sandbox_refunds r where r.out_trade_no = g.out_trade_no) as refunds
  from sandbox_pay_orders g
  left join payments p on p.out_trade_no = g.out_trade_no
  left join orders o on o.id = p.order_id
  where g.state = 'SUCCESS'`

/** Every trade paid at the gateway: honoured by an order that went on, refunded, or neither. */
function tellStories(rows) {
  let honoured = 0
  let refunded = 0
  for (const r of rows) {
    if (r.payment === 'paid' && [1, 2, 3, 4].includes(Number(r.ord))) honoured++
    else if (r.payment === 'refunded' && Number(r.refunds) > 0) refunded++
  }
  return { paid: rows.length, honoured, refunded, unsettled: rows.length - honoured - refunded }
}

const fixtureRows = (now, writers) => ({
  shop: `insert into shops (name, logo, begin_time, end_time, seats, created_at)
    values ('压测店', '', '00:00:00', '23:00:00', 0, ${now}) returning id`,
  item: (shopId, w) => `insert into service_items
    (shop_id, title, current_price, original_price, order_price, group_price, group_buy, group_size, group_minutes, created_at)
    values (${shopId}, '压测项目${w}', 100, 100, 100, 100, 1, 5, 600, ${now}) returning id`,
  writers,
})

async function sqliteStore(file) {
  const db = new SqliteDatabase(file)
  db.pragma('busy_timeout = 5000')
  // The search index's triggers call the server's own function: the same one here.
  const { registerSqliteFunctions } = await tsImport('../server/src/db/grams.ts', import.meta.url)
  registerSqliteFunctions(db)
  return {
    async fixtures(writers) {
      const rows = fixtureRows(Date.now(), writers)
      const shopId = db.prepare(rows.shop).get().id
      return Array.from({ length: writers }, (_, w) => db.prepare(rows.item(shopId, w)).get().id)
    },
    async stories() {
      return tellStories(db.prepare(STORIES).all())
    },
    async close() {
      db.close()
    },
  }
}

async function postgresStore(url) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  return {
    async fixtures(writers) {
      const rows = fixtureRows(Date.now(), writers)
      const shopId = (await client.query(rows.shop)).rows[0].id
      const items = []
      for (let w = 0; w < writers; w++) items.push((await client.query(rows.item(shopId, w))).rows[0].id)
      return items
    },
    async stories() {
      return tellStories((await client.query(STORIES)).rows)
    },
    async close() {
      await client.end()
    },
  }
}

/**
 * `readStored` returns the set of contents found in the database, and `cleanup` removes the
 * scratch data after it has been read. The result is the number of acknowledged writes missing
 * from that set.
 */
async function run(name, env, readStored, cleanup) {
  const acknowledged = new Set()
  let sent = 0
  let server = await startServer(env)
  // Signed in once: the same token is used after each restart, so the session has to survive the
  // kills too.
  const token = await signIn(server.url)
  for (let round = 1; round <= KILLS; round++) {
    const load = writeUnderLoad(server.url, token, round, acknowledged)
    // A random 700 to 1,499 ms, so the kills land at different points of the load.
    await sleep(700 + Math.floor(Math.random() * 800))
    server.child.removeAllListeners('exit')
    // Listening starts before the signal is sent, so the exit cannot be missed. Waiting for it
    // keeps two servers off the same data.
    const exited = new Promise((resolve) => server.child.once('exit', resolve))
    server.child.kill('SIGKILL')
    await exited
    await load.halt()
    sent += load.sent()
    // Also done after the last kill, so the server opens the data once more before the writes are
    // checked.
    server = await startServer(env)
  }
  server.child.removeAllListeners('exit')
  const closed = new Promise((resolve) => server.child.once('exit', resolve))
  // The last stop is an ordinary one, and the database is read only after the process has gone.
  server.child.kill('SIGTERM')
  await closed
  const stored = await readStored()
  const lost = [...acknowledged].filter((content) => !stored.has(content))
  // Stored without an acknowledgement is not a loss: the server may have committed the row just
  // before the kill cut off its reply.
  const unacknowledged = [...stored].filter((content) => !acknowledged.has(content)).length
  await cleanup()
  console.log(
    `${name}: ${KILLS} kills, ${sent} writes sent, ${acknowledged.size} acknowledged, ${stored.size} stored, ` +
      `${lost.length} acknowledged writes lost (${unacknowledged} stored whose reply the kill cut off)`,
  )
  return lost.length
}

let lost = 0
let unsettled = 0

const payDir = mkdtempSync(join(tmpdir(), 'inkmoment-crash-pay-'))
try {
  unsettled += await runPayments(
    'sqlite',
    { DATA_DIR: payDir },
    {
      // The store opens the file once the first start has made it.
      fixtures: async (n) => (payStore = await sqliteStore(join(payDir, 'inkmoment.db'))).fixtures(n),
      stories: () => payStore.stories(),
      close: () => payStore.close(),
    },
  )
} finally {
  rmSync(payDir, { recursive: true, force: true })
}

const dataDir = mkdtempSync(join(tmpdir(), 'inkmoment-crash-'))
lost += await run(
  'sqlite',
  { DATA_DIR: dataDir },
  async () => {
    const db = new SqliteDatabase(join(dataDir, 'inkmoment.db'), { readonly: true })
    const rows = db.prepare("select content from feedback where content like 'crash %'").all()
    db.close()
    return new Set(rows.map((r) => r.content))
  },
  async () => rmSync(dataDir, { recursive: true, force: true }),
)

const adminUrl = process.env.CRASH_DATABASE_URL
if (adminUrl) {
  const name = `inkmoment_crash_${randomBytes(4).toString('hex')}`
  const admin = async (query) => {
    const client = new pg.Client({ connectionString: adminUrl })
    await client.connect()
    try {
      return await client.query(query)
    } finally {
      await client.end()
    }
  }
  await admin(`create database ${name}`)
  const own = new URL(adminUrl)
  own.pathname = `/${name}`
  const payName = `${name}_pay`
  await admin(`create database ${payName}`)
  const payUrl = new URL(adminUrl)
  payUrl.pathname = `/${payName}`
  const pgPayDir = mkdtempSync(join(tmpdir(), 'inkmoment-crash-pg-pay-'))
  try {
    let store = null
    unsettled += await runPayments(
      'postgres',
      { DATA_DIR: pgPayDir, DATABASE_URL: payUrl.toString(), WORKERS: '1' },
      {
        fixtures: async (n) => (store = await postgresStore(payUrl.toString())).fixtures(n),
        stories: () => store.stories(),
        close: () => store.close(),
      },
    )
  } finally {
    await admin(`drop database if exists ${payName} with (force)`)
    rmSync(pgPayDir, { recursive: true, force: true })
  }
  const pgDataDir = mkdtempSync(join(tmpdir(), 'inkmoment-crash-pg-'))
  lost += await run(
    'postgres',
    { DATA_DIR: pgDataDir, DATABASE_URL: own.toString() },
    async () => {
      const client = new pg.Client({ connectionString: own.toString() })
      await client.connect()
      const { rows } = await client.query("select content from feedback where content like 'crash %'")
      await client.end()
      return new Set(rows.map((r) => r.content))
    },
    async () => {
      await admin(`drop database if exists ${name} with (force)`)
      rmSync(pgDataDir, { recursive: true, force: true })
    },
  )
}

process.exit(lost > 0 || unsettled > 0 ? 1 : 0)
