/*
 * Tests publishing a work from an empty form to the posted request. `openPush` starts on a gallery
 * fixture and navigates on to the form, so there is a screen to return to; `fill` enters text and
 * uploads pictures through prepared platform answers. Styles and positions are chosen on their own
 * screens and come back through storage, which is why several tests look at what is stored as well
 * as what is shown. The rest covers the checks before sending, a refused publish and a signed-out
 * user.
 */
import { describe, expect, it } from 'vitest'
import { pageModules } from '@/app/pageModules'
import { fixturePages } from '@/test/fixturePages'
import { openPage, type OpenPageOptions, type PageTest } from '@/test/harness'

const GALLERY = 'pages/gallery/gallery'
const PUSH = 'pages/gallery/galleryPush/galleryPush'
const ok = (data: unknown = null) => ({ code: 0, msg: '', data })

/**
 * Styles arrive as a page with `records`, whereas the positions below are a bare array.
 */
const styles = ok({
  records: [
    { id: 1, constantName: '日式' },
    { id: 2, constantName: '写实' },
  ],
  pages: 1,
})
const parts = ok([
  { id: 11, constantName: '手臂' },
  { id: 12, constantName: '背部' },
  { id: 13, constantName: '小腿' },
])

/** The publish screen opened from the gallery (a stand-in), signed in unless told otherwise. */
async function openPush(options: OpenPageOptions = {}): Promise<PageTest> {
  // Spreading `options` first lets the later `modules` and `replies` keep their defaults, and
  // replies merge by endpoint. `storage` isn't merged: a test that passes its own replaces the
  // signed-in default and must repeat `userInfo` to stay signed in.
  const t = await openPage(GALLERY, {
    storage: { userInfo: 'token-1' },
    ...options,
    modules: { ...pageModules, ...fixturePages([GALLERY, 'pages/minepage/minepage']).modules },
    replies: {
      gallertStyleList: styles,
      galleryPosition: parts,
      galleryCommit: ok({ id: 9 }),
      ...options.replies,
    },
  })
  await t.app.nav.navigateTo(`/${PUSH}`)
  await t.settle()
  return t
}

/**
 * Fields left out are not touched, so a test can leave one part of the form empty on purpose.
 */
async function fill(t: PageTest, fields: { title?: string; body?: string; pictures?: string[] }) {
  if (fields.title !== undefined) await t.type('请输入作品名称', fields.title)
  if (fields.body !== undefined) await t.type('添加正文', fields.body)
  if (fields.pictures) {
    t.tp.answer('chooseImage', { tempFilePaths: fields.pictures.map((_, i) => `temp://${i}`) })
    for (const url of fields.pictures) t.tp.replyToUpload({ body: ok({ url }) })
    await t.tap('picture-grid-add')
  }
}

describe('publishing a work', () => {
  // The first row lacks title, body and picture and still reports the title, which fixes the order
  // of the checks: title, then body, then picture.
  it.each([
    ['no title', {}, '作品名称不能为空'],
    ['a title of blanks', { title: '   ', body: '正文', pictures: ['/1.jpg'] }, '作品名称不能为空'],
    ['no body', { title: '锦鲤', pictures: ['/1.jpg'] }, '正文不能为空'],
    ['no picture', { title: '锦鲤', body: '正文' }, '请至少上传一张图片'],
  ])('should stop at the first failing check with %s', async (_label, fields, message) => {
    const t = await openPush()
    await fill(t, fields)
    await t.tap('发布')
    expect(t.tp.visibleToast).toMatchObject({ title: message, icon: 'none' })
    await t.advance(1500)
    expect(t.tp.visibleToast).toBeNull()
    expect(t.requestsTo('galleryCommit')).toEqual([])
  })

  it('should send the work with the picked style, positions and place, then go back', async () => {
    const t = await openPush()
    // The blanks around the title, body and introduction are there to be trimmed in the request
    // below.
    await fill(t, { title: ' 锦鲤 ', body: '半甲锦鲤 ', pictures: ['/a.jpg', '/b.jpg', '/c.jpg', '/d.jpg'] })
    await t.type('(选填)作品简介', '  三次完成  ')

    // The pickers hand their choice back through storage; the screen reads it when shown again.
    await t.tap('push-style')
    expect(t.current?.path).toBe('pages/gallery/galleryStyle/galleryStyle')
    await t.tap('写实')
    await t.back()
    await t.tap('push-position')
    expect(t.current?.path).toBe('pages/gallery/galleryPosition/galleryPosition')
    // These are tapped in the opposite order to the list, so the request shows which of the two
    // orders wins.
    await t.tap('小腿')
    await t.tap('手臂')
    await t.back()
    expect(t.text()).toContain('写实')
    // One answer serves one call: the first tap on the place takes it, and the second finds none
    // and counts as a cancel.
    t.tp.answer('chooseLocation', {
      name: '朝阳大悦城',
      address: '朝阳北路101号',
      latitude: 39.92,
      longitude: 116.52,
    })
    await t.tap('push-place')
    // Cancelling the map picker later keeps the place.
    await t.tap('push-place')
    expect(t.text()).toContain('朝阳大悦城')

    // Four pictures leave room for two.
    await t.tap('picture-grid-add')
    expect(t.tp.calls.filter((c) => c.name === 'chooseImage').at(-1)?.args).toMatchObject({ count: 2 })

    await t.tap('发布')
    // The success toast is the last one by now, so the progress toast is the one before it.
    expect(t.tp.toasts.at(-2)).toMatchObject({ title: '发布中', icon: 'loading' })
    const sent = t.requested('galleryCommit')!
    expect(sent.method).toBe('POST')
    // `styleId` 2 is the id of the picked 写实, and `address` carries the name of the place rather
    // than its street address. The match is exact, so any extra field would fail it.
    expect(t.paramsOf(sent)).toEqual({
      attach: ['/a.jpg', '/b.jpg', '/c.jpg', '/d.jpg'],
      bodyPart: ['手臂', '小腿'], // the picker keeps its list's order
      element: [],
      style: ['写实'],
      styleId: 2,
      title: '锦鲤',
      content: '半甲锦鲤',
      worksIntroduction: '三次完成',
      longitude: 116.52,
      latitude: 39.92,
      address: '朝阳大悦城',
      channel: '1',
    })
    expect(t.tp.visibleToast).toMatchObject({ title: '发布成功', icon: 'success' })
    // The form stays while the success message is read; moving the clock by 1500 ms brings the
    // gallery back.
    await t.advance(1500)
    expect(t.current?.path).toBe(GALLERY)
  })

  it('should send one null style and no style id, no place and empty lists when nothing is picked', async () => {
    const t = await openPush()
    await fill(t, { title: '锦鲤', body: '正文', pictures: ['/a.jpg'] })
    await t.tap('发布')
    const params = t.paramsOf(t.requested('galleryCommit')!)
    expect(params).toMatchObject({
      style: [null],
      bodyPart: [],
      element: [],
      worksIntroduction: '',
      longitude: 0,
      latitude: 0,
      address: '',
    })
    // `toMatchObject` ignores extra keys, so the absence of `styleId` needs a check of its own.
    expect(params).not.toHaveProperty('styleId')
  })

  it('should start with nothing chosen, whatever an earlier publishing left in storage', async () => {
    // The leftovers have the shape the pickers store, so a form that merely read storage on
    // opening would show them as chosen.
    const t = await openPush({
      storage: {
        userInfo: 'token-1',
        styleList: { id: 1, constantName: '日式', selected: 1 },
        positionList: [{ id: 11, constantName: '手臂', selected: 1 }],
      },
    })
    expect(t.text()).toContain('点击选择作品风格')
    expect(t.text()).not.toContain('手臂')
    expect(t.tp.stored('styleList')).toBeUndefined()
    // Back from the style picker without a choice: still none.
    await t.tap('push-style')
    await t.back()
    expect(t.text()).toContain('点击选择作品风格')
  })

  it('should take a position out with a tap on its chip and store the shorter list', async () => {
    const t = await openPush()
    await t.tap('push-position')
    await t.tap('手臂')
    await t.tap('背部')
    await t.back()
    await t.tap('push-position-chip-0')
    expect(t.tp.stored('positionList')).toEqual([{ id: 12, constantName: '背部', selected: 1 }])
    // The same test id is right twice: once 手臂 is gone, 背部 moves up to index 0.
    await t.tap('push-position-chip-0')
    expect(t.tp.stored('positionList')).toEqual([])
    // The picker opened again shows nothing chosen.
    await t.tap('push-position')
    expect(t.page.querySelectorAll('.chip-picker__chip--on')).toHaveLength(0)
  })

  it('should keep everything entered when publishing fails, so it can be sent again', async () => {
    // The refusal is a `code` in the reply body, and its `msg` is what the user gets to see.
    const t = await openPush({
      replies: { galleryCommit: { code: 1001, msg: '作品图片地址无效，请重新上传', data: null } },
    })
    await fill(t, { title: '锦鲤', body: '正文', pictures: ['/a.jpg'] })
    await t.tap('发布')
    expect(t.tp.visibleToast).toMatchObject({ title: '作品图片地址无效，请重新上传' })
    // This is longer than the 1500 ms after which a success goes back, so leaving by mistake would
    // show here.
    await t.advance(2000)
    expect(t.current?.path).toBe(PUSH)
    t.reply('galleryCommit', ok({ id: 3 }))
    await t.tap('发布')
    expect(t.requestsTo('galleryCommit')).toHaveLength(2)
    // The second request carries the address from the first upload; no new picture was chosen in
    // between.
    expect(t.paramsOf(t.requested('galleryCommit')!)).toMatchObject({ title: '锦鲤', attach: ['/a.jpg'] })
  })

  it('should send a signed-out user to sign in before the album opens', async () => {
    // An empty storage replaces the signed-in default.
    const t = await openPush({ storage: {} })
    await t.tap('picture-grid-add')
    expect(t.tp.visibleToast).toMatchObject({ title: '请先登录', icon: 'none' })
    await t.advance(2000)
    expect(t.current?.path).toBe('pages/minepage/minepage')
    // The call log shows that the album was never asked for, not merely that it stayed empty.
    expect(t.tp.calls.some((c) => c.name === 'chooseImage')).toBe(false)
  })
})
