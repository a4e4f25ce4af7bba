// Test helpers of the ordering forms: a form opened over a stand-in shop detail at a chosen moment.
import { vi } from 'vitest'
import { pageModules } from '@/app/pageModules'
import { pageUrl } from '@/app/pageUrl'
import { fixturePages } from '@/test/fixturePages'
import { openPage, type OpenPageOptions, type PageTest } from '@/test/harness'
import { chinaInstant } from '@/utils/wallClock'

export const SHOP_DETAIL = 'pages/shoppage/shopDetail/shopDetail'
export const SERVICE_CHOICE = 'pages/shoppage/shopServiceChoose/shopServiceChoose'
export const ok = (data: unknown = null) => ({ code: 0, msg: '', data })
export const payData = {
  timeStamp: '1779256800',
  nonceStr: 'n0nce',
  packageValue: 'prepay_id=wx9',
  paySign: 'SIGN',
}
export const buyerInfo = (over: Record<string, unknown> = {}, user: Record<string, unknown> = {}) =>
  ok({
    shop: { id: 7, shopName: '墨迹纹身' },
    user: { mobile: '13800138000', score: 500, ...user },
    atOnceOrder: { constantName: '预约须知：请提前十分钟到店' },
    atOnceBuy: { constantName: '购买须知：购买后七天内有效' },
    atOnceGroup: { constantName: '拼单须知：成团后到店消费' },
    scoreProportion: 0.01,
    ...over,
  })
export const artistList = ok([
  {
    id: 31,
    avatar: '/a.jpg',
    sex: 0,
    username: '阿墨',
    position: '首席纹身师',
    hoursSalary: 300,
    countPraise: 88,
  },
  {
    id: 32,
    avatar: '/b.jpg',
    sex: 1,
    username: '大刚',
    position: '纹身师',
    hoursSalary: 200,
    countPraise: 12,
  },
])

/** The instant of a China-time moment, the zone the booking selector and the server use. */
export const at = chinaInstant

export interface FormOptions extends OpenPageOptions {
  /** The moment the form opens; a Wednesday 10:00 unless told. */
  now?: number
  storedItem?: Record<string, unknown>
}

/** The app over a stand-in shop detail (or at `options.address`). */
function openShop(options: FormOptions) {
  const { now = at(2026, 5, 20, 10, 0), storedItem, ...rest } = options
  return openPage(SHOP_DETAIL, {
    storage: { userInfo: 'token-1', ...(storedItem ? { groupItem: storedItem } : {}), ...rest.storage },
    ...rest,
    modules: { ...pageModules, ...fixturePages([SHOP_DETAIL, SERVICE_CHOICE]).modules },
    script: (tp) => {
      vi.setSystemTime(now)
      rest.script?.(tp)
    },
    replies: { shopBuyInfo: buyerInfo(), shopGoodArt: artistList, ...rest.replies },
  })
}

/** Opens a form over a stand-in shop detail, so going back lands there. */
export async function openForm(path: string, query: Record<string, string>, options: FormOptions = {}) {
  const t = await openShop(options)
  await t.app.nav.navigateTo(pageUrl(path, query))
  await t.settle()
  return t
}

/**
 * Pays from an open form as a phone browser does: the browser leaves for WeChat Pay's page, and the app
 * that was is gone. Then a fresh load comes back at the form's address with what the first one kept.
 */
export async function payAwayAndBack(t: PageTest, paidThere: boolean, options: FormOptions = {}) {
  t.tp.answer('requestPayment', () => new Promise<void>(() => {}))
  await t.tap('pay')
  const keep = t.tp.paymentsKept.at(-1)
  const address = t.app.nav.top!.url
  t.wrapper.unmount()
  const back = await openShop({ ...options, address, returnedPayment: { keep, paid: paidThere } })
  await back.advance(0)
  await back.settle()
  return back
}

/** Picks a day box (0 today) and confirms the first slot. */
export async function pickTime(t: PageTest, day = 1) {
  await t.tap('row-time')
  await t.tap(`time-day-${day}`)
  await t.tap('time-confirm')
}

export async function pickArtist(t: PageTest, index = 0) {
  await t.tap('row-artist')
  await t.tap(`artist-${index}`)
  await t.tap('artist-confirm')
}

export const toastTitles = (t: PageTest) => t.tp.toasts.map((x) => x.title)
export const paid = (t: PageTest) => t.tp.calls.filter((c) => c.name === 'requestPayment')
