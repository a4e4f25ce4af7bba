/*
 * Runs the same tests against the body part picker and the pattern element picker, which differ in
 * route, endpoint, storage key and hint. Each test opens a picker on seven entries, taps names,
 * and compares the marked chips with the list kept in storage.
 */
import { describe, expect, it } from 'vitest'
import { openPage, type PageTest } from '@/test/harness'

const ok = (data: unknown) => ({ code: 0, msg: '', data })
/**
 * Seven names leave two beyond the limit of five. Ids follow the position, from 1 to 7.
 */
const names = ['手臂', '背部', '小腿', '胸口', '脚踝', '锁骨', '手腕']
const entries = names.map((constantName, i) => ({ id: i + 1, constantName }))
const chosen = (t: PageTest) =>
  [...t.page.querySelectorAll('.chip-picker__chip--on')].map((el) => el.textContent?.trim())

describe.each([
  ['pages/gallery/galleryPosition/galleryPosition', 'galleryPosition', 'positionList', '快来选择纹身部位吧'],
  ['pages/gallery/galleryTuAn/galleryTuAn', 'galleryTuAnList', 'tuanList', '快来选择图案元素吧'],
] as const)('the picker %s', (path, endpoint, key, hint) => {
  // Leaving out `stored` keeps the key absent, unlike an empty list. Entries are copied so marks
  // set on one page cannot reach another test.
  const open = (stored?: unknown) =>
    openPage(path, {
      storage: stored === undefined ? {} : { [key]: stored as object },
      replies: { [endpoint]: ok(entries.map((e) => ({ ...e }))) },
    })

  it('should store the chosen entries in the order of the list, not of the taps', async () => {
    const t = await open()
    expect(t.text()).toContain(hint)
    await t.tap('脚踝')
    await t.tap('背部')
    expect(t.tp.stored(key)).toEqual([
      { id: 2, constantName: '背部', selected: 1 },
      { id: 5, constantName: '脚踝', selected: 1 },
    ])
    await t.tap('脚踝')
    expect(t.tp.stored(key)).toEqual([{ id: 2, constantName: '背部', selected: 1 }])
  })

  it('should refuse a sixth entry until one is taken out', async () => {
    const t = await open()
    for (const name of names.slice(0, 5)) await t.tap(name)
    await t.tap('锁骨')
    expect(t.tp.visibleToast).toMatchObject({ title: '最多只能选择5个', icon: 'none' })
    expect(chosen(t)).toEqual(names.slice(0, 5))
    expect(t.tp.stored(key)).toHaveLength(5)
    await t.advance(1500)
    // Removing one leaves four, so the entry refused before now fits as the fifth.
    await t.tap('手臂')
    await t.tap('锁骨')
    expect(chosen(t)).toEqual(['背部', '小腿', '胸口', '脚踝', '锁骨'])
  })

  // Stored entries are matched by id: 3 marks 小腿 without carrying a name, and 99 matches nothing.
  it.each([
    ['nothing stored', undefined, []],
    [
      'the stored entries, dropping those gone from the list',
      [{ id: 3 }, { id: 99, constantName: '尾巴' }],
      ['小腿'],
    ],
    ['an emptied list', [], []],
  ])('should open with %s marked', async (_label, stored, expected) => {
    const t = await open(stored)
    expect(chosen(t)).toEqual(expected)
  })
})
