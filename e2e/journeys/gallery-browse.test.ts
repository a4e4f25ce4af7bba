// Browsing the gallery on the demo data: filtering by a style and opening a work; commenting on a work and
// replying in its thread; liking a work and following its author.
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openPhone } from '../support/browser.ts'
import { artifacts, onPage as screen, useJourney } from '../support/journey.ts'

/**
 * What the phone shows is compared with what the same server answers over HTTP, so no work id or
 * like count is written into the tests. The first test browses without signing in, while the other
 * two sign in under a number of their own and change data. Each test reads its expected values
 * first, then acts on the page, and closes its context at the end.
 */
const journey = useJourney()

const DETAIL = 'pages/gallery/galleryDetail/galleryDetail'

interface Card {
  id: number
  worksTitle: string
  channel: number
  worksStyle: string
}

/**
 * Sends no token, so it sees what a visitor without a session sees. A code other than 0 fails the
 * running test here, before `data` is used.
 */
async function api<T>(path: string): Promise<T> {
  const reply = (await (await fetch(journey.server.url + path)).json()) as { code: number; data: T }
  expect(reply.code).toBe(0)
  return reply.data
}

/** A work by a user, of the given style, from the demo data. */
async function userWork(styleName?: string): Promise<Card> {
  const styles = await api<{ records: { id: number; constantName: string }[] }>('/app/bdStyle/bdStyleList')
  // Without a style name, `style` stays undefined and the query below carries an empty
  // `styleWorkId`, so the choice is not tied to one style.
  const style = styleName ? styles.records.find((s) => s.constantName === styleName) : undefined
  const all = await api<{ records: Card[] }>(
    `/app/user/works/allWorks?sort=1&page=1&pageSize=50&styleWorkId=${style?.id ?? ''}`,
  )
  // The works list mixes channels, and channel 1 marks those by users. The first match among up to
  // 50 is taken; finding none throws at once, which is clearer than a later timeout on a missing
  // page.
  const work = all.records.find((w) => w.channel === 1)
  if (!work) throw new Error('the demo data has no work by a user')
  return work
}

describe('browsing the gallery', () => {
  it('should filter the works by a style and open one with its style, author and related works', async () => {
    const { page, context } = await openPhone(journey.browser)
    await page.goto(`${journey.server.url}/#/pages/gallery/gallery`)
    const gallery = screen(page, 'pages/gallery/gallery')
    await gallery.locator('[data-testid=top-strip] img').first().waitFor()
    await page.screenshot({ path: join(artifacts, 'gallery-tab.png') })

    const styles = await api<{ records: { id: number; constantName: string }[] }>('/app/bdStyle/bdStyleList')
    const style = styles.records.find((s) => s.constantName === '日式')!
    // Asked for with the same sort and style the gallery is expected to use, and without a page
    // size, so the server's default page is what the grid must match.
    const expected = await api<{ records: Card[] }>(
      `/app/user/works/allWorks?sort=1&page=1&styleWorkId=${style.id}`,
    )
    await gallery.getByTestId(`chip-${style.id}`).click()
    await gallery.getByTestId(`work-${expected.records[0]!.id}`).waitFor()
    const shown = await gallery
      .locator('.gallery__grid [data-testid^=work-]')
      .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-testid')))
    // Compares ids and order together: works 8, 5 and 9 from the server must appear as work-8,
    // work-5, work-9, with nothing before, between or after them.
    expect(shown).toEqual(expected.records.map((w) => `work-${w.id}`))
    await page.screenshot({ path: join(artifacts, 'gallery-style.png') })

    await gallery.getByTestId(`work-${expected.records[0]!.id}`).click()
    const detail = screen(page, DETAIL)
    await detail.getByTestId('author').waitFor()
    expect(await detail.locator('.work__tag--style').allInnerTexts()).toEqual(['日式'])
    await detail.getByText('相关推荐').waitFor()
    await page.screenshot({ path: join(artifacts, 'gallery-work.png') })
    expect(page.url()).toContain(`galleryDetail?id=${expected.records[0]!.id}`)
    await context.close()
  })

  it('should publish a comment, reply to it and answer the reply in its thread', async () => {
    const work = await userWork()
    const { page, context } = await journey.phone('13700006071')
    await page.goto(`${journey.server.url}/#/${DETAIL}?id=${work.id}`)
    const detail = screen(page, DETAIL)
    const input = detail.getByTestId('comment-input')

    await input.fill('线条真干净，想约同款')
    await input.press('Enter')
    // Found by its text, and reused below to look for the reply count inside this very comment and
    // not under somebody else's.
    const mine = detail.locator('.work__comment', { hasText: '线条真干净，想约同款' })
    await mine.waitFor()

    await mine.locator('.work__c-text').click()
    // Tapping a comment turns the same input into a reply field, and the placeholder shows when
    // that has happened. Typing before then could send the text as a new comment.
    await expect.poll(() => input.getAttribute('placeholder')).toMatch(/^回复:/)
    await input.fill('补充：想做在小臂')
    await input.press('Enter')
    await mine.getByText('查看1条回复').waitFor()
    await page.screenshot({ path: join(artifacts, 'gallery-work-comments.png') })

    await mine.getByText('查看1条回复').click()
    const thread = screen(page, 'pages/gallery/galleryComDetail/galleryComDetail')
    await thread.getByText('补充：想做在小臂').waitFor()
    await thread.locator('.thread__reply', { hasText: '补充：想做在小臂' }).click()
    const replyInput = thread.getByTestId('reply-input')
    await expect.poll(() => replyInput.getAttribute('placeholder')).toMatch(/^回复:/)
    await replyInput.fill('记得带参考图')
    await thread.getByText('发送', { exact: true }).click()
    const answer = thread.locator('.thread__reply', { hasText: '记得带参考图' })
    await answer.waitFor()
    // A reply to another reply names the person it answers, so this element must be there and hold
    // some text.
    expect(await answer.locator('.thread__to').innerText()).not.toBe('')
    await page.screenshot({ path: join(artifacts, 'gallery-thread.png') })

    // The comment's id is known only from the address of the thread page. Its query sits behind
    // the hash, where URL does not parse it, so removing "#/" turns the route into an ordinary
    // path: "/#/pages/x?pid=7" becomes "/pages/x?pid=7" and `pid` reads as 7.
    const replies = await api<{
      childComments: { records: { content: string; replyUserId: number | null }[] }
    }>(
      `/app/user/worksComment/worksChildCommentList?pCommentId=${new URL(page.url().replace('#/', '')).searchParams.get('pid')}`,
    )
    // The first reply answers the comment itself and so has no `replyUserId`; the second answers
    // that reply and has one. The list is expected with the oldest reply first.
    expect(replies.childComments.records.map((r) => [r.content, r.replyUserId !== null])).toEqual([
      ['补充：想做在小臂', false],
      ['记得带参考图', true],
    ])
    await context.close()
  })

  it('should like a work and follow its author, both kept after a reload', async () => {
    const work = await userWork('写实')
    // Read before the page is touched, as the base for the counts below: a work with 12 likes must
    // show 13 after the tap, still 13 after the reload, and 12 once the like is taken back.
    const before = await api<{ countThumb: number }>(`/app/user/works/worksDetails?workId=${work.id}`)
    const { page, context } = await journey.phone('13700006072')
    await page.goto(`${journey.server.url}/#/${DETAIL}?id=${work.id}`)
    const detail = screen(page, DETAIL)
    const like = detail.getByTestId('like')
    await like.waitFor()

    await like.click()
    await expect.poll(() => like.innerText()).toBe(String(before.countThumb + 1))
    await detail.getByText('关注', { exact: true }).click()
    await detail.getByText('已关注', { exact: true }).waitFor()

    await page.reload()
    await detail.getByText('已关注', { exact: true }).waitFor()
    // Looked up by the class of the liked state, so after the reload this proves both that the
    // heart is still on and that the count was kept.
    expect(await detail.locator('.work__liked').innerText()).toBe(String(before.countThumb + 1))

    // A second tap withdraws the like and returns the count to its start. The follow stays in
    // place.
    await like.click()
    await expect.poll(() => like.innerText()).toBe(String(before.countThumb))
    await context.close()
  })
})
