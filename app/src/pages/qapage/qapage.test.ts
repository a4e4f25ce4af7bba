/*
 * Exercises the Q&A list against two endpoints: `qaCateUrl` gives the categories, and the first
 * category's id then goes into the `qaHomeUrl` request for questions. The tests follow how tab,
 * category and page number change that request, and how a card renders pictures, reward and
 * status. Because the request repeats some keys, assertions on the effective values go through
 * `lastOf`. `t.requested` yields the latest matching request, so it is read after the action under
 * test.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/test/harness'
import type { RecordedRequest } from '@/platform/test'

const QA = 'pages/qapage/qapage'
const cates = [
  { id: 11, constantName: '风格选择' },
  { id: 12, constantName: '店铺推荐' },
  { id: 13, constantName: '护理恢复' },
  { id: 14, constantName: '价格咨询' },
]
const ok = (data: unknown) => ({ code: 0, msg: 'success', data })
const question = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  questionTitle: `问题${id}`,
  avatar: '',
  username: `用户${id}`,
  addTime: '2026-01-05 10:00',
  attachArray: [],
  award: 0,
  questionStatus: 1,
  ...fields,
})
/**
 * `pages` is the total number of pages. With the default of 1 the first load is also the last, so
 * tests of paging pass a larger number.
 */
const page = (records: unknown[], pages = 1) => ok({ records, pages })

/** The screen's own values: the last of each repeated key. */
const lastOf = (req: RecordedRequest) => Object.fromEntries(req.query)

async function open(records: unknown[] = [question(1)], pages = 1) {
  return openPage(QA, { replies: { qaCateUrl: ok(cates), qaHomeUrl: page(records, pages) } })
}

describe('the Q&A list', () => {
  it('should send the fixed query first and the screen’s values after it', async () => {
    const t = await open()
    // The query is compared as a list of pairs because `questionStatus` and `questionType` occur
    // twice; an object would hide both the repetition and the order. The later pair holds the
    // screen's choice: -1 for all questions and 11 for the first category.
    expect(t.requested('qaHomeUrl')!.query).toEqual([
      ['questionStatus', '0'],
      ['questionType', '1'],
      ['questionStatus', '-1'],
      ['questionType', '11'],
      ['page', '1'],
    ])
    expect(t.text()).toContain('问题1')
  })

  it('should request no questions and say so when there are no categories', async () => {
    // A question is ready in the reply, so an empty list here shows that the page never asked for
    // it: without a category there is no `questionType` to send.
    const t = await openPage(QA, { replies: { qaCateUrl: ok([]), qaHomeUrl: page([question(1)]) } })
    expect(t.requestsTo('qaHomeUrl')).toHaveLength(0)
    expect(t.page.querySelector('[data-testid="qa-empty"]')).not.toBeNull()
  })

  it('should send nothing when the selected tab or category is tapped again', async () => {
    const t = await open()
    await t.tap('全部')
    await t.tap('qa-cate-0')
    // The one request is the opening load; both taps hit what is already selected.
    expect(t.requestsTo('qaHomeUrl')).toHaveLength(1)
  })

  it.each([
    ['已采纳', '2'],
    ['未采纳', '1'],
  ])('should list "%s" with questionStatus %s from page 1, keeping the category', async (tab, status) => {
    // Five pages leave room to scroll: the opening load takes page 1 and two reaches of the bottom
    // lead to page 3. Changing the tab must then start at page 1 again, while type 13, from
    // category index 2, stays.
    const t = await open([question(1)], 5)
    await t.tap('qa-cate-2')
    await t.reachBottom()
    await t.reachBottom()
    expect(lastOf(t.requested('qaHomeUrl')!)).toMatchObject({ page: '3' })
    await t.tap(tab)
    expect(lastOf(t.requested('qaHomeUrl')!)).toEqual({
      questionStatus: status,
      questionType: '13',
      page: '1',
    })
  })

  it('should append the next page and stop at the last one', async () => {
    const t = await openPage(QA, {
      replies: {
        qaCateUrl: ok(cates),
        // The reply depends on the requested page, so question 2 can appear only if page 2 was
        // really asked for. Both replies report two pages in total.
        qaHomeUrl: (req: RecordedRequest) =>
          lastOf(req).page === '1' ? { body: page([question(1)], 2) } : { body: page([question(2)], 2) },
      },
    })
    await t.reachBottom()
    expect(t.text()).toContain('问题1')
    expect(t.text()).toContain('问题2')
    await t.reachBottom()
    // The second reach of the bottom happens on page 2 of 2, so it shows the end text and sends
    // nothing.
    expect(t.requestsTo('qaHomeUrl')).toHaveLength(2)
    expect(t.text()).toContain('没有更多数据了!')
  })

  it('should select the first category again on a pull-down refresh, with the tab kept', async () => {
    const t = await open()
    await t.tap('未采纳')
    await t.tap('qa-cate-3')
    expect(lastOf(t.requested('qaHomeUrl')!)).toMatchObject({ questionType: '14' })
    await t.pullDown()
    expect(t.requestsTo('qaCateUrl')).toHaveLength(2)
    // The refresh reloads the categories and falls back from type 14 to type 11, the first one,
    // while status 1 of the chosen tab survives.
    expect(lastOf(t.requested('qaHomeUrl')!)).toEqual({ questionStatus: '1', questionType: '11', page: '1' })
    expect(t.page.querySelector('[data-testid="qa-cate-0"]')!.className).toContain('qapage__cate--on')
  })

  // Up to three pictures are shown as they are. From four on, two pictures remain and a "查看全部"
  // cell follows, so 4 and 6 both give 2.
  it.each([
    [0, 0, false],
    [1, 1, false],
    [3, 3, false],
    [4, 2, true],
    [6, 2, true],
  ])('should show a question with %i pictures as %i pictures, folded: %s', async (count, shown, folded) => {
    const urls = Array.from({ length: count }, (_, i) => `https://files.test/p${i}.jpg`)
    const t = await open([question(1, { attachArray: urls })])
    const card = t.page.querySelector('[data-testid="question-1"]')!
    expect(card.querySelectorAll('.qa-card__picture')).toHaveLength(shown)
    expect(card.textContent!.includes('3+查看全部')).toBe(folded)
  })

  // A null expectation means no currency sign anywhere on the card. Zero must be recognised both
  // as a number and as a string, and 12.5 keeps its fraction.
  it.each([
    [0, null],
    ['0', null],
    [12.5, '￥12.5'],
  ])('should show the reward %s as %s', async (award, shown) => {
    const t = await open([question(1, { award })])
    const text = t.page.querySelector('[data-testid="question-1"]')!.textContent!
    if (shown) expect(text).toContain(shown)
    else expect(text).not.toContain('￥')
  })

  // Only 2 counts as adopted; 0 and 1 share the other mark.
  it.each([
    [2, '已采纳'],
    [1, '未采纳'],
    [0, '未采纳'],
  ])('should mark questionStatus %i as "%s"', async (status, mark) => {
    const t = await open([question(1, { questionStatus: status })])
    expect(t.page.querySelector('.qa-card__status')!.textContent!.trim()).toBe(mark)
  })

  it('should open a question, the "查看全部" cell included, and the ask form', async () => {
    // Four pictures are the smallest number that makes the card show the "查看全部" cell tapped below.
    const urls = Array.from({ length: 4 }, (_, i) => `https://files.test/p${i}.jpg`)
    const t = await open([question(7, { attachArray: urls })])
    await t.tap('question-more')
    expect(t.current).toEqual({ path: 'pages/qapage/qadetail/qadetail', query: { id: '7' } })
    await t.back()
    await t.tap('qa-ask')
    expect(t.current?.path).toBe('pages/qapage/qapush/qapush')
  })
})
