/*
 * Sends injected requests to one shared test app and judges most replies by the code in their JSON
 * envelope. The route table is read while the tests are collected, because it.each needs its cases
 * before any hook has run; the tokens come later, from beforeAll, so tests look them up only when
 * they run. Signed-out and dead-token checks send filler input to routes chosen by access.
 * Owner-only routes are then tried against real records, and console routes against a table of
 * what each role may do. All of this shares one database, so fixtures must not disturb each other.
 */
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ConsolePermission, RouteEntry } from '../src/http/access.ts'
import { OrderState, QuestionStatus, type ShopRole } from '../src/db/schema.ts'
import { createAccount } from '../src/modules/console/accounts.ts'
import { CSRF_HEADER, csrfOf, openSession } from '../src/modules/console/security.ts'
import { revokeSessions } from '../src/modules/user/sessions.ts'
import { createTestApp, createUser, REAL_WECHAT_ENV, signIn, type TestApp } from './helpers.ts'
import { shopFixtures } from './shop-fixtures.ts'

// The access matrix: every API route as the server itself lists it (each declares its access where it is
// registered), called signed out and with dead tokens; owner-only routes also as another user on the
// records of a first one. A new route joins by its declaration alone.

// Built while the file is collected: the cases are the routes this server lists.
const t: TestApp = await createTestApp()
// Fastify has loaded its plugins once ready() resolves, so the table is read only after this.
await t.app.ready()
const routes: RouteEntry[] = t.app.routeTable
/**
 * Still empty during collection. Cases built then may carry the name of a token kind, but not the
 * token.
 */
const tokens = { live: '', expired: '', revoked: '' }

// Three separate users, because expiring and revoking both work by user id and would otherwise hit
// the live session too.
beforeAll(async () => {
  const [live, expired, revoked] = [
    await createUser(t.deps),
    await createUser(t.deps),
    await createUser(t.deps),
  ]
  tokens.live = await signIn(t.deps, live.id)
  tokens.expired = await signIn(t.deps, expired.id)
  // Moves this one session to a millisecond before the test clock. Moving the clock instead would
  // age the other sessions as well.
  await t.deps.db
    .updateTable('sessions')
    .set({ expires_at: t.clock.now() - 1 })
    .where('user_id', '=', expired.id)
    .execute()
  tokens.revoked = await signIn(t.deps, revoked.id)
  await revokeSessions(t.deps.db, t.deps.clock, revoked.id)
})
afterAll(() => t.close())

/** The route called with an empty body (and any path parameter filled in), with these headers. */
function hit(route: RouteEntry, headers: Record<string, string> = {}) {
  // Every path parameter becomes "x", so /console/api/shop/orders/:id/complete is called as
  // /console/api/shop/orders/x/complete. The input is not meant to succeed: the tests look only at
  // whether the access check let the call through.
  const opts: InjectOptions = {
    method: route.method as InjectOptions['method'],
    url: route.url.replace(/:[A-Za-z]+/g, 'x'),
    headers,
  }
  if (route.method !== 'GET' && route.method !== 'HEAD') opts.payload = {}
  return t.app.inject(opts)
}

/** The envelope's code, or null for a reply that is not JSON (a file, WeChat's XML). */
function codeOf(res: { headers: Record<string, unknown>; body: string }): number | null {
  // A null passes the "not one of these codes" checks, so routes that send files get through them,
  // but it fails wherever an exact code is expected.
  if (!String(res.headers['content-type'] ?? '').includes('json')) return null
  return (JSON.parse(res.body) as { code: number }).code
}

/**
 * Returns a function, so the routes are filtered when it is called; hence the second pair of
 * parentheses at each use.
 */
const of =
  (...kinds: RouteEntry['access'][]) =>
  () =>
    routes.filter((r) => kinds.includes(r.access))
/**
 * The same "METHOD /url" text is the key in OWNER_CASES and DECLARED, so those must spell the url
 * with its parameters, as in /orders/:id.
 */
const label = (r: RouteEntry) => `${r.method} ${r.url}`

describe('declarations', () => {
  it('lists the routes the server registers, each with its declared access', () => {
    const byRoute = new Map(routes.map((r) => [label(r), r.access]))
    expect(byRoute.get('GET /app/index/momentsList')).toBe('public')
    expect(byRoute.get('POST /app/user/moments/publishMoments')).toBe('user')
    expect(byRoute.get('POST /app/question/adoptAnswer')).toBe('owner')
    expect(byRoute.get('POST /api/sms/send')).toBe('service')
    expect(byRoute.get('GET /sandbox/sms/last')).toBe('sandbox')
    // The map above would hide a route listed twice; comparing the sizes brings it to light.
    expect(new Set(routes.map(label)).size).toBe(routes.length)
  })

  it('refuses to register an API route that declares no access, or an unknown one', async () => {
    // An app of its own, since Fastify takes no new routes once ready, and the odd routes stay out
    // of the shared table.
    const other = await createTestApp()
    try {
      // Registration itself throws, before any request, so the call has to be wrapped in a
      // function for expect to catch it.
      expect(() => other.app.get('/app/test/undeclared', async () => ({}))).toThrow(/declares no access/)
      expect(() =>
        other.app.post('/app/test/odd', { config: { access: 'everyone' as never } }, async () => ({})),
      ).toThrow(/declares no access/)
    } finally {
      await other.close()
    }
  })

  it('refuses to register a console route without a permission, and a permission outside the console', async () => {
    const other = await createTestApp()
    try {
      const handler = async () => ({})
      // Three refusals: a console route with no permission, one with an unknown permission, and a
      // permission on a route whose access is not console.
      expect(() =>
        other.app.get('/console/api/test/none', { config: { access: 'console' } }, handler),
      ).toThrow(/declares no permission/)
      expect(() =>
        other.app.get(
          '/console/api/test/odd',
          { config: { access: 'console', permission: 'everything' as never } },
          handler,
        ),
      ).toThrow(/declares no permission/)
      expect(() =>
        other.app.get('/app/test/perm', { config: { access: 'user', permission: 'orders' } }, handler),
      ).toThrow(/not a console route/)
    } finally {
      await other.close()
    }
  })

  it('registers no sandbox route with the sandbox off', async () => {
    const real = await createTestApp({ env: REAL_WECHAT_ENV })
    try {
      await real.app.ready()
      // Looks at the url as well as the access, so a route under /sandbox/ that declares some
      // other access is caught too.
      expect(
        real.app.routeTable.filter((r) => r.access === 'sandbox' || r.url.startsWith('/sandbox/')),
      ).toEqual([])
    } finally {
      await real.close()
    }
  })
})

describe('signed out', () => {
  it.each(of('public', 'sandbox')())('$method $url answers without a session', async (route) => {
    const res = await hit(route)
    expect(res.statusCode).not.toBe(401)
    // 500 is on the list so that a crashing handler fails the test. A complaint about the empty
    // input is fine, as it shows the call got past sign-in.
    expect([401, 4000, 4001, 500]).not.toContain(codeOf(res))
  })

  it.each(of('user', 'owner')())('$method $url asks to sign in', async (route) => {
    const res = await hit(route)
    // No token at all gives 401, unlike a dead token, which gives 4000 or 4001 in the tests
    // further down.
    expect(codeOf(res)).toBe(401)
  })

  // The console has sessions of its own (a cookie): a phone session, live or not, opens none of it.
  it.each(of('console')())('$method $url asks an operator to sign in', async (route) => {
    // The undefined entry sends no token header at all.
    for (const token of [undefined, 'garbage', tokens.live]) {
      const res = await hit(route, token ? { 'ai-chat-token': token } : {})
      expect(codeOf(res)).toBe(401)
    }
  })

  it.each(of('service')())('$method $url refuses a call without the service token', async (route) => {
    for (const token of [undefined, 'garbage', tokens.live]) {
      const res = await hit(route, token ? { 'ai-chat-token': token } : {})
      // Checks the HTTP status here, not the envelope's code as the tests above do.
      expect(res.statusCode).toBe(401)
    }
  })
})

describe('with a dead session', () => {
  // Three cases for each route. A revoked token gets the same code as one that never existed; only
  // an expired one is told apart, by 4001.
  const cases = () =>
    of('user', 'owner')().flatMap((route) => [
      { route, kind: 'garbage', code: 4000 },
      { route, kind: 'expired', code: 4001 },
      { route, kind: 'revoked', code: 4000 },
    ])
  it.each(cases())(
    '$route.method $route.url answers $code for a $kind token',
    async ({ route, kind, code }) => {
      // Looked up here and not in the cases, which were built while tokens still held empty
      // strings.
      const token = kind === 'garbage' ? 'not-a-session-token' : tokens[kind as 'expired' | 'revoked']
      const res = await hit(route, { 'ai-chat-token': token })
      expect(codeOf(res)).toBe(code)
    },
  )

  // A session of its own per route: one of them (signing out) ends the session it is called with.
  it.each(of('user', 'owner')())('$method $url lets a live session past the sign-in check', async (route) => {
    const user = await createUser(t.deps)
    const res = await hit(route, { 'ai-chat-token': await signIn(t.deps, user.id) })
    // The filler input may still be refused for its content; only sign-in codes and a crash count
    // as failure.
    expect([401, 4000, 4001, 500]).not.toContain(codeOf(res))
  })
})

/**
 * Owner-only routes tried by another user on the first user's records. Each case makes its fixture,
 * calls as the intruder and checks the record is untouched. A route without a case still has every check
 * above.
 */
interface OwnerCase {
  /**
   * Creates the record for the owner, then returns the intruder's call without sending it, plus a
   * check to run after the call.
   */
  request(ids: {
    owner: number
    intruderToken: string
  }): Promise<{ call: InjectOptions; untouched: () => Promise<void> }>
}

const shops = shopFixtures(() => t)

const OWNER_CASES: Record<string, OwnerCase> = {
  'POST /app/order/orderWxPay': {
    async request({ owner, intruderToken }) {
      const now = t.clock.now()
      const shop = await shops.shop()
      const item = await shops.item(shop.id)
      // Unpaid and 30 minutes short of its deadline, so that neither state nor time is a reason to
      // refuse and the caller not being the owner is what counts.
      const order = await t.deps.db
        .insertInto('orders')
        .values({
          order_no: `O${now}access`,
          user_id: owner,
          shop_id: shop.id,
          kind: 'purchase',
          service_item_id: item.id,
          item_title: item.title,
          item_picture: item.picture,
          unit_price: 9900,
          total_amount: 9900,
          pay_amount: 9900,
          state: OrderState.unpaid,
          pay_deadline_at: now + 30 * 60_000,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return {
        call: {
          method: 'POST',
          url: '/app/order/orderWxPay',
          headers: { 'ai-chat-token': intruderToken },
          payload: { orderId: order.id },
        },
        // A payment row for this order would mean the call got as far as starting a payment before
        // it was refused.
        untouched: async () => {
          const payments = await t.deps.db
            .selectFrom('payments')
            .select('id')
            .where('order_id', '=', order.id)
            .execute()
          expect(payments).toEqual([])
        },
      }
    },
  },
  'POST /app/question/adoptAnswer': {
    async request({ owner, intruderToken }) {
      const now = t.clock.now()
      const type = await t.deps.db
        .insertInto('question_types')
        .values({ name: '风格选择' })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Paid, with an award of 500, so an adoption let through by mistake could move money as well
      // as change the question.
      const question = await t.deps.db
        .insertInto('questions')
        .values({
          user_id: owner,
          type_id: type.id,
          title: 'q',
          award: 500,
          paid: 1,
          status: 1,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // A third user, so the refusal cannot come from the intruder or the owner having written the
      // answer.
      const answerer = await createUser(t.deps)
      const answer = await t.deps.db
        .insertInto('answers')
        .values({ question_id: question.id, user_id: answerer.id, content: 'a', created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return {
        call: {
          method: 'POST',
          url: '/app/question/adoptAnswer',
          headers: { 'ai-chat-token': intruderToken },
          payload: { questionId: question.id, answerId: answer.id },
        },
        untouched: async () => {
          const row = await t.deps.db
            .selectFrom('questions')
            .select(['status', 'adopted_answer_id'])
            .where('id', '=', question.id)
            .executeTakeFirstOrThrow()
          expect(row).toEqual({ status: QuestionStatus.open, adopted_answer_id: null })
          // Reads the whole table, not just this question's changes. A test added earlier in this
          // file that leaves a wallet change behind would break this.
          const wallet = await t.deps.db.selectFrom('wallet_changes').selectAll().execute()
          expect(wallet).toEqual([])
        },
      }
    },
  },
}

describe('as another user on the first user’s records', () => {
  // Owner-only routes without an entry in OWNER_CASES are dropped here without a failure.
  const owned = () => of('owner')().filter((r) => OWNER_CASES[label(r)])
  it.each(owned())('$method $url refuses the intruder and changes nothing', async (route) => {
    const owner = await createUser(t.deps)
    const intruder = await createUser(t.deps)
    const { call, untouched } = await OWNER_CASES[label(route)]!.request({
      owner: owner.id,
      intruderToken: await signIn(t.deps, intruder.id),
    })
    const res = await t.app.inject(call)
    // Either code counts as a refusal; anything else, a success included, fails before the record
    // is looked at.
    expect([1003, 1004]).toContain(codeOf(res))
    await untouched()
  })

  // Guards against a renamed route: its case would no longer match any label, and the filter above
  // would quietly skip it.
  it('has a case for every owner-only route it names, under the name the server lists', () => {
    const listed = new Set(of('owner')().map(label))
    expect(Object.keys(OWNER_CASES).filter((name) => !listed.has(name))).toEqual([])
  })
})

/**
 * Every console route called by every kind of console account. What each role may do is written here as
 * the shop's roles are meant to work, apart from the server's own grants, so a route declared under the
 * wrong permission, or a role granted too much, shows up as a difference.
 */
const SHOP_WORK: ConsolePermission[] = [
  'dashboard',
  'schedule',
  'checkIn',
  'complete',
  'orders',
  'refunds',
  'catalogue',
  'reviews',
  'settings',
  'audit',
]
/**
 * The keys must match those filled into accounts below, since the test looks up each account by
 * the same name. Owner and manager differ only by "staff", which is why that one is kept out of
 * SHOP_WORK.
 */
const MAY: Record<string, ConsolePermission[]> = {
  platform: ['self', 'platform', 'live', 'audit'],
  owner: ['self', 'live', ...SHOP_WORK, 'staff'],
  manager: ['self', 'live', ...SHOP_WORK],
  // The shop's alerts, but not its audit log.
  frontDesk: ['self', 'live', 'schedule', 'checkIn', 'complete', 'orders'],
  // Any account still holding a first password made for it: only its own session and password.
  firstPassword: ['self'],
}
/** Accounts that may not work at all: every console route answers them as signed out. */
const STOPPED = ['stoppedAccount', 'staffOfStoppedShop', 'staffUnderStoppedOwner'] as const

/** The permission these routes must declare: getting one of them wrong gives a role what it must not do. */
const DECLARED: Record<string, ConsolePermission> = {
  'GET /console/api/shop/dashboard': 'dashboard',
  'GET /console/api/shop/schedule': 'schedule',
  'GET /console/api/shop/orders': 'orders',
  'GET /console/api/shop/orders/:id': 'orders',
  'GET /console/api/shop/orders/export': 'orders',
  'GET /console/api/shop/refunds': 'refunds',
  'GET /console/api/shop/refunds/export': 'refunds',
  'POST /console/api/shop/refunds/:id/answer': 'refunds',
  'POST /console/api/shop/checkIn': 'checkIn',
  'POST /console/api/shop/orders/:id/complete': 'complete',
  'GET /console/api/shop/orders/:id/slots': 'schedule',
  'POST /console/api/shop/orders/:id/reschedule': 'schedule',
  // A shop's cancellation gives the whole payment back.
  'POST /console/api/shop/orders/:id/cancel': 'refunds',
  'POST /console/api/shop/items': 'catalogue',
  'POST /console/api/shop/coupons': 'catalogue',
  'POST /console/api/shop/upload': 'catalogue',
  'POST /console/api/shop/profile': 'settings',
  'POST /console/api/shop/reviews/:id/reply': 'reviews',
  'POST /console/api/shop/staff': 'staff',
  'POST /console/api/shop/staff/:id/password': 'staff',
  'POST /console/api/platform/accounts/:id/disabled': 'platform',
  'POST /console/api/platform/shops/:id/disabled': 'platform',
  'GET /console/api/platform/involvements/export': 'platform',
  'GET /console/api/platform/withdrawals/export': 'platform',
  'GET /console/api/platform/money/issues/export': 'platform',
  'GET /console/api/live': 'live',
  'GET /console/api/audit': 'audit',
  'GET /console/api/audit/export': 'audit',
  'GET /console/api/audit/choices': 'audit',
}

describe('console roles', () => {
  const consoleRoutes = of('console')
  const accounts: Record<string, number> = {}
  let seq = 0

  // The counter keeps usernames apart (matrix1, matrix2 and so on). extra is spread last, so it
  // can override any field set before it.
  async function account(role: 'platform' | ShopRole, shopId: number | null, extra: object = {}) {
    seq += 1
    const id = await createAccount(
      t.deps.db,
      {
        username: `matrix${seq}`,
        password: 'correct-horse-1',
        role: role === 'platform' ? 'platform' : 'shop',
        shopId,
        ...(role === 'platform' ? {} : { shopRole: role }),
        ...extra,
      },
      t.clock.now(),
    )
    return id
  }

  beforeAll(async () => {
    const shop = await shops.shop()
    accounts.platform = await account('platform', null)
    accounts.owner = await account('owner', shop.id)
    accounts.manager = await account('manager', shop.id)
    accounts.frontDesk = await account('frontDesk', shop.id)
    // Has the manager role, yet is expected to reach only "self" routes: the pending password
    // change has to outweigh the role.
    accounts.firstPassword = await account('manager', shop.id, { mustChangePassword: true })
    // Created like any other manager and stopped afterwards, so the disabled flag is all that sets
    // it apart.
    accounts.stoppedAccount = await account('manager', shop.id)
    await t.deps.db
      .updateTable('console_accounts')
      .set({ disabled: 1 })
      .where('id', '=', accounts.stoppedAccount)
      .execute()
    // The shop is stopped while its owner and manager accounts stay enabled, so a refusal can only
    // come from the shop.
    const stoppedShop = await shops.shop({ disabled: 1 })
    await account('owner', stoppedShop.id)
    accounts.staffOfStoppedShop = await account('manager', stoppedShop.id)
    // The opposite arrangement: the shop and the front desk account are both enabled, and only the
    // owner is stopped.
    const ownerless = await shops.shop()
    const owner = await account('owner', ownerless.id)
    await t.deps.db.updateTable('console_accounts').set({ disabled: 1 }).where('id', '=', owner).execute()
    accounts.staffUnderStoppedOwner = await account('frontDesk', ownerless.id)
  })

  /** The route called by the account on a session of its own (signing out ends the one it is called with). */
  async function callAs(route: RouteEntry, accountId: number) {
    // Opens the session directly, without the sign-in route. The CSRF header is derived from the
    // same token, so that a refused call is down to the account and not to a bad header.
    const token = await openSession(t.deps.db, accountId, t.clock.now())
    return hit(route, { cookie: `console_session=${token}`, [CSRF_HEADER]: csrfOf(token) })
  }

  it('declares under each prefix a permission of its side', () => {
    // Collects the routes whose permission does not fit their url. For example, one under
    // /console/api/platform/ that declares "orders" is listed.
    const wrong = consoleRoutes().filter((r) => {
      if (r.url.startsWith('/console/api/auth/')) return r.permission !== 'self'
      if (r.url.startsWith('/console/api/platform/')) return r.permission !== 'platform'
      if (r.url === '/console/api/live') return r.permission !== 'live'
      if (r.url.startsWith('/console/api/audit')) return r.permission !== 'audit'
      if (r.url.startsWith('/console/api/shop/'))
        return !SHOP_WORK.includes(r.permission!) && r.permission !== 'staff'
      // A console route under any other prefix counts as wrong, so a new prefix needs a line of
      // its own here.
      return true
    })
    expect(wrong.map(label)).toEqual([])
    const declared = Object.fromEntries(consoleRoutes().map((r) => [label(r), r.permission]))
    // Compares only the routes named in DECLARED. One that the server no longer lists comes out as
    // undefined and fails.
    expect(Object.fromEntries(Object.keys(DECLARED).map((name) => [name, declared[name]]))).toEqual(DECLARED)
  })

  it.each(consoleRoutes())('$method $url answers each kind of account as its role allows', async (route) => {
    // Both records are filled for all accounts and compared once at the end, so a failure shows
    // the whole row of roles and not just the first difference.
    const seen: Record<string, string> = {}
    const expected: Record<string, string> = {}
    for (const [kind, may] of Object.entries(MAY)) {
      const code = codeOf(await callAs(route, accounts[kind]!))
      // For POST /console/api/shop/staff, which needs "staff", only the owner is expected through;
      // the platform account is refused like the others.
      expected[kind] = may.includes(route.permission!) ? 'let through' : 'refused'
      // Codes 401 and 500 keep their number and so match neither expected word. Everything else,
      // including null for a reply that is not JSON or an error about the filler input, means the
      // permission check was passed.
      seen[kind] = code === 1003 ? 'refused' : [401, 500].includes(code ?? 0) ? `code ${code}` : 'let through'
    }
    for (const kind of STOPPED) {
      expected[kind] = 'signed out'
      const code = codeOf(await callAs(route, accounts[kind]!))
      // Stricter than above: only 401 will do, even on "self" routes, and a null shows up as "code
      // null" and fails.
      seen[kind] = code === 401 ? 'signed out' : `code ${code}`
    }
    expect(seen).toEqual(expected)
  })
})
