/*
 * Checks the review list and the detail page opened from it: paging, filtering, likes, pictures
 * and shop replies. The scripted server numbers its reviews by page, so the text on screen tells
 * which pages are loaded. A new filter or a like sends the list back to page 1, while returning
 * from the detail reloads nothing. The tapped review is found in the stored comDetail entry.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/test/harness'
import type { RecordedRequest } from '@/platform/test'

const LIST = 'pages/shoppage/shopComList/shopComList'
const ok = (data: unknown) => ({ code: 0, msg: 'success', data })
/**
 * The defaults stand for a plain review: not featured, no pictures, no reply and 3 likes. The like
 * endpoint in open answers 4, so the two counts can be told apart.
 */
const review = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  selected: 0,
  avatar: '/r.png',
  username: `顾客${id}`,
  addTime: '2026-05-02 10:00',
  thumb: 3,
  content: `评价${id}`,
  commentAttachArray: [],
  scoreTechnology: 4,
  scoreEnvironment: 3.5,
  scoreService: 5,
  ...fields,
})
/**
 * A missing request yields an empty object, so a test fails on its comparison instead of throwing
 * here.
 */
const params = (req: RecordedRequest | undefined) => Object.fromEntries(req?.query ?? [])
/** A page of reviews numbered by the page asked for, three pages in all. */
const byPage = (req: RecordedRequest) => {
  // Page 2 returns one review with id 20 and the text 评价20, which lets a test name a page by its
  // review.
  const page = Number(params(req).page)
  return { status: 200, text: JSON.stringify(ok({ records: [review(page * 10)], pages: 3 })) }
}

async function open() {
  return openPage(LIST, {
    query: { id: 7 },
    storage: { userInfo: 'token-1' },
    replies: { shopDetailComUrl: byPage, comLikeClickUrl: ok(4) },
  })
}

describe('the review list', () => {
  it('should load page 1 of every type, ten a page, and page on', async () => {
    const t = await open()
    expect(params(t.requested('shopDetailComUrl'))).toEqual({
      shopId: '7',
      commentType: '-1',
      pageSize: '10',
      page: '1',
    })
    await t.reachBottom()
    expect(t.text()).toContain('评价20')
    // Page 1 must still be there, as paging adds to the list and does not replace it.
    expect(t.text()).toContain('评价10')
  })

  it('should show only the first page of a new filter after paging down', async () => {
    const t = await open()
    await t.reachBottom()
    await t.reachBottom()
    await t.tap('环境')
    // requested has to give the latest request here, because the first load asked for type -1.
    expect(params(t.requested('shopDetailComUrl'))).toMatchObject({ commentType: '1', page: '1' })
    expect(t.text()).toContain('评价10')
    // Page 3 was loaded before the filter changed, so its review would still show if the old pages
    // were kept.
    expect(t.text()).not.toContain('评价30')
  })

  it('should like a review on page 3 without opening it and reload from page 1', async () => {
    const t = await open()
    await t.reachBottom()
    await t.reachBottom()
    await t.tap('review-like-30')
    // The like travels as a form-encoded body, unlike the list's query parameters, and is parsed
    // accordingly.
    expect(Object.fromEntries(new URLSearchParams(String(t.requested('comLikeClickUrl')!.body)))).toEqual({
      commentId: '30',
    })
    expect(params(t.requested('shopDetailComUrl'))).toMatchObject({ page: '1' })
    // The reload replaces all three pages, so even the liked review disappears until the user
    // pages down again.
    expect(t.text()).not.toContain('评价30')
    expect(t.current?.path).toBe(LIST)
  })

  it('should show a featured badge, the pictures in a grid, and preview from the tapped one', async () => {
    const t = await openPage(LIST, {
      query: { id: 7 },
      replies: {
        shopDetailComUrl: ok({
          records: [review(1, { selected: 1, commentAttachArray: ['/a.jpg', '/b.jpg'] }), review(2)],
          pages: 1,
        }),
      },
    })
    const first = t.page.querySelector('[data-testid="review-1"]')!
    expect(first.querySelector('img[alt="精选好评"]')).not.toBeNull()
    expect(t.page.querySelector('[data-testid="review-2"] [data-testid="review-pics"]')).toBeNull()
    ;(first.querySelectorAll('[data-testid="review-pics"] img')[1] as HTMLElement).click()
    await t.settle()
    // The second picture was clicked, so current is /b.jpg while urls keeps the review's full set
    // in order.
    expect(t.tp.calls.find((c) => c.name === 'previewImage')?.args).toEqual({
      urls: ['/a.jpg', '/b.jpg'],
      current: '/b.jpg',
    })
    // A tap on a picture must not also open the review's detail.
    expect(t.current?.path).toBe(LIST)
  })

  it("should show the shop's reply under the review that has one, and carry it to the detail", async () => {
    const t = await openPage(LIST, {
      query: { id: 7 },
      replies: {
        shopDetailComUrl: ok({
          records: [
            review(1, { reply: '谢谢喜欢，欢迎再来', replyTime: '2026-05-03 09:00' }),
            review(2, { reply: '' }),
          ],
          pages: 1,
        }),
      },
    })
    const reply = t.page.querySelector('[data-testid="review-1"] [data-testid="review-reply"]')!
    expect(reply.textContent).toContain('商家回复：谢谢喜欢，欢迎再来')
    expect(reply.textContent).toContain('2026-05-03 09:00')
    // An empty reply string counts as no reply.
    expect(t.page.querySelector('[data-testid="review-2"] [data-testid="review-reply"]')).toBeNull()
    ;(reply as HTMLElement).click()
    await t.settle()
    expect(t.current?.path).toBe('pages/shoppage/shopComList/shopComDetail/shopComDetail')
    expect(t.page.querySelector('[data-testid="review-reply"]')!.textContent).toContain('谢谢喜欢，欢迎再来')
  })

  it('should say so when a filter has no reviews', async () => {
    const t = await openPage(LIST, {
      query: { id: 7 },
      replies: { shopDetailComUrl: ok({ records: [], pages: 0 }) },
    })
    expect(t.page.querySelector('[data-testid="empty"]')).not.toBeNull()
  })
})

describe('the review detail', () => {
  it('should show the review with its stars and take the liked count from the reply, leaving the list as it was', async () => {
    const t = await open()
    await t.tap('评价10')
    expect(t.current?.path).toBe('pages/shoppage/shopComList/shopComDetail/shopComDetail')
    expect(t.text()).toContain('星级评价')
    expect(t.page.querySelector('[data-testid="stars-scoreTechnology"]')).not.toBeNull()
    await t.tap('detail-like')
    expect(t.page.querySelector('[data-testid="detail-thumb"]')!.textContent).toBe('4')
    // The new count of 4 belongs to the detail page alone; the stored review keeps its 3.
    expect(t.tp.stored('comDetail')).toMatchObject({ thumb: 3 })
    // Counted before going back, so any reload on return would raise the number. Without one the
    // list goes on showing 3.
    const listRequests = t.requestsTo('shopDetailComUrl').length
    await t.back()
    expect(t.requestsTo('shopDetailComUrl')).toHaveLength(listRequests)
    expect(t.page.querySelector('[data-testid="review-like-10"]')!.textContent).toContain('3')
  })
})
