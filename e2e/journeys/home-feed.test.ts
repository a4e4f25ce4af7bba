// A signed-in user browses the home feed, opens a moment, likes it, follows its author, then comments on
// it and replies to that comment from the keyboard's done key.
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { artifacts, onPage as screen, useJourney } from '../support/journey.ts'

/**
 * One signed-in phone goes from the feed to a moment and on to its comment page, with each step
 * building on the one before. The moment is chosen from the server's own list, and then found on
 * the page by its id. Changes are measured against values read just before the tap.
 */
const journey = useJourney()

interface Card {
  id: number
  title: string
  channel: number
}

describe('the home feed and a moment', () => {
  it('should browse the feed, like a moment, follow its author, comment and reply', async () => {
    const { page, context, errors } = await journey.phone('13700005101')
    await page.goto(`${journey.server.url}/#/pages/homepage/homepage`)

    const home = screen(page, 'pages/homepage/homepage')
    await home.getByTestId('banner').waitFor()
    await home.locator('.moment-card').first().waitFor()
    await page.screenshot({ path: join(artifacts, 'home-feed.png') })

    // A user's moment from the popular feed: its detail has the bar with the heart.
    const feed = (await (
      await fetch(`${journey.server.url}/app/index/momentsList?sort=1&page=1`)
    ).json()) as {
      data: { records: Card[] }
    }
    // Channel 1 marks a moment by a user, and only the first such entry is used. It comes from the
    // first page of the popular feed so that its card can be expected on the screen.
    const moment = feed.data.records.find((m) => m.channel === 1)!
    await home.getByTestId(`moment-${moment.id}`).click()

    const detail = screen(page, 'pages/homepage/videoDetail/videoDetail')
    await detail.getByText(moment.title, { exact: true }).waitFor()
    const like = detail.getByTestId('like')
    // The bar shows the count as text, so it is trimmed and turned into a number: " 7 " becomes 7,
    // and the poll below waits for 8. The image source is kept as well, because the heart must
    // change along with the number.
    const likesBefore = Number((await like.innerText()).trim())
    const heartBefore = await like.locator('img').getAttribute('src')
    await like.click()
    await expect.poll(async () => Number((await like.innerText()).trim())).toBe(likesBefore + 1)
    expect(await like.locator('img').getAttribute('src')).not.toBe(heartBefore)

    await detail.getByTestId('follow').click()
    await detail.getByText('已关注', { exact: true }).waitFor()
    await page.screenshot({ path: join(artifacts, 'moment-detail.png') })

    await detail.getByText('查看更多评论', { exact: true }).click()
    const comments = screen(page, 'pages/homepage/videoComment/videoComment')
    const input = comments.getByTestId('comment-input')
    await input.fill('配色太好看了')
    await comments.getByText('发送', { exact: true }).click()
    const mine = comments.locator('.comment', { hasText: '配色太好看了' }).first()
    await mine.waitFor()

    await mine.locator('.comment__content').first().click()
    // The one input serves comments and replies. Its placeholder changes once the tapped comment
    // is the target, so the reply is typed only after that.
    await expect.poll(() => input.getAttribute('placeholder')).toMatch(/^回复:/)
    await input.fill('补充：在手腕内侧')
    await input.press('Enter')
    // The reply is looked for inside the comment it answers, which shows it was not added as a
    // comment of its own.
    await mine.getByText('补充：在手腕内侧').waitFor()
    expect(await mine.locator('.comment__reply').first().innerText()).toContain('回复')
    await page.screenshot({ path: join(artifacts, 'moment-comments.png') })

    // Errors gathered for this phone must be none at the end of the whole walk, so a fault in an
    // earlier step shows up here even when the page looked right.
    expect(errors).toEqual([])
    await context.close()
  })
})
