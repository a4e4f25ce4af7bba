// Paid orders a second on PostgreSQL, by server processes (WORKERS 1 and 4): each of 20 clients places a
// group-buy order (the one kind that needs no artist's slot), confirms it on the sandbox's payment sheet,
// whose signed notification then reaches the server and pays the order; then the next. The server runs as
// `npm start` runs it, over a database made for the run (BENCH_DATABASE_URL, a PostgreSQL server on this
// machine) and dropped after. Three rounds; medians. Figures are printed, never asserted.
import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
import { median, root, spread, startServer } from './helpers.mjs'

const PG = process.env.BENCH_DATABASE_URL
const CLIENTS = 20
/** The clients run on this many threads: one thread of fetches tops out below what the server answers. */
const THREADS = 4
const SECONDS = Number(process.env.ORDERS_BENCH_SECONDS ?? 8)
const ROUNDS = 3
const SHOPS = 40
const PORT = 56600
const pg = createRequire(join(root, 'server/package.json'))('pg')

async function withClient(url, run) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await run(client)
  } finally {
    await client.end()
  }
}

/** Shops with a group-buy item and room for every visitor, and signed-in buyers; returns the buyers' tokens and items. */
async function fixtures(url) {
  return withClient(url, async (c) => {
    const now = Date.now()
    const shops = await c.query(
      `insert into shops (name, logo, seats, begin_time, end_time, created_at)
       select '压测店' || i, '/s.jpg', 100000, '00:00:00', '23:59:00', $1 from generate_series(1, $2) i returning id`,
      [now, SHOPS],
    )
    const items = []
    for (const { id } of shops.rows) {
      const item = await c.query(
        `insert into service_items (shop_id, title, picture, current_price, original_price, order_price, group_price,
           group_buy, group_size, group_minutes, created_at)
         values ($1, '拼团项目', '/i.jpg', 10000, 12000, 2000, 8000, 1, 3, 60, $2) returning id`,
        [id, now],
      )
      items.push(item.rows[0].id)
    }
    const tokens = []
    for (let i = 0; i < CLIENTS; i++) {
      const user = await c.query(
        `insert into users (nickname, mobile, created_at, updated_at) values ($1, $2, $3, $3) returning id`,
        [`买家${i}`, `139${String(10_000_000 + i)}`, now],
      )
      const token = randomBytes(32).toString('base64url')
      await c.query(
        `insert into sessions (token_hash, user_id, created_at, expires_at) values ($1, $2, $3, $4)`,
        [createHash('sha256').update(token).digest('hex'), user.rows[0].id, now, now + 86_400_000],
      )
      tokens.push(token)
    }
    return { tokens, items }
  })
}

const day = (offset) => new Date(Date.now() + 8 * 3600_000 + offset * 86_400_000).toISOString().slice(0, 10)

/**
 * One client's loop for `seconds`: order, confirm, and again. Each order of a client is for another item
 * or hour within the week ahead (the booking horizon): the same order placed again would be the one
 * already paid. `state.n` carries on across rounds. Resolves with its paid orders and failures.
 */
async function client(url, token, items, seconds, state) {
  let paid = 0
  let failed = 0
  const until = Date.now() + seconds * 1000
  while (Date.now() < until) {
    const n = state.n++
    const item = items[(n + state.first) % items.length]
    const hour = Math.floor(n / items.length) % 24
    const bookTime = `${day(1 + (Math.floor(n / (items.length * 24)) % 6))} ${String(hour).padStart(2, '0')}:00:00`
    const order = await fetch(`${url}/app/order/submitGroupBuyOrder`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'ai-chat-token': token },
      body: JSON.stringify({
        serviceItemId: item,
        bookTime,
        bookMobile: '13812345678',
        orderAmount: 1,
        groupOrderId: 0,
      }),
    }).then((r) => r.json())
    if (order.code !== 0) {
      if (failed++ === 0 && process.env.ORDERS_BENCH_VERBOSE)
        console.error('order refused:', order.code, order.msg, bookTime)
      continue
    }
    const p = order.data
    const confirm = await fetch(`${url}/sandbox/pay/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        timeStamp: p.timeStamp,
        nonceStr: p.nonceStr,
        package: p.packageValue,
        signType: 'MD5',
        paySign: p.paySign,
        action: 'pay',
      }),
    }).then((r) => r.json())
    if (confirm.code === 0) paid++
    else if (failed++ === 0 && process.env.ORDERS_BENCH_VERBOSE)
      console.error('payment refused:', confirm.code, confirm.msg)
  }
  return { paid, failed }
}

/** Runs `tokens`' clients on THREADS threads for `seconds`; resolves with each client's figures. */
async function clients(url, tokens, items, seconds, states) {
  const per = Math.ceil(tokens.length / THREADS)
  const parts = await Promise.all(
    Array.from({ length: THREADS }, (_, k) => {
      const from = k * per
      const worker = new Worker(new URL(import.meta.url), {
        workerData: {
          url,
          tokens: tokens.slice(from, from + per),
          items,
          seconds,
          states: states.slice(from, from + per),
        },
      })
      return new Promise((resolve, reject) => {
        worker.once('message', (m) => resolve({ from, ...m }))
        worker.once('error', reject)
      })
    }),
  )
  const runs = []
  for (const part of parts) {
    part.runs.forEach((r, j) => (runs[part.from + j] = r))
    part.states.forEach((st, j) => (states[part.from + j] = st))
  }
  return runs
}

if (!isMainThread) {
  const { url, tokens, items, seconds, states } = workerData
  const runs = await Promise.all(tokens.map((t, i) => client(url, t, items, seconds, states[i])))
  parentPort.postMessage({ runs, states })
} else if (!PG) {
  console.log('\npaid orders a second: set BENCH_DATABASE_URL (a PostgreSQL server) to measure')
} else {
  const results = []
  for (const workers of [1, 4]) {
    const name = `inkmoment_orders_${process.pid}_${workers}`
    await withClient(PG, (c) => c.query(`create database ${name}`))
    // Diagnosis only (ORDERS_BENCH_ASYNC_COMMIT=1): commits not waiting for the log's flush, to see how
    // much of an order's time is the disk's.
    if (process.env.ORDERS_BENCH_ASYNC_COMMIT === '1')
      await withClient(PG, (c) => c.query(`alter database ${name} set synchronous_commit = off`))
    const own = new URL(PG)
    own.pathname = `/${name}`
    const dir = mkdtempSync(join(tmpdir(), 'inkmoment-orders-bench-'))
    const server = await startServer({
      port: PORT + workers,
      env: {
        DATA_DIR: dir,
        DATABASE_URL: own.toString(),
        WORKERS: String(workers),
        SEED_DEMO: '0',
        LOG_LEVEL: 'warn',
      },
    })
    const { tokens, items } = await fixtures(own.toString())
    // A short warm-up, then the rounds.
    // Each client starts at another item, so that clients at the same step order from different shops.
    const states = tokens.map((_, i) => ({ n: 0, first: i }))
    await clients(server.url, tokens, items, 2, states)
    const rates = []
    let failures = 0
    for (let round = 0; round < ROUNDS; round++) {
      const runs = await clients(server.url, tokens, items, SECONDS, states)
      rates.push(runs.reduce((s, r) => s + r.paid, 0) / SECONDS)
      failures += runs.reduce((s, r) => s + r.failed, 0)
    }
    const stored = await withClient(own.toString(), (c) =>
      c.query(`select count(*)::int as n from orders where paid_at is not null`).then((r) => r.rows[0].n),
    )
    results.push({ workers, rates, failures, stored })
    await server.stop()
    await withClient(PG, (c) => c.query(`drop database if exists ${name} with (force)`))
    rmSync(dir, { recursive: true, force: true })
  }
  const fmt = (n) => n.toLocaleString('en', { maximumFractionDigits: 0 })
  console.log(
    `\npaid orders a second on PostgreSQL, ${CLIENTS} clients (order, sandbox confirm, notify), ${SECONDS} s, median of ${ROUNDS}`,
  )
  for (const r of results) {
    console.log(
      `  WORKERS ${r.workers}   ${fmt(median(r.rates))} ±${fmt(spread(r.rates))} paid orders/s   failures ${r.failures}   paid in the database ${fmt(r.stored)}`,
    )
  }
  const [one, four] = results
  console.log(`  4 processes / 1   ${(median(four.rates) / median(one.rates)).toFixed(2)}   goal >= 3`)
}
