/*
 * Covers the wallet, its history of changes and the withdrawal form, from loading through to the
 * return after a successful request. Amounts travel in fen and are shown in yuan. The wallet reply
 * also carries the withdrawal terms, which reach the form through the page's query, so the form
 * has nothing to hand on until the wallet has loaded. Timed returns are played out with
 * `t.advance`, not real waiting.
 */
import { describe, expect, it } from 'vitest'
import { withStandIns } from '@/components/mine/testing'
import { openPage } from '@/test/harness'

const WALLET = 'pages/minepage/mineWallet/mineWallet'
const DETAIL = 'pages/minepage/mineWallet/walletDetail/walletDetail'
const WITHDRAW = 'pages/minepage/mineWallet/walletWithDraw/walletWithDraw'
const signedIn = { userInfo: 'token-1' }
const wallet = (balance: number) => ({
  code: 0,
  msg: '',
  data: { finance: { balance }, cashDescribe: '单次提现金额不低于1元' },
})
/**
 * Returns the text of every match, so comparing with a one-element array also proves that exactly
 * one such element is shown.
 */
const text = (t: { page: HTMLElement }, id: string) =>
  [...t.page.querySelectorAll(`[data-testid="${id}"]`)].map((el) => el.textContent?.replace(/\s+/g, ''))

describe('the wallet', () => {
  // 1050 fen divided by 100 is 10.5, shown without a trailing zero.
  it.each([
    [0, '￥0'],
    [1050, '￥10.5'],
  ])('should show a balance of %i fen as %s', async (balance, shown) => {
    const t = await openPage(WALLET, { storage: signedIn, replies: { mineWallet: wallet(balance) } })
    expect(text(t, 'balance')).toEqual([shown])
  })

  it('should leave the card out until the wallet arrives and hand the terms to the withdrawal form', async () => {
    // The first load fails, which leaves the page without a balance or terms.
    const t = await openPage(WALLET, {
      storage: signedIn,
      modules: withStandIns([WITHDRAW, DETAIL]),
      replies: { mineWallet: { status: 500, text: 'down' } },
    })
    expect(t.page.querySelector('[data-testid="balance-card"]')).toBeNull()
    // With no terms loaded, the tap stays on the wallet.
    await t.tap('提现')
    expect(t.current?.path).toBe(WALLET)

    t.reply('mineWallet', wallet(1050))
    await t.pullDown() // no refresh here; the next show loads it
    // The history opens even without wallet data, so going there and back gives the page the new
    // show that loads it.
    await t.tap('余额明细')
    await t.back()
    expect(text(t, 'balance')).toEqual(['￥10.5'])
    await t.tap('提现')
    expect(t.current).toEqual({ path: WITHDRAW, query: { txt: '单次提现金额不低于1元' } })
  })
})

describe('the balance history', () => {
  it('should show each kind with its picture, text and amount', async () => {
    // The amounts cover both signs: -1000 fen becomes `-10`, while 2000 and 1250 gain a plus sign
    // as `+20` and `+12.5`.
    const t = await openPage(DETAIL, {
      storage: signedIn,
      replies: {
        mineWalletDetail: {
          code: 0,
          msg: '',
          data: {
            pages: 1,
            records: [
              { id: 1, changeType: 0, changeBalance: -1000 },
              { id: 2, changeType: 1, changeBalance: 2000 },
              { id: 3, changeType: 2, changeBalance: 1250 },
            ],
          },
        },
      },
    })
    const lines = [...t.page.querySelectorAll('[data-testid="change"]')].map((el) =>
      el.textContent?.replace(/\s+/g, ''),
    )
    expect(lines).toEqual(['提现-10', '提现失败+20', '问答悬赏+12.5'])
    expect(t.paramsOf(t.requested('mineWalletDetail')!)).toEqual({ page: '1' })
  })

  it('should show why a withdrawal failed under its line', async () => {
    const t = await openPage(DETAIL, {
      storage: signedIn,
      replies: {
        mineWalletDetail: {
          code: 0,
          msg: '',
          data: {
            pages: 1,
            records: [
              { id: 2, changeType: 1, changeBalance: 2000, reason: '微信号不存在' },
              { id: 1, changeType: 0, changeBalance: -2000, reason: '' },
            ],
          },
        },
      },
    })
    // Two records but one reason line: an empty `reason` renders no element at all.
    expect(text(t, 'change-reason')).toEqual(['原因：微信号不存在'])
  })

  it('should append the next page at the bottom and say when there is no more', async () => {
    // The page number doubles as record id and amount in yuan, so `+1` then `+2` shows both that
    // the pages were appended and in which order.
    const page = (n: number, pages = 2) => ({
      code: 0,
      msg: '',
      data: { pages, records: [{ id: n, changeType: 2, changeBalance: n * 100 }] },
    })
    const t = await openPage(DETAIL, { storage: signedIn, replies: { mineWalletDetail: page(1) } })
    // Swapped only after opening, since the first page must already have been answered with
    // `page(1)`.
    t.reply('mineWalletDetail', page(2))
    await t.reachBottom()
    expect(text(t, 'change-amount')).toEqual(['+1', '+2'])
    // Page 2 of 2 is already loaded, so this produces the closing text and no third request.
    await t.reachBottom()
    expect(text(t, 'load-more')).toEqual(['没有更多数据了!'])
    expect(t.requestsTo('mineWalletDetail')).toHaveLength(2)
  })
})

describe('the withdrawal form', () => {
  const open = () =>
    openPage(WITHDRAW, {
      storage: signedIn,
      query: { txt: '单次提现金额不低于1元' },
      replies: { mineWalletWithDraw: { code: 0, msg: '', data: null } },
    })

  // Spaces alone count as empty in either field, and each refusal happens before anything is sent.
  it.each([
    ['', '10', '微信号不能为空'],
    ['   ', '10', '微信号不能为空'],
    ['ink_wx', '', '金额不能为空'],
    ['ink_wx', '   ', '金额不能为空'],
  ])('should refuse account "%s" with amount "%s": %s', async (account, amount, message) => {
    const t = await open()
    await t.type('account', account)
    await t.type('amount', amount)
    await t.tap('submit')
    expect(t.tp.visibleToast).toMatchObject({ title: message, icon: 'none' })
    expect(t.requestsTo('mineWalletWithDraw')).toEqual([])
  })

  it('should send the amount as typed, and go back to the wallet after the success message', async () => {
    const t = await openPage(WALLET, { storage: signedIn, replies: { mineWallet: wallet(1050) } })
    await t.tap('提现')
    t.reply('mineWalletWithDraw', { code: 0, msg: '', data: null })
    expect(text(t, 'tips')).toEqual(['单次提现金额不低于1元'])
    await t.type('account', ' ink_wx ')
    await t.type('amount', 'abc')
    await t.tap('submit')
    // The account is trimmed from ` ink_wx ` to `ink_wx`, while the amount goes out exactly as
    // typed.
    expect(t.paramsOf(t.requested('mineWalletWithDraw')!)).toEqual({ cash: 'abc', account: 'ink_wx' })
    expect(t.tp.visibleToast).toMatchObject({ title: '提现申请提交成功', icon: 'success' })
    expect(t.current?.path).toBe(WITHDRAW)
    // Counted while still on the form, so the one extra load afterwards can be put down to the
    // wallet being shown again.
    const loads = t.requestsTo('mineWallet').length
    await t.advance(1500)
    expect(t.current?.path).toBe(WALLET)
    expect(t.requestsTo('mineWallet').length).toBe(loads + 1)
  })

  it('should keep what was typed when the server refuses', async () => {
    const t = await open()
    t.reply('mineWalletWithDraw', { code: 1001, msg: '余额不足', data: null })
    await t.type('account', 'ink_wx')
    await t.type('amount', '999')
    await t.tap('submit')
    expect(t.tp.visibleToast).toMatchObject({ title: '余额不足' })
    expect(t.tp.visibleLoading).toBeFalsy()
    expect(t.page.querySelector<HTMLInputElement>('[data-testid="amount"]')?.value).toBe('999')
    // The same 1500 ms that lead back after a success pass here without leaving the form.
    await t.advance(1500)
    expect(t.current?.path).toBe(WITHDRAW)
  })
})
