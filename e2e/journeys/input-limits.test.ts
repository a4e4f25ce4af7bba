// Each text input stops at the length the server accepts, so nothing typed is refused only after sending.
import { beforeAll, describe, expect, it } from 'vitest'
import { LIMITS } from '../../server/src/http/limits.ts'
import { type PhonePage } from '../support/browser.ts'
import { useJourney } from '../support/journey.ts'

/**
 * A single signed-in phone is shared by all cases and moves from form to form. The limits come
 * from the server's own module, so changing a limit there changes what these tests expect of the
 * inputs.
 */
const journey = useJourney()
let phone: PhonePage

beforeAll(async () => {
  phone = await journey.phone('13900000051')
})

describe('input limits', () => {
  // Each row gives a label for the test name, the route, the input's test id and its limit.
  it.each([
    ['a feedback', 'pages/minepage/mineSetting/mineFeedBack/mineFeedBack', 'suggestion', LIMITS.feedback],
    ['a nickname', 'pages/minepage/mineInfo/mineInfo', 'nickname', LIMITS.nickname],
    ['a moment comment', 'pages/homepage/videoComment/videoComment?id=1', 'comment-input', LIMITS.comment],
    ['a work title', 'pages/gallery/galleryPush/galleryPush', 'push-title', LIMITS.title],
    ['a question title', 'pages/qapage/qapush/qapush', 'qa-title', LIMITS.title],
    ['a question description', 'pages/qapage/qapush/qapush', 'qa-desc', LIMITS.questionContent],
  ])('should stop %s at the server’s limit', async (_, path, testid, limit) => {
    const { page } = phone
    await page.goto(`${journey.server.url}/#/${path}`)
    const field = page.locator(`.page.active [data-testid="${testid}"]`)
    await field.waitFor()
    await field.click()
    // The text is put in at once, 30 characters too long: with a limit of 200, 230 go in and 200
    // must remain. This character counts as one in a string's length, so the length equals the
    // number of characters.
    await page.keyboard.insertText('墨'.repeat(limit + 30))
    expect((await field.inputValue()).length).toBe(limit)
  })

  it('should count a long text against its limit', async () => {
    const { page } = phone
    await page.goto(`${journey.server.url}/#/pages/minepage/mineSetting/mineFeedBack/mineFeedBack`)
    const field = page.locator('.page.active [data-testid="suggestion"]')
    await field.click()
    await page.keyboard.insertText('好'.repeat(12))
    // Only the typed length and the limit make up the counter, so 12 characters against a limit of
    // 200 read "12/200".
    await expect
      .poll(() => page.locator('.page.active [data-testid="text-count"]').innerText())
      .toBe(`12/${LIMITS.feedback}`)
  })
})
