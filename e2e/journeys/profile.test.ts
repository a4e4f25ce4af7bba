// A user's profile over the demo data: reached from a Moment's author, followed and unfollowed, its
// works tab, and a shop account's page.
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { openPhone } from '../support/browser.ts'
import { artifacts, onPage, useJourney } from '../support/journey.ts'
import { signInByPhone, useToken } from '../support/session.ts'
import { DEMO_MOBILE } from '../../server/src/seed/content.ts'

const DETAIL = 'pages/homepage/videoDetail/videoDetail'
const PROFILE = 'pages/homepage/userDetail/userDetail'

/**
 * The server address and the browser are read from this object inside the hook and the tests, not
 * while the module loads.
 */
const journey = useJourney()
let token: string

// One sign-in serves the file. demoMoments needs the token to learn the user's own id, and the
// first test hands it to its phone.
beforeAll(async () => {
  token = await signInByPhone(journey.server.url, DEMO_MOBILE)
})

interface Card {
  id: number
  userId: number
  channel: number
}

/** The newest Moment by another user, and one by a shop, from the latest feed. */
async function demoMoments(): Promise<{ byUser: Card; byShop: Card }> {
  const res = await fetch(`${journey.server.url}/app/index/momentsList?sort=2&page=1&pageSize=30`)
  const records = ((await res.json()) as { data: { records: Card[] } }).data.records
  const me = await fetch(`${journey.server.url}/app/user/userDetail`, { headers: { 'AI-Chat-Token': token } })
  // The account's own id is asked from the server, so the search below can pass over the user's
  // own Moments and the first test opens the profile of someone else.
  const myId = ((await me.json()) as { data: { user: { userId: number } } }).data.user.userId
  const byUser = records.find((m) => m.channel === 1 && m.userId !== myId)
  const byShop = records.find((m) => m.channel === 2)
  // Both kinds must be among the 30 records fetched. Failing here names the cause, where an
  // undefined Moment would fail later on a missing id.
  if (!byUser || !byShop) throw new Error('the demo feed has no user and shop Moments')
  return { byUser, byShop }
}

describe('the user profile', () => {
  it("should open from a Moment's author, follow and unfollow, and show the works", async () => {
    const { byUser } = await demoMoments()
    const { page, context, errors } = await openPhone(journey.browser)
    await useToken(context, token)
    await page.goto(`${journey.server.url}/#/${DETAIL}?id=${byUser.id}`)
    await onPage(page, DETAIL).getByTestId('author').click()

    const profile = onPage(page, PROFILE)
    const follow = profile.getByTestId('follow')
    const fans = profile.getByTestId('count-fans')
    await follow.waitFor()
    expect(page.url()).toContain(`userDetail?id=${byUser.userId}`)
    // The demo user may already follow this author, so the expected values are worked out from
    // what the screen shows. With 5 fans, 关注 leads to 已关注 and 6, and 已关注 leads to 关注 and 4.
    const before = { label: await follow.innerText(), fans: Number(await fans.innerText()) }
    const after = before.label === '关注' ? ['已关注', before.fans + 1] : ['关注', before.fans - 1]

    await follow.click()
    await expect.poll(() => follow.innerText()).toBe(after[0])
    // The count is read once, without polling, so it has to be up to date by the time the label
    // has changed.
    expect(Number(await fans.innerText())).toBe(after[1])
    await page.screenshot({ path: join(artifacts, 'profile-shares.png') })
    // The second click undoes the first, which leaves the follow state and the fan count as they
    // were found.
    await follow.click()
    await expect.poll(() => follow.innerText()).toBe(before.label)
    expect(Number(await fans.innerText())).toBe(before.fans)

    await profile.getByText('图库', { exact: true }).click()
    // An author without works shows the empty notice instead of cards. Either one ends the wait,
    // so the screenshot is taken after the tab has filled.
    await expect.poll(() => profile.locator('.work-card, [data-testid="empty"]').count()).toBeGreaterThan(0)
    await page.screenshot({ path: join(artifacts, 'profile-gallery.png') })
    expect(errors).toEqual([])
    await context.close()
  })

  it("should show a shop account's page with the way to its shop", async () => {
    const { byShop } = await demoMoments()
    const { page, context } = await openPhone(journey.browser)
    // No token is given to this context, so the shop account's page is opened without signing in.
    await page.goto(`${journey.server.url}/#/${PROFILE}?id=${byShop.userId}&type=2`)
    const profile = onPage(page, PROFILE)
    await profile.getByText('进入店铺').waitFor()
    // count() does not wait. The zero means something because the shop link has already appeared
    // by now.
    expect(await profile.getByTestId('gender').count()).toBe(0)
    expect(await profile.locator('.moment-card').count()).toBeGreaterThan(0)
    expect(await profile.locator('.moment-card__likes').first().innerText()).toBe('0')
    await context.close()
  })
})
