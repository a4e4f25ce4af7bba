/*
 * Runs the question detail through the harness: showing a question, adopting an answer, paging
 * through the answers, and answering with text and pictures. Who is looking and whether an answer
 * is adopted decide which controls appear, so the builders let a test set just those fields.
 * Adopting and answering both end in a reload of the detail, which also starts the answer pages
 * over. Pictures travel between the picture screen and the answer through the stored qaansImg
 * list, which fills on confirmation and is cleared once the answer is accepted.
 */
import { describe, expect, it } from 'vitest'
import { pageFile } from '@/app/pageStack'
import { pageModules } from '@/app/pageModules'
import { fixturePages } from '@/test/fixturePages'
import { openPage, type PageTest } from '@/test/harness'

const DETAIL = 'pages/qapage/qadetail/qadetail'
const PICTURES = 'pages/qapage/qadetail/padetailPushImg/padetailPushImg'
const COMPLAINT = 'pages/minepage/mineComplaint/mineComplaint'
const ok = (data: unknown) => ({ code: 0, msg: 'success', data })

/**
 * The text is made from the id, so answer 7 reads 回答7 and a test can tell from the page text which
 * answers are loaded.
 */
const answer = (answerId: number, fields: Record<string, unknown> = {}) => ({
  answerId,
  answerUserAvatar: '',
  answerUsername: `答主${answerId}`,
  addTime: '2026-01-05 11:00',
  content: `回答${answerId}`,
  ...fields,
})
/**
 * By default another viewer sees a question with nothing adopted: isOwnQuestion 0 and
 * questionStatus 1. Status 2 stands for an adopted answer in the tests below.
 */
const detail = (fields: Record<string, unknown> = {}) => ({
  avatar: 'https://files.test/a.jpg',
  username: '小墨',
  addTime: '2026-01-05 10:00',
  award: 0,
  questionTitle: '脚踝纹身疼吗',
  questionContent: '第一次纹，有点怕',
  attach: ['https://files.test/q1.jpg', 'https://files.test/q2.jpg'],
  questionAddress: '',
  questionStatus: 1,
  isOwnQuestion: 0,
  answers: [answer(1), answer(2)],
  ...fields,
})

/**
 * Uses the complaint page's own module where it is registered and adds a fixture page otherwise,
 * so the navigation test has a target either way.
 */
const modules =
  pageFile(COMPLAINT) in pageModules ? pageModules : { ...pageModules, ...fixturePages([COMPLAINT]).modules }

/**
 * Fields change the question itself, while replies can replace whole answers of the server,
 * including the detail reply, because they are spread last.
 */
async function open(fields: Record<string, unknown> = {}, replies: Record<string, unknown> = {}) {
  return openPage(DETAIL, {
    modules,
    query: { id: 5 },
    storage: { userInfo: 'token-1' },
    replies: { qaDetailUrl: ok(detail(fields)), qaAnswerUrl: ok(null), qaAdoptUrl: ok(null), ...replies },
  })
}

const adoptButtons = (t: PageTest) => t.page.querySelectorAll('.qa-answer__adopt').length
const bar = (t: PageTest) => t.page.querySelector('[data-testid="answer-bar"]')

describe('the question detail', () => {
  it('should load the question by its id and preview its pictures from the tapped one', async () => {
    const t = await open()
    expect(t.paramsOf(t.requested('qaDetailUrl')!)).toEqual({ questionId: '5' })
    expect(t.text()).toContain('脚踝纹身疼吗')
    // Positions count from zero, so this is the second picture. The preview still gets the full
    // list, to allow swiping back to the first.
    await t.tap('detail-pictures-1')
    expect(t.tp.calls.find((c) => c.name === 'previewImage')?.args).toEqual({
      urls: ['https://files.test/q1.jpg', 'https://files.test/q2.jpg'],
      current: 'https://files.test/q2.jpg',
    })
  })

  it('should show nothing before the question arrives', async () => {
    // The request succeeds but brings no question. The page frame must exist and stay empty,
    // without failing on the null.
    const t = await open({}, { qaDetailUrl: { code: 0, msg: '', data: null } })
    expect(t.page.querySelector('.qadetail')!.textContent).toBe('')
  })

  // The reward may arrive as text. The string '0' is truthy in JavaScript, so a plain truth check
  // would wrongly show a reward of nothing.
  it.each([
    [0, false],
    ['0', false],
    [20, true],
  ])('should show "悬赏:" for a reward of %s: %s', async (award, shown) => {
    const t = await open({ award })
    expect(t.text().includes('悬赏:')).toBe(shown)
    // 20 prints as ￥20: the reward is shown as received, with no conversion from fen.
    if (shown) expect(t.page.querySelector('[data-testid="detail-award"]')!.textContent).toContain('￥20')
  })

  // The numbers are own question, status and expected adopt buttons. The asker gets one button for
  // each of the two default answers. Once one is adopted, the asker loses both the buttons and the
  // answer bar.
  it.each([
    ['the asker while nothing is adopted', 1, 1, 2, true],
    ['another viewer', 0, 1, 0, true],
    ['the asker once an answer is adopted', 1, 2, 0, false],
  ])(
    'should show the "采纳" buttons and the bar as they apply to %s',
    async (_case, own, status, buttons, withBar) => {
      const t = await open({ isOwnQuestion: own, questionStatus: status })
      expect(adoptButtons(t)).toBe(buttons)
      expect(Boolean(bar(t))).toBe(withBar)
    },
  )

  it('should mark only the adopted answer "已采纳"', async () => {
    const t = await open({ questionStatus: 2, answers: [answer(1, { adopt: 1 }), answer(2)] })
    // The count of one covers the second answer, which has no adopt field and must stay unmarked.
    expect(t.page.querySelectorAll('[data-testid="answer-adopted"]')).toHaveLength(1)
    expect(t.page.querySelector('[data-testid="answer-1"]')!.textContent).toContain('已采纳')
  })

  it.each([
    ['another viewer', 0, true],
    ['the asker', 1, false],
  ])('should offer "举报" to %s', async (_, own, offered) => {
    const t = await open({ isOwnQuestion: own })
    expect(t.page.querySelector('[data-testid="detail-report"]') !== null).toBe(offered)
  })

  it('should open the complaint form about this question', async () => {
    const t = await open()
    await t.tap('举报')
    // The id and name identify this question and its asker, and numbers come out of the query as
    // text.
    expect(t.current).toEqual({
      path: COMPLAINT,
      query: { type: '1', moType: '2', moId: '5', name: '小墨' },
    })
  })

  it('should adopt after the confirmation, then show the reloaded state', async () => {
    const t = await open({ isOwnQuestion: 1 })
    // Replaced after the first load and before the tap: the page opens with nothing adopted, and
    // only the reload can bring the adopted state checked at the end.
    t.reply(
      'qaDetailUrl',
      ok(detail({ isOwnQuestion: 1, questionStatus: 2, answers: [answer(1), answer(2, { adopt: 1 })] })),
    )
    // The dialog is not scripted here and counts as confirmed. The next test scripts the refusal.
    await t.tap('adopt-2')
    expect(t.tp.calls.find((c) => c.name === 'showModal')?.args).toMatchObject({
      title: '温馨提示',
      content: '是否采纳该条回答？',
    })
    const sent = t.requested('qaAdoptUrl')!
    expect(sent.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(t.paramsOf(sent)).toEqual({ questionId: '5', answerId: '2' })
    expect(adoptButtons(t)).toBe(0)
    expect(bar(t)).toBeNull()
    // The mark comes from the adopt field of the reloaded answer 2, so this also proves that the
    // page did not keep the old list.
    expect(t.page.querySelector('[data-testid="answer-2"]')!.textContent).toContain('已采纳')
    expect(t.tp.visibleLoading).toBeNull()
  })

  it('should send nothing when the adoption is not confirmed', async () => {
    const t = await open({ isOwnQuestion: 1 })
    t.tp.answer('showModal', { confirm: false })
    await t.tap('adopt-1')
    expect(t.requestsTo('qaAdoptUrl')).toHaveLength(0)
  })
})

describe('the answers, page by page', () => {
  // Builds one reply of the answer list. Pages is the total, so with the default of 3 the list
  // ends after page 3.
  const page = (ids: number[], pages = 3) => ok({ records: ids.map((id) => answer(id)), pages })

  it('should show the first page from the detail and load the next ones at the bottom', async () => {
    // The detail brings the first two answers itself, so no list request goes out on entry and the
    // first one asks for page 2. The count of 6 comes from countAnswer and not from the answers
    // loaded so far.
    const t = await open({ answers: [answer(1), answer(2)], answerPages: 3, countAnswer: 6 })
    expect(t.page.querySelector('.qadetail__answers-count')!.textContent).toBe('6')
    expect(t.requestsTo('qaAnswerListUrl')).toHaveLength(0)

    t.reply('qaAnswerListUrl', page([3, 4]))
    await t.reachBottom()
    expect(t.paramsOf(t.requested('qaAnswerListUrl')!)).toEqual({ questionId: '5', page: '2' })
    // The reply is swapped before each step down, since both steps ask the same endpoint.
    t.reply('qaAnswerListUrl', page([5, 6]))
    await t.reachBottom()
    expect(t.paramsOf(t.requested('qaAnswerListUrl')!).page).toBe('3')
    expect(['回答1', '回答2', '回答3', '回答4', '回答5', '回答6'].every((c) => t.text().includes(c))).toBe(
      true,
    )

    // Page 3 of 3 is loaded, so another step down sends nothing: the count stays at two and the
    // end text appears.
    await t.reachBottom()
    expect(t.requestsTo('qaAnswerListUrl')).toHaveLength(2)
    expect(t.text()).toContain('没有更多数据了!')
  })

  it('should start again from the first page when the detail reloads after an answer', async () => {
    const t = await open({ answers: [answer(1)], answerPages: 2 })
    t.reply('qaAnswerListUrl', page([2], 2))
    await t.reachBottom()
    // Answer 7 replaces answer 1 as the first page. Answer 2 came from page 2 of the old list and
    // must vanish with it, otherwise old and new pages would mix.
    t.reply('qaDetailUrl', ok(detail({ answers: [answer(7)], answerPages: 2 })))
    await t.type('answer-input', '不疼')
    await t.tap('发送')
    expect(t.text()).toContain('回答7')
    expect(t.text()).not.toContain('回答2')
    t.reply('qaAnswerListUrl', page([8], 2))
    await t.reachBottom()
    // Page 2 had been loaded before the reload. Asking for it again shows that the page counter
    // was reset; without that the request would be for page 3 or not be sent at all.
    expect(t.paramsOf(t.requested('qaAnswerListUrl')!).page).toBe('2')
  })
})

describe('answering', () => {
  it.each([
    ['an empty answer', ''],
    ['a blank answer', '    '],
  ])('should refuse %s', async (_case, text) => {
    const t = await open()
    // For the empty case nothing is typed at all, which covers an untouched field. The blank case
    // covers text that is empty once trimmed.
    if (text) await t.type('answer-input', text)
    await t.tap('发送')
    expect(t.tp.visibleToast).toMatchObject({ title: '回复内容不能为空', icon: 'none', duration: 1500 })
    expect(t.requestsTo('qaAnswerUrl')).toHaveLength(0)
  })

  it('should send an empty attachArray when the picture screen was never opened, then reload', async () => {
    const t = await open()
    await t.type('answer-input', ' 不疼 ')
    await t.tap('发送')
    // The text is trimmed, and attachArray is sent as an empty list instead of being left out.
    expect(t.paramsOf(t.requested('qaAnswerUrl')!)).toEqual({
      questionId: '5',
      content: '不疼',
      attachArray: [],
    })
    // One load on entry and one after the answer, which also empties the field.
    expect(t.requestsTo('qaDetailUrl')).toHaveLength(2)
    expect(t.page.querySelector<HTMLInputElement>('[data-testid="answer-input"]')!.value).toBe('')
  })

  it('should send on the keyboard’s confirm key after hiding the keyboard', async () => {
    const t = await open()
    await t.type('answer-input', '可以先纹个小的')
    const input = t.page.querySelector<HTMLInputElement>('[data-testid="answer-input"]')!
    // The event has to bubble so that a handler placed above the input receives it as well.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await t.settle()
    const names = t.tp.calls.map((c) => c.name)
    // indexOf gives -1 for a call that was not made, so zero or more means that the keyboard was
    // hidden.
    expect(names.indexOf('hideKeyboard')).toBeGreaterThanOrEqual(0)
    expect(t.requestsTo('qaAnswerUrl')).toHaveLength(1)
  })

  it('should carry confirmed pictures once, and start the next picture screen empty', async () => {
    const t = await open()
    await t.tap('answer-pictures')
    expect(t.current).toEqual({ path: PICTURES, query: { de: '1' } })
    t.tp.answer('chooseImage', { tempFilePaths: ['temp://1.jpg'] })
    await t.tap('picture-grid-add')
    await t.tap('确认')
    expect(t.current?.path).toBe(DETAIL)

    // A second visit before answering goes on with what was confirmed.
    await t.tap('answer-pictures')
    expect(t.current?.query).toEqual({ de: '0' })
    expect(t.page.querySelectorAll('.picture-grid__picture')).toHaveLength(1)
    // Leaving without confirming again must not drop the picture confirmed earlier, as the answer
    // sent below still carries it.
    await t.back()

    await t.type('answer-input', '看图')
    await t.tap('发送')
    expect(t.paramsOf(t.requested('qaAnswerUrl')!)).toMatchObject({ attachArray: ['https://files.test/1'] })
    // Cleared after the accepted answer. If the list stayed, the next answer would carry the same
    // picture again.
    expect(t.tp.stored('qaansImg')).toBeUndefined()

    await t.tap('answer-pictures')
    expect(t.current?.query).toEqual({ de: '1' })
    expect(t.page.querySelectorAll('.picture-grid__picture')).toHaveLength(0)
  })

  it('should store nothing when the picture screen is left with the system back', async () => {
    const t = await open()
    await t.tap('answer-pictures')
    t.tp.answer('chooseImage', { tempFilePaths: ['temp://1.jpg'] })
    await t.tap('picture-grid-add')
    // Leaving this way skips 确认, the step that stores the pictures, so the answer goes out with an
    // empty list.
    await t.back()
    await t.type('answer-input', '没图')
    await t.tap('发送')
    expect(t.paramsOf(t.requested('qaAnswerUrl')!)).toMatchObject({ attachArray: [] })
  })

  // Clearing has to wait for success. The failure hides the loading indicator but leaves the typed
  // text and the stored picture in place, so the user can send again without redoing either.
  it('should keep the text and the pictures after a failed answer', async () => {
    const t = await open(
      {},
      { qaAnswerUrl: { code: 1009, msg: '该问题已采纳回答，不能再回答了', data: null } },
    )
    await t.tap('answer-pictures')
    t.tp.answer('chooseImage', { tempFilePaths: ['temp://1.jpg'] })
    await t.tap('picture-grid-add')
    await t.tap('确认')
    await t.type('answer-input', '再试一次')
    await t.tap('发送')
    expect(t.tp.visibleLoading).toBeNull()
    expect(t.page.querySelector<HTMLInputElement>('[data-testid="answer-input"]')!.value).toBe('再试一次')
    expect(t.tp.stored('qaansImg')).toEqual(['https://files.test/1'])
    await t.tap('answer-pictures')
    expect(t.current?.query).toEqual({ de: '0' })
  })
})
