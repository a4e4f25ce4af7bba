// Searching from the home tab over the demo data: a word typed, a result opened, the history kept and
// cleared, a text with "&" carried whole.
import { join } from 'node:path'
import type { Locator } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { openPhone } from '../support/browser.ts'
import { artifacts, onPage, useJourney } from '../support/journey.ts'
import { signInByPhone, useToken } from '../support/session.ts'
import { DEMO_MOBILE } from '../../server/src/seed/content.ts'

const HOME = 'pages/homepage/homepage'
const SEARCH = 'pages/search/search'
const RESULT = 'pages/search/searchResult/searchResult'

const journey = useJourney()
let token: string

// The token is shared by the first and the last test, so both work on the search history of one
// account.
beforeAll(async () => {
  token = await signInByPhone(journey.server.url, DEMO_MOBILE)
})

/**
 * Picks the tag group that contains the given title and returns the texts of its tags.
 * allInnerTexts gives an empty list at once when nothing is there yet, so callers poll it.
 */
const tags = (screen: Locator, title: string) =>
  screen.locator('.search-tags', { hasText: title }).locator('.search-tags__text').allInnerTexts()

/**
 * fill replaces what the box held, so a second search does not append to the first word. Enter
 * starts the search.
 */
async function searchFor(screen: Locator, text: string) {
  const input = screen.getByTestId('search-input')
  await input.fill(text)
  await input.press('Enter')
}

describe('search', () => {
  it('should search a word from the home tab, open a result and keep the word in the history', async () => {
    const { page, context, errors } = await openPhone(journey.browser)
    await useToken(context, token)
    await page.goto(journey.server.url)
    await onPage(page, HOME).getByTestId('search').click()

    const search = onPage(page, SEARCH)
    await expect.poll(() => tags(search, '热门搜索')).toContain('锦鲤')
    // The flames are counted once, which works because the poll above has already waited for the
    // popular words.
    expect(await search.getByTestId('flame').count()).toBe(3)
    // The input must have the focus as soon as the screen opens, before the test touches it.
    expect(await search.getByTestId('search-input').evaluate((el) => el === document.activeElement)).toBe(
      true,
    )
    // The steps of searchFor are written out here so that a screenshot can be taken between typing
    // and Enter.
    await search.getByTestId('search-input').fill('小猫')
    await page.screenshot({ path: join(artifacts, 'search-screen.png') })
    await search.getByTestId('search-input').press('Enter')

    const results = onPage(page, RESULT)
    const card = results.locator('.moment-card', { hasText: '手腕上的小猫' })
    await card.waitFor()
    // A search begun from the home tab lands on the 分享 tab, unlike the shop mode in the next test.
    expect(await results.locator('.tab-row__item--cur').innerText()).toBe('分享')
    await page.screenshot({ path: join(artifacts, 'search-results-shares.png') })

    await card.click()
    await onPage(page, 'pages/homepage/videoDetail/videoDetail').waitFor()
    expect(page.url()).toMatch(/videoDetail\/videoDetail\?id=\d+/)
    await page.goBack()

    await results.getByText('图库', { exact: true }).click()
    await results.getByText('店铺', { exact: true }).click()
    // The word 小猫 carries over from tab to tab, and no demo shop matches it, so the notice for
    // empty shop results is expected.
    await expect.poll(() => results.innerText()).toContain('没有找到相关店铺')
    await results.getByText('取消', { exact: true }).click()

    // The newest word comes first in the history. Until the list has loaded, index 0 is undefined
    // and the poll tries again.
    await expect.poll(async () => (await tags(search, '搜索历史'))[0]).toBe('小猫')
    expect(errors).toEqual([])
    await context.close()
  })

  it('should open the shop results in shop mode and carry a text with "&" whole', async () => {
    const { page, context } = await openPhone(journey.browser)
    // type=0 opens the search in shop mode, and the results then start on the 店铺 tab.
    await page.goto(`${journey.server.url}/#/${SEARCH}?type=0`)
    const search = onPage(page, SEARCH)
    await searchFor(search, '墨迹')
    const results = onPage(page, RESULT)
    await results.locator('.shop-card', { hasText: '墨迹纹身工作室' }).waitFor()
    expect(await results.locator('.tab-row__item--cur').innerText()).toBe('店铺')
    await page.screenshot({ path: join(artifacts, 'search-results-shops.png') })

    await results.getByText('取消', { exact: true }).click()
    // If this text went into the address unescaped, the "&" would end the parameter after 岩墨 and
    // 纹身=1 would be read as another one. The result screen's box must show the text whole.
    await searchFor(search, '岩墨&纹身=1')
    await expect.poll(() => onPage(page, RESULT).getByTestId('search-input').inputValue()).toBe('岩墨&纹身=1')
    await expect.poll(() => onPage(page, RESULT).innerText()).toContain('没有找到相关店铺')
    await context.close()
  })

  it('should clear the history after confirming', async () => {
    const { page, context } = await openPhone(journey.browser)
    await useToken(context, token)
    await page.goto(`${journey.server.url}/#/${SEARCH}?type=1`)
    const search = onPage(page, SEARCH)
    // This test searches for nothing itself. It counts on history the account already has, such as
    // the word 小猫 from the first test.
    await search.getByTestId('history-clear').click()
    await page.getByText('确认清空搜索历史吗？').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    // The heading disappears together with its tags, so an emptied history leaves no bare title
    // behind.
    await expect.poll(() => search.innerText()).not.toContain('搜索历史')
    await context.close()
  })
})
