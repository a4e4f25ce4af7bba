/*
 * Tests the thread under one gallery comment: the comment, its replies, and the input that answers
 * either of them. What a message answers depends on the input's state: a tapped reply becomes the
 * target, and leaving the input returns it to the comment itself. Sending works from the Enter key
 * and from the button, so most cases run through both and compare the posted body exactly. After a
 * success the input is emptied and the thread loaded again.
 */
import { describe, expect, it } from 'vitest'
import { openPage, type OpenPageOptions } from '@/test/harness'

const THREAD = 'pages/gallery/galleryComDetail/galleryComDetail'
const ok = (data: unknown) => ({ code: 0, msg: '', data })
const person = (id: number, username: string, content: string) => ({
  id,
  avatar: '',
  username,
  addTime: '2026-01-05 10:00',
  content,
})
/**
 * Reply 11 answers the comment directly, while 12 carries `replyUserId` and `replyUsername`
 * because it answers another reply. Passing [] gives a comment without replies.
 */
const thread = (
  records: unknown[] = [
    person(11, 'Bob', '同意'),
    { ...person(12, 'Cat', '谢谢'), replyUserId: 3, replyUsername: 'Bob' },
  ],
) => ok({ pComment: person(5, 'Alice', '好看'), childComments: { records, pages: 1 } })

/**
 * `pid` is the comment whose thread is shown, and `id` is sent back as `momentsId`. The stored
 * `userInfo` makes the user signed in.
 */
function open(replies: OpenPageOptions['replies'] = {}) {
  return openPage(THREAD, {
    query: { pid: 5, id: 7 },
    storage: { userInfo: 'token-1' },
    replies: { gallerySubComList: thread(), galleryComUrl: ok({ id: 99 }), ...replies },
  })
}
type T = Awaited<ReturnType<typeof open>>
const input = (t: T) => t.page.querySelector<HTMLInputElement>('[data-testid="reply-input"]')!
/**
 * The event must bubble to reach handlers placed above the input, and settling lets the request it
 * starts finish before the test goes on.
 */
async function pressDone(t: T) {
  input(t).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
  await t.settle()
}
/**
 * Parsing the posted JSON keeps types apart: '7' as text and 5 as a number are different to
 * `toEqual`.
 */
const sent = (t: T) => JSON.parse(t.requested('galleryComUrl')!.body!)

describe('comment thread', () => {
  it('should show the comment and its replies, naming the user a reply to a reply answers', async () => {
    const t = await open()
    expect(t.paramsOf(t.requested('gallerySubComList')!)).toEqual({ pCommentId: '5' })
    expect(t.page.querySelector('[data-testid="top-comment"]')?.textContent).toContain('好看')
    const text = (id: number) => t.page.querySelector(`[data-testid="reply-text-${id}"]`)?.textContent?.trim()
    expect([text(11), text(12)]).toEqual(['同意', '回复Bob：谢谢'])
  })

  it('should say so when nobody has replied yet', async () => {
    const t = await open({ gallerySubComList: thread([]) })
    expect(t.text()).toContain('还没有回复')
  })

  it.each([
    ['the keyboard confirm key', pressDone, false],
    ['the send button', (t: T) => t.tap('发送'), true],
  ])('should answer the comment itself from %s', async (_way, sendIt, withIndicator) => {
    const t = await open()
    await t.type('reply-input', '  我也觉得  ')
    await sendIt(t)
    expect(sent(t)).toEqual({ momentsId: '7', parentId: 5, content: '我也觉得' })
    // The feedback log keeps indicators that have since been hidden, so it tells whether one was
    // ever shown; `visibleLoading` then proves that it was taken down.
    expect(t.tp.feedback.some((f) => f.kind === 'loading')).toBe(withIndicator)
    expect(t.tp.visibleLoading).toBeNull()
    expect(input(t).value).toBe('')
    // The first request came from opening the screen, the second from the reload after sending.
    expect(t.requestsTo('gallerySubComList')).toHaveLength(2)
  })

  it.each([
    ['the keyboard confirm key', pressDone],
    ['the send button', (t: T) => t.tap('发送')],
  ])('should answer a tapped reply with its id alone from %s', async (_way, sendIt) => {
    const t = await open()
    await t.tap('reply-12')
    expect(document.activeElement).toBe(input(t))
    expect(input(t).placeholder).toBe('回复:Cat')
    await t.type('reply-input', '不客气')
    await sendIt(t)
    // The exact match also proves that `parentId` is left out when a reply is answered.
    expect(sent(t)).toEqual({ momentsId: '7', replyCommentId: 12, content: '不客气' })
  })

  it('should answer the comment itself again after the input is left', async () => {
    const t = await open()
    await t.tap('reply-11')
    // Losing the focus drops reply 11 as the target, so text typed afterwards must carry
    // `parentId` 5 again and no `replyCommentId`.
    input(t).blur()
    await t.settle()
    expect(input(t).placeholder).toBe('来留下你精彩的评论吧')
    await t.type('reply-input', '回楼主')
    await pressDone(t)
    expect(sent(t)).toEqual({ momentsId: '7', parentId: 5, content: '回楼主' })
  })

  it.each([
    ['the keyboard confirm key does nothing', pressDone, []],
    ['the send button asks for content', (t: T) => t.tap('发送'), ['内容不能为空']],
  ])('with an empty input %s', async (_name, sendIt, toasts) => {
    const t = await open()
    // Blanks count as empty. The button explains itself with a toast, while the Enter key stays
    // silent.
    await t.type('reply-input', '   ')
    await sendIt(t)
    expect(t.requestsTo('galleryComUrl')).toHaveLength(0)
    expect(t.tp.toasts.map((x) => x.title)).toEqual(toasts)
  })

  it('should empty the input from the clear mark and keep the text when sending fails', async () => {
    const t = await open({ galleryComUrl: { code: 1004, msg: '回复的评论不存在或已删除', data: null } })
    await t.type('reply-input', '草稿')
    await t.tap('clear')
    expect(input(t).value).toBe('')
    expect(t.page.querySelector('[data-testid="clear"]')).toBeNull()
    await t.type('reply-input', '再试')
    await t.tap('发送')
    // The text survives a refused send so that the user needn't type it again, and the loading
    // indicator still has to go.
    expect(input(t).value).toBe('再试')
    expect(t.tp.visibleLoading).toBeNull()
  })
})
