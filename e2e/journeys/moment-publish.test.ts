// A user publishes a moment from a small video with a cover and a title, finds it first under "最新",
// then forwards another moment and finds the forward there too.
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { artifacts, media, onPage as screen, useJourney } from '../support/journey.ts'

const TITLE = '锁骨小玫瑰'
const FORWARD_TITLE = '转给想纹同款的你'

const journey = useJourney()

const HOME = 'pages/homepage/homepage'

/** Switches the home feed to "最新" and answers the first card's title once that page has been drawn. */
async function firstLatestTitle(page: Page): Promise<string> {
  const home = screen(page, HOME)
  const latestPage = page.waitForResponse((r) => /momentsList\?sort=2&page=1/.test(r.url()))
  await home.getByTestId('sort-1').click()
  const { data } = (await (await latestPage).json()) as { data: { records: { title: string }[] } }
  const first = home.locator('[data-testid=moment-title]').first()
  // The popularity list stays on screen until the reply has been drawn.
  await expect.poll(async () => (await first.innerText()).trim()).toContain(data.records[0].title)
  return (await first.innerText()).trim()
}

describe('publishing and forwarding a moment', () => {
  it('should publish a video with a cover and a title, then forward a moment', async () => {
    const { page, context, errors } = await journey.phone('13700005102')
    await page.goto(`${journey.server.url}/#/${HOME}`)
    const home = screen(page, HOME)
    await home.locator('.moment-card').first().waitFor()

    const videoChooser = page.waitForEvent('filechooser')
    await home.getByTestId('publish').click()
    await (await videoChooser).setFiles(join(media, 'clip-rose.mp4'))
    await page.waitForURL(/punchClock/)

    const form = screen(page, 'pages/homepage/punchClock/punchClock')
    await form.getByPlaceholder('请输入描述').fill('第一次纹身，选了锁骨位置的小玫瑰。')
    await form.getByPlaceholder('请输入视频标题').fill(TITLE)
    const coverChooser = page.waitForEvent('filechooser')
    await form.getByTestId('cover').click()
    await (await coverChooser).setFiles(join(media, 'clip-rose.jpg'))
    await form.locator('img[alt="封面"]').waitFor()
    await page.screenshot({ path: join(artifacts, 'moment-publish-form.png') })
    await form.getByText('发布', { exact: true }).click()
    await page.getByText('发送成功').waitFor()
    await page.waitForURL(/#\/pages\/homepage\/homepage$/)
    expect(await firstLatestTitle(page)).toBe(TITLE)

    // Forward the newest moment of someone else, from its detail's share sheet.
    await page.goto(`${journey.server.url}/#/${HOME}`)
    await page.reload()
    const latest = (await (
      await fetch(`${journey.server.url}/app/index/momentsList?sort=2&page=1`)
    ).json()) as {
      data: { records: { id: number; title: string; channel: number }[] }
    }
    const other = latest.data.records.find((m) => m.channel === 1 && m.title !== TITLE)!
    await page.goto(`${journey.server.url}/#/pages/homepage/videoDetail/videoDetail?id=${other.id}`)
    const detail = screen(page, 'pages/homepage/videoDetail/videoDetail')
    await detail.getByText('分享', { exact: true }).click()
    await detail.getByText('转发', { exact: true }).click()
    const forward = screen(page, 'pages/homepage/zhunFaClock/zhunFaClock')
    const title = forward.getByPlaceholder('请输入视频标题')
    await expect.poll(() => title.inputValue()).toBe(other.title)
    await title.fill(FORWARD_TITLE)
    await forward.getByText('转发', { exact: true }).click()
    await page.getByText('发送成功').waitFor()
    await page.waitForURL(/videoDetail/)

    await page.goto(`${journey.server.url}/#/${HOME}`)
    await page.reload()
    expect(await firstLatestTitle(page)).toBe(`转发·${FORWARD_TITLE}`)
    await page.screenshot({ path: join(artifacts, 'moment-forwarded.png') })

    expect(errors).toEqual([])
    await context.close()
  })
})
