/*
 * Follows a user from a list to a form and back, and counts the list's requests around the trip.
 * Each case names the list, the form, how to fill it and the control that sends; the publishing
 * test runs for each case, the one without a publish for the first case only. Both take the count
 * while the form is still open, so only requests made after that decide the result.
 */
import { describe, expect, it } from 'vitest'
import { openPage, type EndpointName, type PageTest } from '@/test/harness'

const ok = (data: unknown = null) => ({ code: 0, msg: '', data })
const empty = ok({ records: [], pages: 0 })

interface Case {
  list: string
  listKey: EndpointName
  form: string
  fill(t: PageTest): Promise<void>
  send: string
  sendKey: EndpointName
}

const cases: [string, Case][] = [
  [
    'a moment on the home feed',
    {
      list: 'pages/homepage/homepage',
      listKey: 'homeIndex',
      form: '/pages/homepage/punchClock/punchClock?video=%2Fv.mp4',
      async fill(t) {
        await t.type('description', '第一次纹身')
        await t.type('title', '锦鲤')
        t.tp.answer('chooseImage', { tempFilePaths: ['temp://c.jpg'] })
        t.tp.replyToUpload({ body: ok({ url: '/c.jpg' }) })
        await t.tap('cover')
      },
      send: '发布',
      sendKey: 'homePubish',
    },
  ],
  [
    'a question on the Q&A list',
    {
      list: 'pages/qapage/qapage',
      listKey: 'qaHomeUrl',
      form: '/pages/qapage/qapush/qapush',
      async fill(t) {
        await t.tap('qa-type')
        await t.tap('qa-type-0')
        await t.back()
        await t.type('qa-title', '疼吗')
        await t.type('qa-desc', '第一次')
      },
      send: '发布',
      sendKey: 'qaCommitUrl',
    },
  ],
]

describe('a new post shows up', () => {
  it.each(cases)('%s: the list reloads when the user is back', async (_, c) => {
    const t = await openPage(c.list, {
      storage: { userInfo: 'token-1' },
      replies: {
        [c.listKey]: empty,
        qaCateUrl: ok([{ id: 11, constantName: '风格选择' }]),
        [c.sendKey]: ok(),
      },
    })
    await t.app.nav.navigateTo(c.form)
    await t.settle()
    await c.fill(t)
    // Counted after the list's first load and the filling of the form, so the expected one more
    // can come only from the send and the return.
    const before = t.requestsTo(c.listKey).length
    await t.tap(c.send)
    // 1500 ms is how long a success message stays before the form goes back; a shorter advance
    // would leave the form on top.
    await t.advance(1500)
    expect(t.current?.path).toBe(c.list)
    expect(t.requestsTo(c.listKey).length).toBe(before + 1)
    expect(t.paramsOf(t.requested(c.listKey)!).page).toBe('1')
  })

  it('should not reload the list when the user comes back without publishing', async () => {
    const [, c] = cases[0]
    const t = await openPage(c.list, { storage: { userInfo: 'token-1' }, replies: { [c.listKey]: empty } })
    await t.app.nav.navigateTo(c.form)
    await t.settle()
    const before = t.requestsTo(c.listKey).length
    await t.back()
    expect(t.requestsTo(c.listKey).length).toBe(before)
  })
})
