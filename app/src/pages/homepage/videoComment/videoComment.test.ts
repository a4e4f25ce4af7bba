/*
 * Opens the comment page of moment 7 with a signed-in session and checks what it requests and
 * shows while comments are read, answered and published. The helper `open` supplies replies for
 * the list and publish endpoints, which a test can replace one by one. A test then types and taps,
 * and reads back the latest request to an endpoint, the input and the toast.
 */
import { describe, expect, it } from 'vitest'
import { openPage, type OpenPageOptions } from '@/test/harness'

const COMMENTS = 'pages/homepage/videoComment/videoComment'
const ok = (data: unknown) => ({ code: 0, msg: '', data })
const records = [
  {
    id: 1,
    avatar: '',
    username: '阿墨',
    addTime: '2026-01-05 10:00',
    content: '好看',
    sub: [{ id: 11, avatar: '', username: '小青', addTime: '2026-01-05 11:00', content: '同感' }],
  },
  { id: 2, avatar: '', username: '大熊', addTime: '2026-01-05 09:00', content: '在哪纹的', sub: [] },
]
const thread = ok({ records, pages: 1 })

/**
 * `replies` comes after the `options` spread and merges again, so overriding one endpoint keeps
 * the default of the other. A `query` or `storage` in `options` replaces its default as a whole.
 */
const open = (options: OpenPageOptions = {}) =>
  openPage(COMMENTS, {
    query: { id: 7 },
    storage: { userInfo: 'token-1' },
    ...options,
    replies: { homeVideoComList: thread, homeVideoComPubilsh: ok(null), ...options.replies },
  })
type Screen = Awaited<ReturnType<typeof open>>

const inputOf = (t: Screen) => t.page.querySelector<HTMLInputElement>('[data-testid="comment-input"]')!
/**
 * Publishes through the keyboard instead of the send button. Settling afterwards lets the publish
 * request and its follow-up finish before a test looks at them.
 */
async function pressDone(t: Screen) {
  inputOf(t).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
  await t.settle()
}

describe('moment comments', () => {
  it('should load page 1 of the moment’s comments with their replies', async () => {
    const t = await open()
    expect(t.paramsOf(t.requested('homeVideoComList')!)).toEqual({ momentsId: '7', page: '1' })
    expect(t.page.querySelector('[data-testid="reply-11"]')!.textContent).toContain('回复阿墨：同感')
  })

  // The blank row shows that the check looks at the trimmed text, not at its length.
  it.each(['', '   '])('should refuse to send %j and send nothing', async (text) => {
    const t = await open()
    await t.type('comment-input', text)
    await t.tap('发送')
    expect(t.tp.visibleToast).toMatchObject({ title: '内容不能为空', icon: 'none' })
    expect(t.requestsTo('homeVideoComPubilsh')).toHaveLength(0)
    await t.advance(1500)
    expect(t.tp.visibleToast).toBeNull()
  })

  // The id sent is that of the tapped entry itself: reply 11 sits under comment 1, yet `commentId`
  // is 11.
  it.each([
    ['a comment', 'comment-2', '大熊', '2'],
    ['a reply', 'reply-11', '小青', '11'],
  ])('should answer %s tapped, through the done key', async (_what, testId, name, commentId) => {
    const t = await open()
    await t.tap(testId)
    expect(inputOf(t).placeholder).toBe(`回复:${name}`)
    // The spaces around the text must be gone from the request below.
    await t.type('comment-input', ' 谢谢 ')
    await pressDone(t)
    expect(t.paramsOf(t.requested('homeVideoComPubilsh')!)).toEqual({
      commentId,
      content: '谢谢',
      momentsId: '7',
    })
    expect(t.tp.calls.some((c) => c.name === 'hideKeyboard')).toBe(true)
  })

  it('should forget the reply target when the input loses the focus, and then post a comment', async () => {
    const t = await open()
    await t.tap('comment-2')
    // Losing the focus drops comment 2 as the target, so the placeholder returns to the general
    // one and the body below has no `commentId`.
    inputOf(t).blur()
    await t.settle()
    expect(inputOf(t).placeholder).toBe('来留下你精彩的评论吧')
    await t.type('comment-input', '路过')
    await t.tap('发送')
    expect(t.paramsOf(t.requested('homeVideoComPubilsh')!)).toEqual({ content: '路过', momentsId: '7' })
  })

  it('should empty the input and show page 1 again after publishing', async () => {
    // Three pages are needed here, because with the default of one page reaching the bottom would
    // have no page 2 to load.
    const t = await open({ replies: { homeVideoComList: ok({ records, pages: 3 }) } })
    await t.reachBottom()
    expect(t.paramsOf(t.requested('homeVideoComList')!)).toMatchObject({ page: '2' })
    await t.type('comment-input', '不错')
    await t.tap('发送')
    expect(t.paramsOf(t.requested('homeVideoComList')!)).toMatchObject({ page: '1' })
    expect(inputOf(t).value).toBe('')
  })

  it('should keep the typed text when publishing fails', async () => {
    const t = await open({
      replies: { homeVideoComPubilsh: { code: 1004, msg: '该动态不存在或已下架', data: null } },
    })
    await t.type('comment-input', '不错')
    await t.tap('发送')
    expect(t.tp.visibleToast?.title).toBe('该动态不存在或已下架')
    expect(inputOf(t).value).toBe('不错')
    // The single list request is the one from opening, so a failed publish does not reload the
    // comments.
    expect(t.requestsTo('homeVideoComList')).toHaveLength(1)
  })

  it('should clear the input with the clear mark', async () => {
    const t = await open()
    await t.type('comment-input', '草稿')
    await t.tap('clear')
    expect(inputOf(t).value).toBe('')
    expect(t.page.querySelector('[data-testid="clear"]')).toBeNull()
  })

  it('should say once that a moment has no comments, also at the bottom', async () => {
    const t = await open({ replies: { homeVideoComList: ok({ records: [], pages: 0 }) } })
    expect(t.text()).toContain('还没有评论')
    // With zero pages the bottom neither requests more nor adds the end-of-list line to the empty
    // notice.
    await t.reachBottom()
    expect(t.text()).not.toContain('没有更多数据了!')
    expect(t.requestsTo('homeVideoComList')).toHaveLength(1)
  })
})
