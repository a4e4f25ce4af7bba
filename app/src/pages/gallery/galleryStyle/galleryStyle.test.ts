/*
 * Tests the screen where one style is picked for a work. The choice lives in storage under
 * `styleList`: a tap writes the whole style there, and the marked row has to agree with it on
 * opening, after a search and back in the full list. Typing alone doesn't change the list;
 * confirming with Enter searches, or loads the full list again when the input is empty.
 */
import { describe, expect, it } from 'vitest'
import { pageModules } from '@/app/pageModules'
import { fixturePages } from '@/test/fixturePages'
import { openPage, type PageTest } from '@/test/harness'

const STYLE = 'pages/gallery/galleryStyle/galleryStyle'
const ok = (data: unknown) => ({ code: 0, msg: '', data })
/**
 * Just the first style has a cover, which lets a test see that optional fields are stored along
 * with the rest.
 */
const full = ok({
  records: [
    { id: 1, constantName: '日式', cover: '/1.jpg' },
    { id: 2, constantName: '写实' },
    { id: 3, constantName: '黑灰' },
  ],
  pages: 1,
})
/**
 * Without an argument the storage is empty, as on a first visit.
 */
const openStyle = (stored?: object) =>
  openPage(STYLE, {
    storage: stored ? { styleList: stored } : {},
    replies: { gallertStyleList: full, gallertStyleSearch: ok([{ id: 3, constantName: '黑灰' }]) },
  })
const marked = (t: PageTest) =>
  [...t.page.querySelectorAll('.style-picker__row--on')].map((el) => el.textContent?.trim())
/**
 * Replaces the input's text and presses Enter; an empty `text` therefore stands for confirming an
 * empty search.
 */
const confirm = async (t: PageTest, text: string) => {
  await t.type('搜索属于你的风格', text)
  t.page
    .querySelector('[data-testid=style-search]')!
    .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
  await t.settle()
}

describe('the style picker', () => {
  it('should mark nothing at first, store a tapped style whole, and keep it when tapped again', async () => {
    const t = await openStyle()
    expect(marked(t)).toEqual([])
    await t.tap('日式')
    expect(t.tp.stored('styleList')).toEqual({ id: 1, constantName: '日式', cover: '/1.jpg', selected: 1 })
    await t.tap('写实')
    expect(marked(t)).toEqual(['写实'])
    // A second tap must not act as a toggle, or the choice would be lost.
    await t.tap('写实')
    expect(marked(t)).toEqual(['写实'])
    expect(t.tp.stored('styleList')).toEqual({ id: 2, constantName: '写实', selected: 1 })
  })

  it('should mark the stored style when opened again', async () => {
    const t = await openStyle({ id: 2, constantName: '写实', selected: 1 })
    expect(marked(t)).toEqual(['写实'])
  })

  it('should search on confirm, choose among the results, and show the full list again on an empty confirm', async () => {
    const t = await openStyle({ id: 1, constantName: '日式', selected: 1 })
    await confirm(t, '  黑 ')
    // The search key is sent trimmed: '  黑 ' becomes '黑'.
    expect(t.paramsOf(t.requested('gallertStyleSearch')!)).toEqual({ searchKey: '黑' })
    expect(t.text()).not.toContain('日式')
    await t.tap('黑灰')
    expect(t.tp.stored('styleList')).toMatchObject({ id: 3, selected: 1 })

    // The clear mark only empties the input, and puts the cursor back in it after a row took the focus;
    // the list changes on the next confirm.
    t.page.querySelector<HTMLInputElement>('[data-testid=style-search]')!.blur()
    await t.tap('style-search-clear')
    expect(t.text()).not.toContain('日式')
    expect(t.page.ownerDocument.activeElement?.getAttribute('data-testid')).toBe('style-search')
    await confirm(t, '')
    // One full load on opening and one from the empty confirm make 2, while the search count stays
    // at 1 because an empty key isn't searched for.
    expect(t.requestsTo('gallertStyleList')).toHaveLength(2)
    expect(t.requestsTo('gallertStyleSearch')).toHaveLength(1)
    // 黑灰 was chosen among the results and must still be marked in the full list, in place of the
    // 日式 it began with.
    expect(marked(t)).toEqual(['黑灰'])
  })

  it('should say so when a search finds nothing, and go back on cancel', async () => {
    const PUSH = 'pages/gallery/galleryPush/galleryPush'
    // The picker is opened on top of a fixture of the publish screen, so cancelling has somewhere
    // to go back to.
    const t = await openPage(PUSH, {
      modules: { ...pageModules, ...fixturePages([PUSH]).modules },
      replies: { gallertStyleList: full },
    })
    await t.app.nav.navigateTo(`/${STYLE}`)
    await t.settle()
    t.reply('gallertStyleSearch', ok([]))
    await confirm(t, '蒸汽朋克')
    expect(t.text()).toContain('没有找到相关风格')
    await t.tap('取消')
    expect(t.current?.path).toBe(PUSH)
  })
})
