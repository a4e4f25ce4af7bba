/*
 * Drives the question form, its category picker and its reward input through a page harness that
 * scripts server replies and platform answers. Tests start on the list page, tap through to the
 * form, fill it and tap 发布, then compare the recorded request, the platform calls, the toast and
 * the current page. A picked category shows up in the stored qaType entry as well as on the form.
 * Whether a payment follows depends on the publish reply, and time is moved by hand so the 1500 ms
 * return can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { openPage, type PageTest } from '@/test/harness'

const FORM = 'pages/qapage/qapush/qapush'
const PICKER = 'pages/qapage/qapush/qaTypeChoose/qaTypeChoose'
const ok = (data: unknown) => ({ code: 0, msg: 'success', data })
/**
 * chooseCategory counts rows of this array, so its default index 0 picks id 11, the questionType
 * the request checks expect.
 */
const cates = [
  { id: 11, constantName: '风格选择', sort: 1 },
  { id: 12, constantName: '护理恢复', sort: 2 },
]
/**
 * The reply calls the prepay string packageValue, while the platform's payment call is expected to
 * receive it as package.
 */
const payData = { timeStamp: '1767578400', nonceStr: 'n0nce', packageValue: 'prepay_id=wx1', paySign: 'SIGN' }

/** The form opened from the Q&A list, so going back lands there. */
async function openForm(publishReply: unknown = ok(null)) {
  // With the default publishReply the server accepts the question and returns null data, meaning
  // nothing to pay. Tests that need the payment step pass ok(payData) instead.
  const t = await openPage('pages/qapage/qapage', {
    replies: {
      qaCateUrl: ok(cates),
      qaHomeUrl: ok({ records: [], pages: 0 }),
      qaCommitUrl: publishReply,
    },
  })
  await t.tap('qa-ask')
  return t
}

async function chooseCategory(t: PageTest, index = 0) {
  await t.tap('qa-type')
  await t.tap(`qa-type-${index}`)
  // A tap on a category leaves the picker open, so the form is on top again only after this step.
  await t.back()
}

async function fill(t: PageTest, money = '') {
  await chooseCategory(t)
  // The spaces around the title let the request checks show that it is trimmed before sending.
  await t.type('qa-title', '  第一次纹身选什么风格 ')
  await t.type('qa-desc', '想纹在小臂')
  // An empty string leaves the reward field untouched, but "0" is a non-empty string and does get
  // typed.
  if (money) await t.type('qa-money', money)
}

describe('the question form', () => {
  // The rows fix the order of the checks: category, then title, then description. A title without
  // a category still reports the category, and a title of spaces counts as missing even with a
  // description present.
  it.each([
    ['an empty form', [] as string[], '请选择问题分类'],
    ['a title without a category', ['title'], '请选择问题分类'],
    ['a category alone', ['category'], '请输入问题标题'],
    ['a blank title', ['category', 'blank title', 'desc'], '请输入问题标题'],
    ['no description', ['category', 'title'], '请输入问题描述'],
  ])('should stop %s with "%s"', async (_case, filled, message) => {
    const t = await openForm()
    if (filled.includes('category')) await chooseCategory(t)
    // includes compares whole array entries, so "blank title" does not also trigger this branch.
    if (filled.includes('title')) await t.type('qa-title', '标题')
    if (filled.includes('blank title')) await t.type('qa-title', '   ')
    if (filled.includes('desc')) await t.type('qa-desc', '描述')
    await t.tap('发布')
    expect(t.tp.visibleToast).toMatchObject({ title: message, icon: 'none' })
    expect(t.requestsTo('qaCommitUrl')).toHaveLength(0)
    await t.advance(1500)
    expect(t.tp.visibleToast).toBeNull()
  })

  it('should publish without a reward as award "0", never pay, and go back 1500 ms later', async () => {
    const t = await openForm()
    await fill(t)
    await t.tap('发布')
    // toEqual covers the whole body, so an unexpected extra field fails too. Without a chosen
    // place the form sends zero coordinates and an empty address.
    expect(t.paramsOf(t.requested('qaCommitUrl')!)).toEqual({
      questionType: 11,
      questionTitle: '第一次纹身选什么风格',
      questionContent: '想纹在小臂',
      award: '0',
      longitude: 0,
      latitude: 0,
      address: '',
      attachArray: [],
    })
    expect(t.tp.calls.some((c) => c.name === 'requestPayment')).toBe(false)
    expect(t.tp.visibleToast).toMatchObject({ title: '发布成功', icon: 'success' })
    // Stopping at 1499 ms and then adding 1 fixes the delay at exactly 1500 ms; a shorter one
    // would already have left the form here.
    await t.advance(1499)
    expect(t.current?.path).toBe(FORM)
    await t.advance(1)
    expect(t.current?.path).toBe('pages/qapage/qapage')
  })

  it('should pay a typed reward with the reply’s parameters and go back after the payment', async () => {
    const t = await openForm(ok(payData))
    await fill(t, '12.5')
    // The answer has to be scripted before the tap, because the payment starts within it and would
    // otherwise be cancelled.
    t.tp.answer('requestPayment', undefined)
    await t.tap('发布')
    expect(t.paramsOf(t.requested('qaCommitUrl')!)).toMatchObject({ award: '12.5' })
    // signType is not part of the reply, so the page has to add it itself.
    expect(t.tp.calls.find((c) => c.name === 'requestPayment')?.args).toEqual({
      timeStamp: '1767578400',
      nonceStr: 'n0nce',
      package: 'prepay_id=wx1',
      signType: 'MD5',
      paySign: 'SIGN',
    })
    expect(t.tp.visibleToast).toMatchObject({ title: '发布成功', icon: 'success' })
    await t.advance(1500)
    expect(t.current?.path).toBe('pages/qapage/qapage')
  })

  it('should stay filled after a cancelled payment, and submit again on the next tap', async () => {
    const t = await openForm(ok(payData))
    await fill(t, '20')
    await t.tap('发布') // unscripted payments cancel
    // Twice the 1500 ms return delay, so a return wrongly scheduled after a cancelled payment
    // would show up here.
    await t.advance(3000)
    expect(t.current?.path).toBe(FORM)
    expect(t.tp.toasts).toEqual([])
    const title = t.page.querySelector<HTMLInputElement>('[data-testid="qa-title"]')!
    expect(title.value.trim()).toBe('第一次纹身选什么风格')
    await t.tap('发布')
    expect(t.requestsTo('qaCommitUrl')).toHaveLength(2)
  })

  it.each([
    ['paid there, published and back at the list', true],
    ['not paid, the question as written, to pay again', false],
  ])('should come back from WeChat Pay’s page as it was: %s', async (_case, paidThere) => {
    const t = await openForm(ok(payData))
    await fill(t, '20')
    // A phone browser leaves for WeChat Pay's page; a fresh load comes back at the form's address.
    t.tp.answer('requestPayment', () => new Promise<void>(() => {}))
    await t.tap('发布')
    // The payment never settles, so the form is still on top and its address can be handed to the
    // fresh load below.
    const address = t.app.nav.top!.url
    t.wrapper.unmount()
    // The second page gets the last payment record the first one kept, plus whether it was paid.
    // Everything the form shows afterwards has to come from that record, since nothing is typed
    // again.
    const back = await openPage('pages/qapage/qapage', {
      address,
      replies: { qaCateUrl: ok(cates), qaHomeUrl: ok({ records: [], pages: 0 }), qaCommitUrl: ok(payData) },
      returnedPayment: { keep: t.tp.paymentsKept.at(-1), paid: paidThere },
    })
    await back.advance(0)
    // The list must lie under the restored form, or going back after the payment would have
    // nowhere to land.
    expect(back.app.nav.pages.map((p) => p.route.path)).toEqual(['pages/qapage/qapage', FORM])
    const field = (id: string) => back.page.querySelector<HTMLInputElement>(`[data-testid="${id}"]`)!.value
    expect([field('qa-title').trim(), field('qa-desc'), field('qa-money')]).toEqual([
      '第一次纹身选什么风格',
      '想纹在小臂',
      '20',
    ])
    expect(back.page.querySelector('[data-testid="qa-type"]')?.textContent).toContain('风格选择')
    if (paidThere) {
      expect(back.tp.visibleToast).toMatchObject({ title: '发布成功', icon: 'success' })
      await back.advance(1500)
      expect(back.current?.path).toBe('pages/qapage/qapage')
      return
    }
    expect(back.tp.toasts).toEqual([])
    // The unpaid return shows no toast. This answer makes the second attempt succeed, and its
    // request proves that the restored category and reward are sent, not just displayed.
    back.tp.answer('requestPayment', undefined)
    await back.tap('发布')
    expect(back.paramsOf(back.requested('qaCommitUrl')!)).toMatchObject({ questionType: 11, award: '20' })
    expect(back.tp.visibleToast).toMatchObject({ title: '发布成功' })
  })

  it('should take a typed reward of "0" that comes back with nothing to pay as published', async () => {
    // A typed "0" reaches the server as the same award as an empty field, and null data in the
    // reply leads straight to success.
    const t = await openForm(ok(null))
    await fill(t, '0')
    await t.tap('发布')
    expect(t.paramsOf(t.requested('qaCommitUrl')!)).toMatchObject({ award: '0' })
    expect(t.tp.calls.some((c) => c.name === 'requestPayment')).toBe(false)
    expect(t.tp.visibleToast).toMatchObject({ title: '发布成功' })
    await t.advance(1500)
    expect(t.current?.path).toBe('pages/qapage/qapage')
  })

  it('should leave the form as it was when publishing fails', async () => {
    const t = await openForm({ code: 1001, msg: '图片地址无效，请重新上传', data: null })
    await fill(t)
    await t.tap('发布')
    await t.advance(3000)
    expect(t.current?.path).toBe(FORM)
    // The server's own msg is the single toast, so no success message may follow it.
    expect(t.tp.toasts.map((x) => x.title)).toEqual(['图片地址无效，请重新上传'])
  })

  it('should send the pictures in the order their uploads finished', async () => {
    const t = await openForm()
    await fill(t)
    t.tp.answer('chooseImage', { tempFilePaths: ['temp://a.jpg', 'temp://b.jpg'] })
    await t.tap('picture-grid-add')
    await t.tap('发布')
    // The expected addresses end in a running number instead of the file names, so this checks
    // upload order, not which file became which address.
    expect(t.paramsOf(t.requested('qaCommitUrl')!)).toMatchObject({
      attachArray: ['https://files.test/1', 'https://files.test/2'],
    })
  })

  it('should send the chosen place, and clear it with the close mark without opening the map', async () => {
    const t = await openForm()
    await fill(t)
    t.tp.answer('chooseLocation', { name: '太古里', address: '成都', latitude: 30.65, longitude: 104.08 })
    await t.tap('你在哪里？')
    expect(t.text()).toContain('太古里')
    await t.tap('发布')
    // The address field carries the place's name, 太古里, and not its address, 成都.
    expect(t.paramsOf(t.requested('qaCommitUrl')!)).toMatchObject({
      longitude: 104.08,
      latitude: 30.65,
      address: '太古里',
    })
    await t.tap('qa-place-clear')
    expect(t.text()).toContain('你在哪里？')
    // The one call is from choosing the place; a second would mean the tap on the close mark also
    // reached the row around it.
    expect(t.tp.calls.filter((c) => c.name === 'chooseLocation')).toHaveLength(1)
  })
})

describe('the category picker', () => {
  it('should mark nothing on a new question’s first visit, then hand each tap back at once', async () => {
    const t = await openForm()
    await t.tap('qa-type')
    expect(t.current?.path).toBe(PICKER)
    expect(t.page.querySelectorAll('.qa-type__check')).toHaveLength(0)
    await t.tap('qa-type-1')
    // The picker stores the category as the server sent it, with selected: 1 added.
    expect(t.tp.stored('qaType')).toEqual({ id: 12, constantName: '护理恢复', sort: 2, selected: 1 })
    // A second tap during the same visit replaces the first choice, so one check mark remains.
    await t.tap('qa-type-0')
    expect(t.tp.stored('qaType')).toEqual({ id: 11, constantName: '风格选择', sort: 1, selected: 1 })
    expect(t.page.querySelectorAll('.qa-type__check')).toHaveLength(1)
    await t.back()
    expect(t.text()).toContain('风格选择')
  })

  it('should mark the chosen category on a return visit and keep it when left without a tap', async () => {
    const t = await openForm()
    await chooseCategory(t, 1)
    await t.tap('qa-type')
    const marked = t.page.querySelector('[data-testid="qa-type-1"]')!
    expect(marked.querySelector('.qa-type__check')).not.toBeNull()
    await t.back()
    expect(t.text()).toContain('护理恢复')
  })

  it('should start each new question without a category', async () => {
    const t = await openForm()
    await chooseCategory(t)
    await t.back()
    await t.tap('qa-ask')
    // The previous question's choice must be gone from storage, otherwise the new form would open
    // with 风格选择 already filled in.
    expect(t.tp.stored('qaType')).toBeUndefined()
    expect(t.text()).toContain('请选择')
  })
})

describe('the reward input', () => {
  const moneyField = (t: PageTest) => t.page.querySelector<HTMLInputElement>('[data-testid="qa-money"]')!

  // Columns are the value before, the typed text, the value kept and the toast. A refused entry
  // falls back to the earlier value: "12" followed by "abc" stays "12". The limit is inclusive, so
  // 10000 passes.
  it.each([
    ['letters', '12', 'abc', '12', null],
    ['a sign', '', '-5', '', null],
    ['a third decimal', '0.00', '0.001', '0.00', null],
    ['an amount over the limit', '99', '100000000', '99', '悬赏金额不能超过10000元'],
    ['the limit itself', '', '10000', '10000', null],
    ['two decimals', '', '8.88', '8.88', null],
  ])('should refuse or keep %s as a yuan amount', async (_case, before, typed, kept, message) => {
    const t = await openForm()
    if (before) await t.type('qa-money', before)
    await t.type('qa-money', typed)
    expect(moneyField(t).value).toBe(kept)
    // A missing toast becomes null here, matching the rows that expect no message.
    expect(t.tp.visibleToast?.title ?? null).toBe(message)
  })

  it('should say the upper limit under the input', async () => {
    const t = await openForm()
    expect(t.page.querySelector('[data-testid="qa-money-note"]')?.textContent).toContain('10000元')
  })

  // A trailing or lone point can be typed but is dealt with on submit: "5." is sent as "5", while
  // "." stops the request. A null award marks the refused row.
  it.each([
    ['"5." as 5', '5.', '5', null],
    ['a lone point as no amount', '.', null, '请输入正确的悬赏金额'],
  ])('should send %s', async (_case, typed, award, message) => {
    const t = await openForm(ok(payData))
    await fill(t, typed)
    await t.tap('发布')
    if (award === null) {
      expect(t.tp.visibleToast?.title).toBe(message)
      expect(t.requestsTo('qaCommitUrl')).toHaveLength(0)
    } else {
      expect(t.paramsOf(t.requested('qaCommitUrl')!).award).toBe(award)
    }
  })
})
