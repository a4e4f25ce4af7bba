// A user publishes a work with three pictures, a style, two body positions and a place, then finds it
// first under "新图" and opens it.
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { artifacts, media, onPage as screen, useJourney } from '../support/journey.ts'

/**
 * A single signed-in phone fills in the whole publishing form, leaving it for the style and
 * position pages and for a place sheet, and checks after each that the choice came back to the
 * form. Once the work is published, the server's newest entry is compared with what was typed, and
 * its id is used to find the work in the gallery strip. The detail page is read last and must show
 * the values gathered along the way.
 */
const PICTURES = ['work-01.jpg', 'work-02.jpg', 'work-03.jpg'].map((name) => join(media, name))
const TITLE = '晨曦锦鲤半甲'

const journey = useJourney()

/** The page on top of the stack. */

describe('publishing a work', () => {
  it('should publish three pictures with a style, two positions and a place, and show it under 新图', async () => {
    const { page, context } = await journey.phone('13700006061')
    await page.goto(`${journey.server.url}/#/pages/gallery/gallery`)
    await page.getByTestId('publish').click()

    const push = screen(page, 'pages/gallery/galleryPush/galleryPush')
    await push.getByPlaceholder('请输入作品名称').fill(TITLE)
    // The wait starts before the tap and is awaited after it. Started later, it could miss the
    // file chooser event and hang.
    const chooser = page.waitForEvent('filechooser')
    await push.getByTestId('picture-grid-add').click()
    await (await chooser).setFiles(PICTURES)
    // Item numbers start at 0, so item 2 is the third picture. Its cell can be there while the
    // upload is still running, which is why the upload notice must also be gone before the form
    // goes on.
    await push.getByTestId('picture-grid-item-2').waitFor()
    await page.getByText('上传中').waitFor({ state: 'hidden', timeout: 5000 })
    await push.getByPlaceholder('添加正文').fill('从小臂一路游到手肘的锦鲤，配浪花与樱花。')
    await push.getByPlaceholder('(选填)作品简介').fill('分三次完成')

    await push.getByTestId('push-style').click()
    const styles = screen(page, 'pages/gallery/galleryStyle/galleryStyle')
    await styles.getByText('日式', { exact: true }).click()
    await page.screenshot({ path: join(artifacts, 'gallery-publish-style.png') })
    // The style is taken over at the tap, so leaving through the cancel button does not drop it;
    // the check below relies on this.
    await styles.getByText('取消', { exact: true }).click()
    expect(await push.getByTestId('push-style').innerText()).toContain('日式')

    await push.getByTestId('push-position').click()
    const positions = screen(page, 'pages/gallery/galleryPosition/galleryPosition')
    await positions.getByText('小腿', { exact: true }).click()
    await positions.getByText('手臂', { exact: true }).click()
    await page.screenshot({ path: join(artifacts, 'gallery-publish-positions.png') })
    await page.goBack()
    // Chip 1 is the second one, so waiting for it means both positions have reached the form
    // before their texts are read.
    await push.getByTestId('push-position-chip-1').waitFor()
    // The picker keeps its own order, not the order of the taps.
    expect(await push.locator('[data-testid^=push-position-chip-]').allInnerTexts()).toEqual(['手臂', '小腿'])

    await push.getByTestId('push-place').click()
    const sheet = page.getByTestId('place-picker')
    await sheet.getByPlaceholder('地点名称').fill('三里屯太古里')
    await sheet.getByPlaceholder('详细地址').fill('北京市朝阳区三里屯路19号')
    // Permission and position are set before the locate button is tapped, because the page asks
    // the browser for them at that moment. The permission covers this server's origin only.
    await context.grantPermissions(['geolocation'], { origin: journey.server.url })
    await context.setGeolocation({ latitude: 39.9334, longitude: 116.4547 })
    await sheet.getByTestId('place-locate').click()
    await sheet.getByText('已定位到当前位置').waitFor()
    // People read names here, never coordinates.
    expect(await sheet.innerText()).not.toMatch(/GCJ|\d+\.\d{4,}/)
    await sheet.getByRole('button', { name: '确定' }).click()
    await push.getByText('三里屯太古里').waitFor()
    await sheet.waitFor({ state: 'hidden' })
    await push.getByPlaceholder('请输入作品名称').scrollIntoViewIfNeeded()
    await page.screenshot({ path: join(artifacts, 'gallery-publish-form.png') })
    await page.locator('.page.active .page__body').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await page.screenshot({ path: join(artifacts, 'gallery-publish-form-rows.png') })

    await push.getByTestId('push-publish').click()
    await page.getByText('发布成功').waitFor()
    // The pattern is anchored at its end because the form's own address begins the same way:
    // "#/pages/gallery/galleryPush/galleryPush" must not count as being back in the gallery.
    await page.waitForURL(/#\/pages\/gallery\/gallery$/)

    const gallery = screen(page, 'pages/gallery/gallery')
    await gallery.getByText('新图', { exact: true }).click()
    const newest = (await (
      await fetch(`${journey.server.url}/app/user/works/works?sort=2&page=1`)
    ).json()) as {
      data: { records: { id: number; worksTitle: string; worksAttachArray: string[] }[] }
    }
    // Sort 2 is expected to put the newest work first. The title check makes sure this is the work
    // just published, and only then is its id used to look for the cell.
    const work = newest.data.records[0]!
    expect(work.worksTitle).toBe(TITLE)
    expect(work.worksAttachArray).toHaveLength(3)
    const cell = gallery.getByTestId(`top-${work.id}`)
    await cell.waitFor()
    // Being somewhere in the strip is not enough: the first cell must be the new work.
    expect(
      await gallery
        .locator('[data-testid=top-strip] [data-testid^=top-]')
        .first()
        .getAttribute('data-testid'),
    ).toBe(`top-${work.id}`)
    await cell.click()

    const detail = screen(page, 'pages/gallery/galleryDetail/galleryDetail')
    await detail.getByText(TITLE).first().waitFor()
    const text = await detail.innerText()
    for (const shown of ['日式', '手臂', '小腿', '三里屯太古里', '分三次完成']) expect(text).toContain(shown)
    await context.close()
  })
})
