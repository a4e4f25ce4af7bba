/*
 * Covers the complaint form from arrival to submission. The query names the reported module, id
 * and name, one endpoint supplies the violation types and another takes the complaint. A test gets
 * a signed-in page with working replies from open(), overrides the part it cares about, then fills
 * in the form, submits it and reads the request or the toast.
 */
import { describe, expect, it } from 'vitest'
import { openPage, type OpenPageOptions } from '@/test/harness'

const COMPLAINT = 'pages/minepage/mineComplaint/mineComplaint'
const signedIn = { userInfo: 'token-1' }
const types = {
  code: 0,
  msg: '',
  data: [
    { id: 1, constantName: '虚假广告' },
    { id: 2, constantName: '低俗色情' },
  ],
}
/**
 * options is spread last and replaces whole keys without merging, so a test that passes its own
 * replies has to list both endpoints again.
 */
const open = (options: OpenPageOptions = {}) =>
  openPage(COMPLAINT, {
    storage: signedIn,
    query: { type: 1, moType: 0, moId: 42, name: '阿青' },
    replies: { mineComplaintType: types, mineComplaintUser: { code: 0, msg: '', data: null } },
    ...options,
  })
const text = (t: { page: HTMLElement }, id: string) =>
  t.page.querySelector(`[data-testid="${id}"]`)?.textContent

describe('the complaint form', () => {
  it.each([
    [0, '打卡分享'],
    [1, '图库'],
    [2, '问答'],
  ])('should show module %i as "%s" with the reported name', async (moType, name) => {
    const t = await open({ query: { type: 1, moType, moId: 42, name: '阿青' } })
    expect(text(t, 'module')).toBe(name)
    expect(text(t, 'name')).toBe('阿青')
  })

  it('should choose the first type on arrival, so a description alone is enough to submit', async () => {
    const t = await open()
    // The first type is preselected once the list has loaded, which is why the steps below can
    // submit without tapping one.
    expect(t.page.querySelector('[data-testid="type-0"]')?.getAttribute('aria-checked')).toBe('true')
    await t.type('description', '  留了联系方式  ')
    await t.tap('submit')
    // Numbers from the query are sent as strings, so moId 42 becomes '42'. The type goes by name
    // and not by id, the description is trimmed, and without pictures attach is an empty string
    // instead of a missing field.
    expect(t.paramsOf(t.requested('mineComplaintUser')!)).toEqual({
      complainId: '42',
      complaintModule: '0',
      violationType: '虚假广告',
      complaintContent: '留了联系方式',
      attach: '',
    })
    expect(t.tp.visibleToast).toMatchObject({ title: '投诉成功', icon: 'success' })
  })

  it('should send the chosen type by name and three pictures joined by two commas', async () => {
    const t = await open({
      script: (tp) => tp.answer('chooseImage', { tempFilePaths: ['temp://1', 'temp://2', 'temp://3'] }),
    })
    await t.tap('低俗色情')
    await t.tap('picture-grid-add')
    await t.type('description', '不雅内容')
    await t.tap('submit')
    const sent = t.paramsOf(t.requested('mineComplaintUser')!)
    expect(sent.violationType).toBe('低俗色情')
    // Three parts mean exactly two commas; a stray comma at either end would make a fourth, empty
    // part.
    expect(String(sent.attach).split(',')).toHaveLength(3)
  })

  it.each([
    [
      'the type list failed',
      { mineComplaintType: { status: 500, text: 'down' } },
      '有内容',
      '请选择违规类型',
    ],
    [
      'the type list is empty',
      { mineComplaintType: { code: 0, msg: '', data: [] } },
      '有内容',
      '请选择违规类型',
    ],
    ['the description is blanks', {}, '    ', '请输入违规描述'],
    ['the description is empty', {}, '', '请输入违规描述'],
  ])('should refuse when %s', async (_case, replies, description, message) => {
    // The row's replies come last, so a failed or empty type list takes the place of the good one.
    // The complaint endpoint would still accept, so the refusal has to come from the form itself.
    const t = await open({
      replies: { mineComplaintType: types, mineComplaintUser: { code: 0, msg: '', data: null }, ...replies },
    })
    await t.type('description', description)
    await t.tap('submit')
    expect(t.tp.visibleToast).toMatchObject({ title: message, icon: 'none' })
    expect(t.requestsTo('mineComplaintUser')).toEqual([])
  })

  it('should take no 201st character and count what the field holds', async () => {
    const t = await open()
    await t.type('description', '字'.repeat(201))
    // Of 201 characters typed 200 remain, and the counter must report that shortened value, not
    // what was typed.
    expect(text(t, 'counter')).toBe('200/200')
    expect(t.page.querySelector<HTMLTextAreaElement>('[data-testid="description"]')?.value).toHaveLength(200)
  })

  it('should go back 1500 ms after success, and keep everything after a refusal', async () => {
    const t = await open({
      replies: {
        mineComplaintType: types,
        mineComplaintUser: { code: 1009, msg: '你已投诉过该内容，请等待平台处理' },
      },
    })
    await t.type('description', '留了联系方式')
    await t.tap('submit')
    expect(t.tp.visibleToast).toMatchObject({ title: '你已投诉过该内容，请等待平台处理' })
    // A success leaves the page after 1500 ms. Waiting just as long here shows that a refusal does
    // not start that departure.
    await t.advance(1500)
    expect(t.current?.path).toBe(COMPLAINT)
    expect(t.page.querySelector<HTMLTextAreaElement>('[data-testid="description"]')?.value).toBe(
      '留了联系方式',
    )

    // The endpoint now accepts, and the form is submitted again without retyping, so what it kept
    // must be enough for the retry.
    t.reply('mineComplaintUser', { code: 0, msg: '', data: null })
    await t.tap('submit')
    await t.advance(1500)
    expect(t.current?.path).not.toBe(COMPLAINT)
  })
})
