/*
 * Opens the real home screen over prepared replies and checks what it draws, what it requests and
 * where a tap leads. The pages it can open are fixtures, so only the address they were opened with
 * matters. `open` answers the feeds, banners and recommendations with empty lists unless a test
 * gives its own, and a test's `script` prepares device answers and held requests. Timed behaviour
 * such as the carousel's 3000 ms turn is driven by `t.advance`, so each wait in a test is chosen
 * against that rhythm.
 */
import { describe, expect, it } from 'vitest'
import { FIRST_SCREEN_KEY, type FirstScreen } from '@/app/shell/firstScreen'
import { pageModules } from '@/app/pageModules'
import { openPage, type OpenPageOptions } from '@/test/harness'
import { fixturePages } from '@/test/fixturePages'

const HOME = 'pages/homepage/homepage'
const ok = (data: unknown) => ({ code: 0, msg: '', data })
/**
 * With the default of one page, reaching the bottom requests nothing more; a test of paging has to
 * pass a higher count.
 */
const page = (records: unknown[], pages = 1) => ok({ records, pages })
/**
 * `fields` is spread last and overrides the defaults. The default moment is not forwarded and has
 * 12 likes on a channel that shows them.
 */
const moment = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  videoFrame: `http://img/${id}.jpg`,
  video: `http://v/${id}.mp4`,
  title: `动态${id}`,
  isShare: 0,
  channel: 1,
  avatar: `http://a/${id}.jpg`,
  username: `作者${id}`,
  countThumb: 12,
  ...fields,
})
/**
 * `bannerType` 0 makes a picture and 1, in `video` below, a video. The shop id is where a tap on
 * the picture leads.
 */
const picture = (id: number, shopId: number | null = 9) => ({
  id,
  bannerType: 0,
  viewUrl: `http://b/${id}.jpg`,
  shopId,
})
const video = (id: number) => ({ id, bannerType: 1, viewUrl: `http://b/${id}.mp4`, shopId: null })

/**
 * `replies` comes after the spread of `options` and merges the test's replies over the empty ones,
 * so a test that names only the banners still gets empty feeds. A `modules` option, in contrast,
 * replaces the whole set given here.
 */
function open(options: OpenPageOptions = {}) {
  return openPage(HOME, {
    modules: {
      ...pageModules,
      ...fixturePages([
        'pages/homepage/videoDetail/videoDetail',
        'pages/homepage/userDetail/userDetail',
        'pages/homepage/punchClock/punchClock',
        'pages/search/search',
        'pages/shoppage/shopDetail/shopDetail',
      ]).modules,
    },
    ...options,
    replies: {
      homeIndex: page([]),
      homeFollowList: page([]),
      homeNearList: page([]),
      homeBannerList: ok([]),
      homeRecPeoList: ok([]),
      ...options.replies,
    },
  })
}

type Home = Awaited<ReturnType<typeof open>>
const dots = (t: Home) => t.page.querySelectorAll('[data-testid="banner-dot"]')
/**
 * The place of the banner on show, counted from 0. It is -1 when no dot is active, which also
 * fails a comparison with 0.
 */
const activeDot = (t: Home) => [...dots(t)].findIndex((d) => d.classList.contains('banner__dot--active'))

describe('home feed: the banner carousel', () => {
  it('should show no slides or dots and play nothing for an empty banner list', async () => {
    const t = await open()
    expect(t.page.querySelector('[data-testid="banner"]')).toBeNull()
    expect(t.tp.videoCalls).toEqual([])
    // Two turns' worth of time, so a timer started for an empty list would have run.
    await t.advance(6000)
    expect(t.tp.videoCalls).toEqual([])
  })

  it('should start advancing every 3000 ms when the first banner is a picture, endlessly', async () => {
    const t = await open({ replies: { homeBannerList: ok([picture(1), picture(2)]) } })
    expect(dots(t)).toHaveLength(2)
    expect(activeDot(t)).toBe(0)
    await t.advance(3000)
    expect(activeDot(t)).toBe(1)
    // With two banners the second turn wraps from place 1 to place 0, which shows that the
    // carousel does not stop at the end.
    await t.advance(3000)
    expect(activeDot(t)).toBe(0)
  })

  it('should stand still with its pause control pressed, and go on once it is pressed again', async () => {
    const t = await open({ replies: { homeBannerList: ok([picture(1), picture(2)]) } })
    await t.tap('banner-pause')
    const pause = t.page.querySelector('[data-testid="banner-pause"]')!
    expect([pause.getAttribute('aria-pressed'), pause.getAttribute('aria-label')]).toEqual([
      'true',
      '继续轮播',
    ])
    // Three turns' worth: a carousel of two that kept turning would stand at place 1 by now, so
    // place 0 can't be a full round in disguise.
    await t.advance(9000)
    expect(activeDot(t)).toBe(0)
    await t.tap('banner-pause')
    await t.advance(3000)
    expect(activeDot(t)).toBe(1)
  })

  it('should neither turn nor play a video by itself for a reader who asked for less motion', async () => {
    const t = await open({ reducedMotion: true, replies: { homeBannerList: ok([video(1), picture(2)]) } })
    expect(t.page.querySelector('[data-testid="banner-pause"]')!.getAttribute('aria-pressed')).toBe('true')
    // The first banner is a video that nobody starts. Neither a turn nor a play may come from the
    // page itself in this time.
    await t.advance(9000)
    expect(activeDot(t)).toBe(0)
    // Only `play` calls are ruled out; a `stop` is allowed, since it sets nothing in motion.
    expect(t.tp.videoCalls.filter((c) => c.action === 'play')).toEqual([])
  })

  it('should read a picture banner by its words, or by its place when it has none', async () => {
    const t = await open({
      replies: { homeBannerList: ok([{ ...picture(1), altText: '夏日纹身季：新客立减100元' }, picture(2)]) },
    })
    // The selector takes images inside slides with a test id of their own. The extra slides that
    // let the track run on in one direction carry none, so each banner is read once.
    const alts = [...t.page.querySelectorAll('[data-testid^="banner-"] img')].map((img) =>
      img.getAttribute('alt'),
    )
    // The second banner has no words and is named by its place counted from 1, hence 2 for the
    // item at index 1.
    expect(alts).toEqual(['夏日纹身季：新客立减100元', '首页推荐 2'])
  })

  it('should slide on from the last banner onto the first, never back across the others', async () => {
    const t = await open({ replies: { homeBannerList: ok([picture(1), picture(2), picture(3)]) } })
    // The slide in view: the track's offset in slides, and the slide standing there.
    const inView = () => {
      const track = t.page.querySelector<HTMLElement>('.banner__track')!
      // The transform is in percent of one slide: translateX(-200%) gives offset 2 and so the
      // third child of the track. This counts slides in the track, copies included, and is not the
      // banner's number.
      const offset = -Number(/translateX\((-?[\d.]+)%\)/.exec(track.style.transform)![1]) / 100
      const slide = track.children[offset] as HTMLElement
      // `real` is undefined on a copy, which tells a copy of a banner from the banner itself when
      // both show the same picture.
      return { offset, src: slide.querySelector('img')!.getAttribute('src'), real: slide.dataset.testid }
    }
    expect(inView()).toMatchObject({ src: 'http://b/1.jpg', real: 'banner-1' })
    // Two turns of 3000 ms, from banner 1 to banner 3.
    await t.advance(6000)
    const last = inView()
    expect(last).toMatchObject({ src: 'http://b/3.jpg', real: 'banner-3' })

    await t.advance(3000)
    const wrapped = inView()
    expect(activeDot(t)).toBe(0)
    expect(wrapped.src).toBe('http://b/1.jpg')
    // The first picture is in view again at a larger offset than the last banner had, so the track
    // went forward onto a copy. Sliding back to the real first banner would have given a smaller
    // offset.
    expect(wrapped.offset).toBeGreaterThan(last.offset)

    // Time for the slide to finish and the track to change from the copy to the real banner 1,
    // still before the next turn. The picture is the same, only `real` shows the change.
    await t.advance(1000)
    expect(inView()).toMatchObject({ src: 'http://b/1.jpg', real: 'banner-1' })
    // One turn falls within this wait, and it has to start from the real first banner for banner 2
    // to follow.
    await t.advance(3000)
    expect(inView()).toMatchObject({ src: 'http://b/2.jpg', real: 'banner-2' })
  })

  it('should hold on a playing video, move on after it ends, and stop it when leaving', async () => {
    const t = await open({ replies: { homeBannerList: ok([video(5), picture(6)]) } })
    // The order counts: the video is stopped before it is played, and the picture beside it causes
    // no calls.
    expect(t.tp.videoCalls).toEqual([
      { id: '5', action: 'stop' },
      { id: '5', action: 'play' },
    ])
    // Three turns' worth: without the hold, two banners would stand at place 1.
    await t.advance(9000)
    expect(activeDot(t)).toBe(0)

    // The end of the video is signalled by hand, and the turn to the next banner comes 3000 ms
    // after it, not at once.
    t.page.querySelector('video')!.dispatchEvent(new Event('ended'))
    await t.advance(3000)
    expect(activeDot(t)).toBe(1)
    // Leaving the slide stops its video even though it has already ended.
    expect(t.tp.videoCalls.at(-1)).toEqual({ id: '5', action: 'stop' })
  })

  it('should open the shop of a picture banner', async () => {
    const t = await open({ replies: { homeBannerList: ok([picture(1, 42)]) } })
    await t.tap('banner-1')
    // The shop id goes in as the number 42 and is read back as text, because it travels in the
    // page address.
    expect(t.current).toEqual({ path: 'pages/shoppage/shopDetail/shopDetail', query: { id: '42' } })
  })
})

describe('home feed: moments', () => {
  it.each([
    ['a user', 1, '12'],
    ['the platform', 0, '0'],
    ['a shop', 2, '0'],
  ])('should show the like count of a moment by %s as %s', async (_who, channel, likes) => {
    // Each moment keeps the 12 likes of the default, so the 0 shown for channels 0 and 2 comes
    // from the channel and not from the data.
    const t = await open({ replies: { homeIndex: page([moment(1, { channel })]) } })
    expect(t.page.querySelector('[data-testid="moment-likes"]')!.textContent!.trim()).toBe(likes)
  })

  it('should mark forwarded moments and show the platform logo for the platform’s own', async () => {
    // The moment has an avatar of its own so that the test can tell the logo replacing it from a
    // mere fallback for a missing picture.
    const t = await open({
      replies: { homeIndex: page([moment(1, { isShare: 1, channel: 0, avatar: 'http://a/mine.jpg' })]) },
    })
    expect(t.page.querySelector('[data-testid="moment-title"]')!.textContent!.trim()).toBe('转发·动态1')
    const avatar = t.page.querySelector<HTMLImageElement>('.moment-card__avatar')!
    expect(avatar.getAttribute('src')).toBe(t.app.settings.logoUrl)
  })

  it('should hide the discover parts and reset the sort when switching to 附近', async () => {
    const t = await open({
      replies: {
        homeBannerList: ok([picture(1)]),
        homeRecPeoList: ok([{ userId: 3, userType: 1, nickname: 'n', avatar: '' }]),
      },
    })
    await t.tap('sort-1')
    // `sort-1` is counted from 0 while the parameter is counted from 1, so the second order is
    // sent as 2.
    expect(t.paramsOf(t.requested('homeIndex')!)).toEqual({ sort: '2', page: '1' })

    // Set before the tap, since switching the tab requests the list straight away.
    t.reply('homeNearList', page([moment(8)]))
    await t.tap('附近')
    for (const id of ['banner', 'rec-users', 'sorts'])
      expect(t.page.querySelector(`[data-testid="${id}"]`)).toBeNull()
    // The comparison is exact: the nearby list must be asked for without a `sort`, even though one
    // was chosen a moment ago.
    expect(t.paramsOf(t.requested('homeNearList')!)).toEqual({ page: '1' })
    expect(t.page.querySelectorAll('.moment-card')).toHaveLength(1)

    await t.tap('发现')
    // Back to 1 although 2 was chosen before: leaving the tab dropped the chosen order.
    expect(t.paramsOf(t.requested('homeIndex')!)).toEqual({ sort: '1', page: '1' })
  })

  it('should show only page 1 of the new order after three pages of the old one', async () => {
    // Each request takes the next two ids, 1 and 2, then 3 and 4, and so on, so no moment appears
    // twice. The five pages keep the bottom from being the end.
    let n = 0
    const t = await open({
      replies: { homeIndex: () => ({ body: page([moment(++n), moment(++n)], 5) }) },
    })
    await t.reachBottom()
    await t.reachBottom()
    expect(t.page.querySelectorAll('.moment-card')).toHaveLength(6)

    await t.tap('sort-1')
    expect(t.paramsOf(t.requested('homeIndex')!)).toEqual({ sort: '2', page: '1' })
    // The reply to page 1 replaces the list. Appending it to the old order would have given 8
    // cards.
    expect(t.page.querySelectorAll('.moment-card')).toHaveLength(2)
    await t.reachBottom()
    // Paging starts over with the new order: the next page is 2, not the 4 that would follow the
    // three pages loaded before.
    expect(t.paramsOf(t.requested('homeIndex')!)).toEqual({ sort: '2', page: '2' })
  })

  it('should say so when a feed is empty', async () => {
    const t = await open()
    expect(t.text()).toContain('还没有动态')
  })

  it.each([
    ['a moment', 'moment-4', 'pages/homepage/videoDetail/videoDetail', { id: '4' }],
    ['a recommended user', 'rec-3', 'pages/homepage/userDetail/userDetail', { id: '3', type: '1' }],
    ['a recommended shop', 'rec-5', 'pages/shoppage/shopDetail/shopDetail', { id: '50' }],
    ['the search icon', 'search', 'pages/search/search', { type: '1' }],
  ])('should open the screen of %s', async (_what, testId, path, query) => {
    // The shop's entry has different user and shop ids, 5 and 50. It is found on the screen by the
    // user id but has to open with the shop id.
    const t = await open({
      replies: {
        homeIndex: page([moment(4)]),
        homeRecPeoList: ok([
          { userId: 3, userType: 1, shopId: null, nickname: '阿墨', avatar: '' },
          { userId: 5, userType: 2, shopId: 50, nickname: '墨店', avatar: '' },
        ]),
      },
    })
    await t.tap(testId)
    expect(t.current).toEqual({ path, query })
  })
})

describe('home feed: signed in and out', () => {
  it('should load everything but report no position when signed out, and send the publish button to sign-in', async () => {
    const t = await open()
    for (const key of ['homeIndex', 'homeBannerList', 'homeRecPeoList'] as const)
      expect(t.requested(key)).toBeDefined()
    // The feeds are public, but a position is reported only for a signed-in user.
    expect(t.requested('homeUpdateLocation')).toBeUndefined()

    await t.tap('publish')
    expect(t.tp.visibleToast?.title).toBe('请先登录')
    // The sign-in check comes before the video picker, so nobody picks a video that can't be
    // published.
    expect(t.tp.calls.some((c) => c.name === 'chooseVideo')).toBe(false)
    // The message stays readable for a while before the screen changes, so the new page is looked
    // for only after this wait.
    await t.advance(2000)
    expect(t.current?.path).toBe('pages/minepage/minepage')
  })

  it('should report the device position in BD-09 when signed in', async () => {
    const t = await open({
      storage: { userInfo: 'token-1' },
      // The position is asked for while the page opens, so the answer has to be ready beforehand
      // and can't be set after `open` returns.
      script: (tp) => tp.answer('getLocation', { latitude: 31.2304, longitude: 121.4737 }),
    })
    const sent = t.paramsOf(t.requested('homeUpdateLocation')!)
    // Three digits allow a difference below 0.0005. The conversion moves this point by about
    // 0.0065 in longitude and 0.0057 in latitude, so unconverted coordinates would fail.
    expect(Number(sent.longitude)).toBeCloseTo(121.4802, 3)
    expect(Number(sent.latitude)).toBeCloseTo(31.2361, 3)
  })

  it('should upload the chosen video and open the check-in share with its address', async () => {
    const t = await open({
      storage: { userInfo: 'token-1' },
      // Both answers are needed for one tap: the picker returns the local file, and the upload
      // then returns the address that is handed on.
      script: (tp) => {
        tp.answer('chooseVideo', { tempFilePath: 'temp://v.mp4', size: 9, duration: 3, width: 1, height: 1 })
        tp.replyToUpload({
          body: { code: 0, msg: '', data: { url: 'http://s/app/common/fetch/a.mp4?x=1&y=2' } },
        })
      },
    })
    await t.tap('publish')
    expect(t.tp.uploads[0]).toMatchObject({
      filePath: 'temp://v.mp4',
      headers: { 'content-type': 'multipart/form-data' },
    })
    expect(t.tp.feedback).toContainEqual({ kind: 'loading', title: '正在上传...', mask: true })
    // The address holds its own `?`, `=` and `&`. It has to be encoded when put into the page
    // address, or `y=2` would arrive as a separate parameter and the video address would be cut
    // short.
    expect(t.current).toEqual({
      path: 'pages/homepage/punchClock/punchClock',
      query: { video: 'http://s/app/common/fetch/a.mp4?x=1&y=2' },
    })
  })

  it('should stay on the feed and show the message of a refused upload', async () => {
    const t = await open({
      storage: { userInfo: 'token-1' },
      script: (tp) => {
        tp.answer('chooseVideo', { tempFilePath: 'temp://v.mp4', size: 9, duration: 3, width: 1, height: 1 })
        // The upload itself is answered; the refusal lies in the body's code. The page has to read
        // that code instead of taking any reply for a success.
        tp.replyToUpload({ body: { code: 1001, msg: '请上传视频', data: null } })
      },
    })
    await t.tap('publish')
    expect(t.tp.visibleToast?.title).toBe('请上传视频')
    // The loading indicator has to be closed on this path too, or it would stay over the feed.
    expect(t.tp.visibleLoading).toBeNull()
    expect(t.current?.path).toBe(HOME)
  })
})

describe('home feed: saving a video', () => {
  // Uses the `contextmenu` event as the long press. It is cancelable so that the page can keep the
  // browser's own menu from opening.
  const longPress = async (t: Home) => {
    t.page
      .querySelector('[data-testid="moment-cover"]')!
      .dispatchEvent(new Event('contextmenu', { cancelable: true }))
    await t.settle()
  }

  // A download answered with 404 still delivers a file path, so the status has to be checked
  // before saving: no save and no success message in that case.
  it.each([
    [200, ['saveVideoToPhotosAlbum'], '保存成功'],
    [404, [], undefined],
  ])('should download and save on "保存" (download status %i)', async (status, saves, toast) => {
    const t = await open({
      replies: { homeIndex: page([moment(1)]) },
      script: (tp) => {
        tp.answer('showActionSheet', { tapIndex: 0 })
        tp.answer('download', { statusCode: status, tempFilePath: 'temp://d.mp4' })
      },
    })
    await longPress(t)
    expect(t.tp.calls.find((c) => c.name === 'download')?.args).toMatchObject({ url: 'http://v/1.mp4' })
    expect(t.tp.calls.filter((c) => c.name === 'saveVideoToPhotosAlbum').map((c) => c.name)).toEqual(saves)
    expect(t.tp.visibleToast?.title).toBe(toast)
    expect(t.tp.visibleLoading).toBeNull()
  })

  it('should not also open the moment when a held touch ends in a click', async () => {
    const t = await open({ replies: { homeIndex: page([moment(1)]) } })
    const cover = t.page.querySelector<HTMLElement>('[data-testid="moment-cover"]')!
    const touch = { clientX: 5, clientY: 5 }
    cover.dispatchEvent(new TouchEvent('touchstart', { touches: [touch as Touch], bubbles: true }))
    // Long enough for the touch to count as held: the sheet opens while the finger is still down.
    await t.advance(600)
    expect(t.tp.feedback).toContainEqual({ kind: 'actionSheet', itemList: ['保存'] })
    const release = new TouchEvent('touchend', { bubbles: true, cancelable: true })
    cover.dispatchEvent(release)
    // Cancelling the release keeps its click from landing on the sheet that has just opened.
    expect(release.defaultPrevented).toBe(true)
    // A click that follows the release directly belongs to the held touch and must not open the
    // moment.
    cover.click()
    await t.settle()
    expect(t.current?.path).toBe(HOME)
    // The click is ignored for a short time only; after a second a tap is a new one and opens the
    // moment, so the guard doesn't stay on.
    await t.advance(1000)
    cover.click()
    await t.settle()
    expect(t.current?.path).toBe('pages/homepage/videoDetail/videoDetail')
  })

  it('should do nothing when the sheet is cancelled', async () => {
    // Unlike the download test, this one prepares no choice for the sheet, so nothing has been
    // picked when it closes.
    const t = await open({ replies: { homeIndex: page([moment(1)]) } })
    await longPress(t)
    expect(t.tp.calls.some((c) => c.name === 'download')).toBe(false)
    expect(t.current?.path).toBe(HOME)
  })
})

describe('home feed: the first screen keeps its layout', () => {
  const pending = (t: Home) => ({
    banner: t.page.querySelector('[data-testid="banner-pending"]') !== null,
    rec: t.page.querySelector('[data-testid="rec-users-pending"]') !== null,
  })

  // The failed case matters as much as the answered one: a request that fails must also give up
  // the room it held, or an empty area would remain for good.
  it.each([
    [
      'answered',
      { body: ok([picture(1)]) },
      { body: ok([{ userId: 5, nickname: '阿墨', avatar: '', userType: 1 }]) },
    ],
    ['failed', { error: 'fail' as const }, { error: 'fail' as const }],
  ])(
    'should hold the room of the banner and the recommended row until they are %s',
    async (_how, banners, rec) => {
      // The holds are created inside `script`, before the page sends its requests, and kept out
      // here so that the test can release them one at a time.
      let bannerHold: ReturnType<Home['tp']['hold']> | undefined
      let recHold: ReturnType<Home['tp']['hold']> | undefined
      const t = await open({
        script: (tp) => {
          bannerHold = tp.hold('/app/index/bannerList')
          recHold = tp.hold('/app/index/recommendUserList')
        },
      })
      expect(pending(t)).toEqual({ banner: true, rec: true })
      await bannerHold!.release(banners)
      await t.advance(0)
      // The two areas wait separately: the answer for the banners leaves the recommended row's
      // room in place.
      expect(pending(t)).toEqual({ banner: false, rec: true })
      await recHold!.release(rec)
      await t.advance(0)
      expect(pending(t)).toEqual({ banner: false, rec: false })
    },
  )

  it('should load the video of the banner on show only', async () => {
    const t = await open({ replies: { homeBannerList: ok([picture(1), video(2), video(3)]) } })
    const preload = (id: number) =>
      t.page.querySelector<HTMLVideoElement>(`[data-testid="banner-${id}"] video`)!.getAttribute('preload')
    // A picture is on show first, so neither video may load anything yet.
    expect([preload(2), preload(3)]).toEqual(['none', 'none'])
    await t.advance(3000)
    // One turn brings banner 2 into view, and only its video starts to load; banner 3 waits for
    // its own turn.
    expect([preload(2), preload(3)]).toEqual(['metadata', 'none'])
    // The copies at the ends of the track repeat a banner, and loading their videos would fetch
    // the same file twice.
    for (const copy of t.page.querySelectorAll('.banner__slide[aria-hidden="true"] video')) {
      expect(copy.getAttribute('preload')).toBe('none')
    }
  })

  describe('the home screen drawn into the page', () => {
    async function openDrawn(banners: unknown) {
      // An object and not a bare number, so that the test sees calls made after this function has
      // returned.
      const drawn = { revealed: 0 }
      const firstScreen: FirstScreen = { reveal: () => drawn.revealed++ }
      const t = await open({
        replies: { homeBannerList: banners },
        provide: { [FIRST_SCREEN_KEY as symbol]: firstScreen },
      })
      return { t, drawn }
    }
    // Fires the picture's event by hand, which lets a test decide which picture arrives, when, and
    // whether it fails.
    const arrive = (t: Home, selector: string, event = 'load') =>
      t.page.querySelector(selector)!.dispatchEvent(new Event(event))

    // None of these answers has a picture in first place, so there is no arrival to wait for and
    // the drawing can go.
    it.each([
      ['no banner', ok([])],
      ['a video first', ok([video(1), picture(2)])],
      ['a failed answer', { error: 'fail' as const }],
    ])('should take the drawing away at once for %s', async (_name, banners) => {
      const { drawn } = await openDrawn(banners)
      // The number of calls is left open, since taking the drawing away a second time changes
      // nothing.
      expect(drawn.revealed).toBeGreaterThan(0)
    })

    // A picture that fails counts as arrived, so that a broken address doesn't keep the drawing
    // over the screen.
    it.each(['load', 'error'])(
      'should take it away once the first picture has arrived (%s), not for another one',
      async (event) => {
        const { t, drawn } = await openDrawn(ok([picture(1), picture(2)]))
        arrive(t, '[data-testid="banner-2"] img', event)
        // The copies are fired too, because one of them can show the first banner's picture
        // without being the slide in view.
        for (const copy of t.page.querySelectorAll('.banner__slide[aria-hidden="true"] img')) {
          copy.dispatchEvent(new Event(event))
        }
        await t.advance(0)
        expect(drawn.revealed).toBe(0)
        // Only the real first banner settles it, because that is the slide the reader sees once
        // the drawing is gone.
        arrive(t, '[data-testid="banner-1"] img', event)
        await t.advance(0)
        expect(drawn.revealed).toBeGreaterThan(0)
      },
    )
  })
})
