/*
 * Opens the answer-pictures screen over two stored pictures. With `de` "1" the stored list is
 * dropped and the grid starts empty; with "0" the list stays and fills the grid. A removal
 * followed by the confirm tap leaves the shortened list in storage.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/test/harness'

const PICTURES = 'pages/qapage/qadetail/padetailPushImg/padetailPushImg'
const stored = ['https://files.test/a.jpg', 'https://files.test/b.jpg']

describe('the answer-pictures screen', () => {
  it.each([
    ['1', 0, undefined],
    ['0', 2, stored],
  ])('should open with de "%s" showing %i pictures', async (de, count, left) => {
    const t = await openPage(PICTURES, { query: { de }, storage: { qaansImg: stored } })
    expect(t.page.querySelectorAll('.picture-grid__picture')).toHaveLength(count)
    expect(t.tp.stored('qaansImg')).toEqual(left)
  })

  it('should store the list without a removed picture on "确认"', async () => {
    const t = await openPage(PICTURES, { query: { de: '0' }, storage: { qaansImg: stored } })
    await t.tap('picture-grid-remove-0')
    await t.tap('确认')
    expect(t.tp.stored('qaansImg')).toEqual(['https://files.test/b.jpg'])
  })
})
