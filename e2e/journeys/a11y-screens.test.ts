// Every screen of the phone client against the WCAG 2.1 A and AA rules (axe-core), signed in as the demo
// account (which has something of everything) and signed out, plus the states a screen opens over
// itself (the booking time sheet, the share sheet, the refund reasons, a page that is not there). Each
// screen is opened as a reader would reach it: by its address with real records, or by a tap from the
// screen before it where it takes its record from there.
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { PAGES } from '../../app/src/app/pages.ts'
import { axeViolations, formatViolations } from '../support/axe.ts'
import { activePage as active, useJourney } from '../support/journey.ts'
import { STORAGE_PREFIX } from '../support/session.ts'

/**
 * The screens below need this account to own orders in states 3, 4 and 5; if one is absent, the
 * opener that asks for it throws.
 */
const DEMO = '13800138000'

const journey = useJourney()

/**
 * Only the fields that addresses and stored records need are typed here. Nothing checks them at
 * run time, so a renamed field in a reply would show up as "undefined" in an address.
 */
interface Records {
  moment: { id: number; userId: number }
  work: { id: number }
  question: { id: number }
  shop: { shopId: number }
  orders: { id: number; orderStatus: number; serviceItemName: string; itemAvatar: string; buyPrice: number }[]
}

/**
 * Both variables are filled once in beforeAll and read at call time, so api() with a session and
 * openers() work only from then on.
 */
let token = ''
let records: Records

/**
 * Success is judged by the `code` in the body, not by the HTTP status: 0 gives back `data`, and
 * anything else throws with the path and the server's message, so a failed setup call names
 * itself.
 */
async function api<T>(path: string, signedIn = true): Promise<T> {
  const reply = await fetch(journey.server.url + path, {
    headers: signedIn ? { 'AI-Chat-Token': token } : {},
  })
  const body = (await reply.json()) as { code: number; msg: string; data: T }
  if (body.code !== 0) throw new Error(`${path}: ${body.msg}`)
  return body.data
}

/**
 * An empty list throws here, in setup, instead of passing on an undefined record whose id would
 * fail later on some unrelated screen.
 */
const firstOf = async <T>(path: string): Promise<T> => {
  const found = (await api<{ records: T[] }>(path)).records[0]
  if (!found) throw new Error(`${path} lists nothing`)
  return found
}

/** Opens `path` with its query by its address and waits for its screen to settle. */
async function openAt(page: Page, path: string, query = '') {
  // Path and query both sit behind the #: 'pages/search/search' with 'type=1' becomes
  // /#/pages/search/search?type=1. Going from one screen to another therefore changes only the
  // fragment and does not reload the document, so what a screen left in memory can outlive the
  // move.
  await page.goto(`${journey.server.url}/#/${path}${query ? `?${query}` : ''}`)
  await settled(page)
}

/**
 * Also called on its own after a tap, where there is no goto to wait on.
 */
async function settled(page: Page) {
  await page.waitForLoadState('networkidle')
  await active(page).waitFor()
  // Let transitions (sheets sliding, carousels settling) end before the screen is read.
  await page.waitForTimeout(400)
}

/** Puts a record where the screen before would have left it, for screens that read one from storage. */
async function store(page: Page, key: string, value: unknown) {
  // The function runs in the browser, where STORAGE_PREFIX and the arguments of store() do not
  // exist, so key and value travel as the one argument evaluate allows. Local storage belongs to
  // an origin, so the page must already be on the app's address, and the write must come before
  // the screen that reads it opens.
  await page.evaluate(([k, v]) => window.localStorage.setItem(k as string, JSON.stringify(v)), [
    STORAGE_PREFIX + key,
    value,
  ] as const)
}

/**
 * An opener resolves with its screen settled: each one ends in openAt() or settled(), so callers
 * can read the page straight away.
 */
type Opener = (page: Page) => Promise<void>

/** How to reach each screen that needs more than its bare address; the rest open by address. */
function openers(): Record<string, Opener> {
  // Read when openers() is called, which is why each test builds its own table: at module load
  // `records` is still undefined and this line would throw.
  const { moment, work, question, shop, orders } = records
  // Takes the first order in that state among those fetched in beforeAll. It runs inside the
  // openers, not while the table is built, so a missing state stops only the tests that open a
  // screen needing it.
  const order = (status: number) => {
    const found = orders.find((o) => o.orderStatus === status)
    if (!found) throw new Error(`the demo account has no order in state ${status}`)
    return found
  }
  // Shared by its own entry and by the screens reached with a tap from the shop.
  const shopDetail = (page: Page) => openAt(page, 'pages/shoppage/shopDetail/shopDetail', `id=${shop.shopId}`)
  return {
    'pages/homepage/videoDetail/videoDetail': (p) =>
      openAt(p, 'pages/homepage/videoDetail/videoDetail', `id=${moment.id}`),
    'pages/homepage/videoComment/videoComment': (p) =>
      openAt(p, 'pages/homepage/videoComment/videoComment', `id=${moment.id}`),
    'pages/homepage/userDetail/userDetail': (p) =>
      openAt(p, 'pages/homepage/userDetail/userDetail', `id=${moment.userId}&type=1`),
    'pages/homepage/zhunFaClock/zhunFaClock': async (p) => {
      // The screen gets no id in its address, so the whole moment is fetched and stored before it
      // opens.
      await store(p, 'zhuanfaData', await api(`/app/index/momentDetails?momentId=${moment.id}`))
      await openAt(p, 'pages/homepage/zhunFaClock/zhunFaClock')
    },
    'pages/search/search': (p) => openAt(p, 'pages/search/search', 'type=1'),
    'pages/search/searchResult/searchResult': (p) =>
      openAt(p, 'pages/search/searchResult/searchResult', `key=${encodeURIComponent('纹身')}&type=1`),
    'pages/gallery/galleryDetail/galleryDetail': (p) =>
      openAt(p, 'pages/gallery/galleryDetail/galleryDetail', `id=${work.id}`),
    'pages/gallery/gallerySubDetail/gallerySubDetail': (p) =>
      openAt(p, 'pages/gallery/gallerySubDetail/gallerySubDetail', `id=${work.id}`),
    'pages/gallery/galleryComDetail/galleryComDetail': async (p) => {
      await openAt(p, 'pages/gallery/galleryDetail/galleryDetail', `id=${work.id}`)
      // Matches by prefix because the test id goes on after "replies-". The click waits for a
      // match, so a work without one fails by timing out.
      await active(p).locator('[data-testid^="replies-"]').first().click()
      await settled(p)
    },
    'pages/qapage/qadetail/qadetail': (p) => openAt(p, 'pages/qapage/qadetail/qadetail', `id=${question.id}`),
    'pages/qapage/qadetail/padetailPushImg/padetailPushImg': (p) =>
      openAt(p, 'pages/qapage/qadetail/padetailPushImg/padetailPushImg', `de=${question.id}`),
    'pages/shoppage/shopDetail/shopDetail': shopDetail,
    'pages/shoppage/shopComList/shopComList': (p) =>
      openAt(p, 'pages/shoppage/shopComList/shopComList', `id=${shop.shopId}`),
    'pages/shoppage/shopComList/shopComDetail/shopComDetail': async (p) => {
      await shopDetail(p)
      // The role narrows the prefix to elements that act as links, leaving out others whose test
      // id also starts with "review-".
      await active(p).locator('[data-testid^="review-"][role="link"]').first().click()
      await settled(p)
    },
    'pages/shoppage/shopServiceList/shopServiceList': async (p) => {
      await shopDetail(p)
      await active(p).getByTestId('services-more').click()
      await settled(p)
    },
    'pages/shoppage/shopServiceChoose/shopServiceChoose': (p) =>
      openAt(p, 'pages/shoppage/shopServiceChoose/shopServiceChoose', `id=${shop.shopId}`),
    'pages/shoppage/shopOrder/shopOrder': async (p) => {
      await shopDetail(p)
      await active(p).getByText('立即预约', { exact: true }).click()
      await settled(p)
    },
    'pages/shoppage/shopBuy/shopBuy': async (p) => {
      await shopDetail(p)
      await active(p).locator('[data-testid^="service-"][role="link"]').first().click()
      await settled(p)
    },
    'pages/shoppage/shopGroupBuy/shopGroupBuy': async (p) => {
      await shopDetail(p)
      const group = active(p).getByText('去拼团').first()
      // count() answers at once without waiting, so it relies on shopDetail() having settled the
      // page. With no group to join, the screen is opened by address instead, where the shop's id
      // goes in as `sid`, not `id`.
      if ((await group.count()) === 0)
        return openAt(p, 'pages/shoppage/shopGroupBuy/shopGroupBuy', `sid=${shop.shopId}`)
      await group.click()
      await settled(p)
    },
    'pages/minepage/orderPage/orderDetail/orderDetail': (p) =>
      openAt(p, 'pages/minepage/orderPage/orderDetail/orderDetail', `id=${order(3).id}`),
    'pages/minepage/orderPage/orderCancle/orderCancle': (p) => {
      const o = order(3)
      // URLSearchParams escapes each value, which keeps a picture address with its own query in
      // one piece: /a.jpg?x=1&y=2 is sent as %2Fa.jpg%3Fx%3D1%26y%3D2, where a bare & would cut
      // `img` short and start another parameter.
      const query = new URLSearchParams({
        id: String(o.id),
        name: o.serviceItemName,
        img: o.itemAvatar,
        price: String(o.buyPrice),
      })
      return openAt(p, 'pages/minepage/orderPage/orderCancle/orderCancle', query.toString())
    },
    'pages/minepage/orderPage/orderCom/orderCom': async (p) => {
      await store(p, 'orderItem', order(4))
      await openAt(p, 'pages/minepage/orderPage/orderCom/orderCom')
    },
    'pages/minepage/orderPage/orderReundDetail/orderReundDetail': (p) =>
      openAt(p, 'pages/minepage/orderPage/orderReundDetail/orderReundDetail', `id=${order(5).id}`),
    'pages/minepage/orderPage/orderPlatform/orderPlatform': async (p) => {
      // This screen takes the id of the after-sale record, not of the order, so the record is
      // looked up by order first.
      const afterSale = await api<{ id: number }>(`/app/order/serviceDetails?orderId=${order(5).id}`)
      await openAt(p, 'pages/minepage/orderPage/orderPlatform/orderPlatform', `id=${afterSale.id}`)
    },
    'pages/minepage/orderPage/orderPlatformDetail/orderPlatformDetail': async (p) => {
      await store(p, 'orderPlatformDetail', await api(`/app/order/serviceDetails?orderId=${order(5).id}`))
      await openAt(p, 'pages/minepage/orderPage/orderPlatformDetail/orderPlatformDetail')
    },
    'pages/minepage/mineComplaint/mineComplaint': (p) =>
      openAt(
        p,
        'pages/minepage/mineComplaint/mineComplaint',
        `moId=${moment.id}&moType=0&name=${encodeURIComponent('打卡')}`,
      ),
    'pages/minepage/mineWallet/walletWithDraw/walletWithDraw': (p) =>
      openAt(
        p,
        'pages/minepage/mineWallet/walletWithDraw/walletWithDraw',
        `txt=${encodeURIComponent('提现说明')}`,
      ),
    'pages/minepage/mineMsgCenter/msgPlat/platDetail/platDetail': async (p) => {
      await openAt(p, 'pages/minepage/mineMsgCenter/msgPlat/msgPlat')
      const notice = active(p).getByTestId('notice').first()
      // Without a notice to tap, the detail screen is still checked, opened by its bare address.
      if ((await notice.count()) > 0) {
        await notice.click()
        await settled(p)
      } else await openAt(p, 'pages/minepage/mineMsgCenter/msgPlat/platDetail/platDetail')
    },
  }
}

/** States a screen draws over itself: opened from the screen, then checked. */
const STATES: [string, string, (page: Page) => Promise<void>][] = [
  [
    'the booking time sheet',
    'pages/shoppage/shopOrder/shopOrder',
    (p) => active(p).getByTestId('row-time').click(),
  ],
  [
    'the artist sheet',
    'pages/shoppage/shopOrder/shopOrder',
    (p) => active(p).getByTestId('row-artist').click(),
  ],
  ['the share sheet', 'pages/homepage/videoDetail/videoDetail', (p) => active(p).getByText('分享').click()],
  [
    'the refund reasons',
    'pages/minepage/orderPage/orderCancle/orderCancle',
    (p) => active(p).getByTestId('refund-reason').click(),
  ],
  [
    'the place picker',
    'pages/gallery/galleryPush/galleryPush',
    (p) => active(p).getByTestId('push-place').click(),
  ],
  [
    'an action sheet',
    'pages/minepage/minepage',
    async (p) => {
      // Two taps: the sheet belongs to a row that is reached through the edit entry.
      await active(p).getByText('编辑资料').click()
      await active(p).getByTestId('sex-row').click()
    },
  ],
]

/**
 * Adds to `failures` instead of throwing, so one run reports all the screens that break a rule,
 * not just the first. An animation that never stops running would keep the wait from ending, and
 * that does throw.
 */
async function check(page: Page, label: string, failures: string[]) {
  // Read the screen at rest: a toast or a sheet half faded in is no colour anyone reads.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  const violations = await axeViolations(page)
  if (violations.length) failures.push(`${label}\n${formatViolations(violations)}`)
}

/**
 * Gives an empty string when nothing failed, so the tests compare with '' and a failing comparison
 * prints the full text. Two failures a and b become "\na\n\nb".
 */
const report = (failures: string[]) => (failures.length ? `\n${failures.join('\n\n')}` : '')

beforeAll(async () => {
  // The token has to come first: the requests below send it. The phone opened here is also the one
  // the signed-in tests pick up as phones[0].
  token = (await journey.phone(DEMO)).token
  records = {
    moment: await firstOf('/app/index/momentsList?sort=1&page=1'),
    work: await firstOf('/app/user/works/allWorks?page=1'),
    question: await firstOf('/app/question/questionList?page=1&pageSize=10'),
    shop: await firstOf('/app/shop/shopList?sortType=1&page=1'),
    orders: (await api<{ records: Records['orders'] }>('/app/user/myOrders?page=1&pageSize=50')).records,
  } as Records
})

describe('every screen against WCAG 2.1 A and AA', () => {
  it('should break no rule on any screen, signed in', async () => {
    const { page, errors } = journey.phones[0]!
    const open = openers()
    const failures: string[] = []
    for (const route of PAGES) {
      // A path without an opener gives undefined, whatever the Record type says, and falls back to
      // its bare address.
      await (open[route.path] ?? ((p: Page) => openAt(p, route.path)))(page)
      // Signed in, the sign-in screens lead home; they are checked signed out.
      const shown = await active(page).getAttribute('data-page')
      // Without this comparison a redirect would go unnoticed, and another screen would be checked
      // under this route's name. The mismatch is only recorded, so the loop goes on to the
      // remaining routes.
      if (shown !== route.path && !route.path.startsWith('pages/index/'))
        failures.push(`${route.path}: the way there led to ${shown}`)
      await check(page, `${route.title} (${route.path})`, failures)
    }
    expect(report(failures)).toBe('')
    expect(errors).toEqual([])
  })

  it('should break no rule in what the screens open over themselves, nor on a page that is not there', async () => {
    const { page } = journey.phones[0]!
    const open = openers()
    const failures: string[] = []
    for (const [label, path, act] of STATES) {
      // Some states share a screen, such as the time and artist sheets, so each one opens its
      // screen anew.
      await (open[path] ?? ((p: Page) => openAt(p, path)))(page)
      await act(page)
      // Gives the sheet time to start moving. check() waits for running animations to end, but
      // passes at once if none has begun, since every() is true for an empty list.
      await page.waitForTimeout(400)
      await check(page, label, failures)
      // Whatever the state left open goes with a fresh load.
      await page.reload()
    }
    await openAt(page, 'pages/nowhere/nowhere', 'id=1')
    // Proves that the unknown path led to the not-found screen before axe reads it.
    await active(page).getByTestId('not-found').waitFor()
    await check(page, 'the not-found screen', failures)
    expect(report(failures)).toBe('')
  })

  it('should break no rule on any screen, signed out', async () => {
    // A phone of its own, because phones[0] carries the demo account's session.
    const { page } = await journey.phone()
    const { moment, work, question, shop } = records
    // Public records open by their address; a screen that needs a session sends the reader to the
    // personal centre, and that is what is checked.
    const queries: Record<string, string> = {
      'pages/homepage/videoDetail/videoDetail': `id=${moment.id}`,
      'pages/homepage/videoComment/videoComment': `id=${moment.id}`,
      'pages/homepage/userDetail/userDetail': `id=${moment.userId}&type=1`,
      'pages/gallery/galleryDetail/galleryDetail': `id=${work.id}`,
      'pages/qapage/qadetail/qadetail': `id=${question.id}`,
      'pages/shoppage/shopDetail/shopDetail': `id=${shop.shopId}`,
      'pages/shoppage/shopComList/shopComList': `id=${shop.shopId}`,
    }
    const failures: string[] = []
    for (const route of PAGES) {
      // A route missing from `queries` passes undefined, which openAt() turns into its default ''
      // and an address without a "?". Where the route led is not compared here, since being sent
      // elsewhere is expected.
      await openAt(page, route.path, queries[route.path])
      await check(page, `${route.title} (${route.path}), signed out`, failures)
    }
    expect(report(failures)).toBe('')
  })
})
