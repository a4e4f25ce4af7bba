/*
 * Opens the work page through the test harness on its two routes and checks what it requests,
 * shows and navigates to. Each test calls `open`, which answers the endpoints with canned replies
 * that the test can override, then taps or types and reads the recorded requests, the page's text
 * and the page stack. Replies swapped in or held back after opening separate what the page shows
 * at once from what it shows only after a reload. The groups cover the page's content, its
 * comments, and then likes, follows, links and refreshing.
 */
import { describe, expect, it } from 'vitest'
import { pageModules } from '@/app/pageModules'
import { openPage, type OpenPageOptions } from '@/test/harness'
import { fixturePages } from '@/test/fixturePages'

/**
 * Both routes show a work. They differ here in the author picture of a channel 0 work, and related
 * works open on `SUB`.
 */
const DETAIL = 'pages/gallery/galleryDetail/galleryDetail'
const SUB = 'pages/gallery/gallerySubDetail/gallerySubDetail'
const ok = (data: unknown) => ({ code: 0, msg: '', data })
/**
 * The defaults describe a work with every part visible: a title, tags, channel 1 and author 21.
 * `fields` is spread last, so a test names only what it changes.
 */
const detail = (fields: Record<string, unknown> = {}) =>
  ok({
    attachArray: ['http://img/a.jpg', 'http://img/b.jpg'],
    title: '夜樱',
    content: '整背的樱花',
    style: ['日式'],
    bodyPart: ['背部'],
    element: ['樱花'],
    addTime: '2026-01-05 10:00',
    channel: 1,
    userId: 21,
    nickname: '阿墨',
    userAvatar: 'http://img/author.jpg',
    address: '成都',
    introduction: '预约请私信',
    follow: 0,
    thumb: 0,
    countThumb: 12,
    countComment: 3,
    currentUserAvatar: 'http://img/me.jpg',
    ...fields,
  })
/**
 * `childTotal` counts all replies while `childComment` carries just the first. `comment(1, 2)`
 * therefore has two replies and brings one, and `comment(2)` has none and brings null.
 */
const comment = (id: number, childTotal = 0) => ({
  pComment: { id, avatar: '', username: `用户${id}`, addTime: '2026-01-05 10:00', content: `评论${id}` },
  childTotal,
  childComment: childTotal ? { avatar: '', username: '回复者', content: '第一条回复' } : null,
})
const comments = (records: unknown[], pages = 1) => ok({ records, pages })

/**
 * The three pages that tests navigate to are replaced by fixtures, spread after the real modules
 * so that they win. `SUB` stays real because one test goes on tapping inside it. `replies` and
 * `storage` are spread last for the same reason, so a caller can replace any default.
 */
function open(
  path = DETAIL,
  replies: OpenPageOptions['replies'] = {},
  storage: Record<string, unknown> = {},
) {
  return openPage(path, {
    query: { id: 7 },
    storage: { userInfo: 'token-1', ...storage },
    modules: {
      ...pageModules,
      ...fixturePages([
        'pages/homepage/userDetail/userDetail',
        'pages/minepage/mineComplaint/mineComplaint',
        'pages/gallery/galleryComDetail/galleryComDetail',
      ]).modules,
    },
    replies: {
      galleryDetailUrl: detail(),
      galleryComList: comments([comment(1, 2), comment(2)]),
      gallertDetailRec: ok([]),
      galleryComUrl: ok(null),
      galleryLike: ok(null),
      homeVideoFollowUser: ok(null),
      ...replies,
    },
  })
}
type T = Awaited<ReturnType<typeof open>>
const has = (t: T, testid: string) => t.page.querySelector(`[data-testid="${testid}"]`) !== null
const input = (t: T) => t.page.querySelector<HTMLInputElement>('[data-testid="comment-input"]')!
/**
 * The confirm key is sent as a bubbling Enter keydown on the input, and settling lets the requests
 * it starts finish unless a test holds them back.
 */
async function pressDone(t: T) {
  input(t).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
  await t.settle()
}
async function blur(t: T) {
  input(t).blur()
  await t.settle()
}

describe('work page', () => {
  it('should load the detail, the first comments and related works with the work id under its three names', async () => {
    const t = await open()
    // The numeric id 7 of the query comes back as text, and each endpoint has its own name for it:
    // `workId` for the detail and the comments, `worksId` for the related works, `momentsId` when
    // a comment is published.
    expect(t.paramsOf(t.requested('galleryDetailUrl')!)).toEqual({ workId: '7' })
    expect(t.paramsOf(t.requested('galleryComList')!)).toEqual({ workId: '7', page: '1' })
    expect(t.paramsOf(t.requested('gallertDetailRec')!)).toEqual({ worksId: '7' })
    expect(t.text()).toContain('适合部位：')
    expect(t.text()).toContain('3条评论')
  })

  it('should show nothing before the detail arrives', async () => {
    const t = await open(DETAIL, { galleryDetailUrl: { code: 500, msg: '服务器异常', data: null } })
    expect(has(t, 'author')).toBe(false)
  })

  it('should leave out the whole description of a work without a title, but keep pictures and author', async () => {
    // The default content and report link are still in place here, so their absence comes from the
    // empty title alone.
    const t = await open(DETAIL, { galleryDetailUrl: detail({ title: '' }) })
    expect(has(t, 'description')).toBe(false)
    expect(t.text()).not.toContain('举报')
    expect(t.text()).not.toContain('整背的樱花')
    expect(has(t, 'pic-0')).toBe(true)
    expect(has(t, 'author')).toBe(true)
  })

  // A list holding the text "null" stands for a work without a style and must show no tag, just
  // like an empty list.
  it.each([
    [[] as string[], false],
    [['null'], false],
    [['日式'], true],
  ])('should show style tags for %j: %s', async (style, shown) => {
    const t = await open(DETAIL, { galleryDetailUrl: detail({ style }) })
    expect(t.page.querySelector('.work__tag--style') !== null).toBe(shown)
  })

  // Only channel 1, a user's work, is interactive. The values on both sides of it are checked so
  // that neither the platform's works (0) nor a shop's (2) gain the comment bar, the report link
  // or the follow button.
  it.each([
    [0, false],
    [1, true],
    [2, false],
  ])('channel %i: interactive parts shown %s', async (channel, shown) => {
    const t = await open(DETAIL, { galleryDetailUrl: detail({ channel }) })
    expect([
      has(t, 'bottom-bar'),
      has(t, 'comments'),
      t.text().includes('举报'),
      t.text().includes('关注'),
    ]).toEqual([shown, shown, shown, shown])
  })

  it('should hide the comment section of a user work without comments', async () => {
    const t = await open(DETAIL, {
      galleryDetailUrl: detail({ countComment: 0 }),
      galleryComList: comments([], 0),
    })
    expect(has(t, 'comments')).toBe(false)
    // The bar must outlive the hidden section, since it holds the input for the first comment.
    expect(has(t, 'bottom-bar')).toBe(true)
  })

  // The address ending in `logo` is only a marker: the body swaps it for the logo address from the
  // app settings. That logo replaces the author's picture in a single case, channel 0 on `DETAIL`.
  it.each([
    [DETAIL, 0, 'http://img/logo'],
    [SUB, 0, 'http://img/author.jpg'],
    [DETAIL, 2, 'http://img/author.jpg'],
    [SUB, 2, 'http://img/author.jpg'],
  ])('%s with channel %i shows the author picture %s', async (path, channel, avatar) => {
    const t = await open(path, { galleryDetailUrl: detail({ channel }) })
    const src = t.page.querySelector<HTMLImageElement>('[data-testid="author-avatar"]')!.getAttribute('src')!
    if (avatar === 'http://img/logo') expect(src).toBe(t.app.settings.logoUrl)
    else expect(src).toBe(avatar)
  })

  it('should preview every picture from the one tapped', async () => {
    const t = await open()
    // Picture ids count from zero, so `pic-1` is the second picture, b.jpg.
    await t.tap('pic-1')
    expect(t.tp.calls.find((c) => c.name === 'previewImage')?.args).toEqual({
      urls: ['http://img/a.jpg', 'http://img/b.jpg'],
      current: 'http://img/b.jpg',
    })
  })
})

describe('work page comments', () => {
  // With 3 pages the entry load takes page 1, two taps fetch pages 2 and 3, and then the link is
  // gone. With 1 page the loop does not run and the link must be missing from the start. The entry
  // request is sliced off before the comparison.
  it.each([
    [1, []],
    [3, ['2', '3']],
  ])('with %i pages asks for pages %j through "展开更多评论"', async (pages, asked) => {
    const t = await open(DETAIL, { galleryComList: comments([comment(1)], pages) })
    for (const _ of asked) {
      expect(t.text()).toContain('展开更多评论')
      await t.tap('展开更多评论')
    }
    expect(t.text()).not.toContain('展开更多评论')
    expect(
      t
        .requestsTo('galleryComList')
        .slice(1)
        .map((r) => t.paramsOf(r).page),
    ).toEqual(asked)
  })

  it('should send nothing and show no indicator when the input is empty', async () => {
    const t = await open()
    await pressDone(t)
    expect(t.requestsTo('galleryComUrl')).toHaveLength(0)
    expect(t.tp.feedback.filter((f) => f.kind === 'loading')).toHaveLength(0)
  })

  it('should send a comment once when the confirm key is pressed again before the reply', async () => {
    const t = await open()
    await t.type('comment-input', '好看')
    // Holding the reply keeps the first send in flight, so the second press meets a pending
    // request. The later comment shows that the block ends once the reply is in.
    const held = t.tp.hold('/app/user/worksComment/publishWorksComment')
    await pressDone(t)
    await pressDone(t)
    expect(t.requestsTo('galleryComUrl')).toHaveLength(1)
    await held.release({ body: { code: 0, msg: '', data: null } })
    await t.settle()
    await t.type('comment-input', '再来一条')
    await pressDone(t)
    expect(t.requestsTo('galleryComUrl')).toHaveLength(2)
  })

  it('should reply to a tapped comment, then comment on the work again once the input is left', async () => {
    const t = await open()
    await t.tap('评论1')
    expect(document.activeElement).toBe(input(t))
    expect(input(t).placeholder).toBe('回复:用户1')
    await t.type('comment-input', ' 好看 ')
    await pressDone(t)
    // The text goes out with its surrounding spaces, and `parentId` is the id of the tapped
    // comment.
    expect(JSON.parse(t.requested('galleryComUrl')!.body!)).toEqual({
      momentsId: '7',
      parentId: 1,
      content: ' 好看 ',
    })
    expect(input(t).value).toBe('')
    expect(t.paramsOf(t.requested('galleryComList')!)).toMatchObject({ page: '1' })
    // Publishing fetches the detail a second time, after the entry load, and the comments again
    // from page 1.
    expect(t.requestsTo('galleryDetailUrl')).toHaveLength(2)

    await blur(t)
    expect(input(t).placeholder).toBe('来留下你精彩的评论吧')
    await t.type('comment-input', '再来一条')
    await pressDone(t)
    // `requested` gives the latest request. The exact comparison also proves that `parentId` has
    // left the body after the blur, so the comment belongs to the work again.
    expect(JSON.parse(t.requested('galleryComUrl')!.body!)).toEqual({ momentsId: '7', content: '再来一条' })
  })

  it('should keep the text when publishing fails', async () => {
    const t = await open(DETAIL, { galleryComUrl: { code: 1001, msg: '评论内容不能为空', data: null } })
    await t.type('comment-input', '试试')
    await pressDone(t)
    // The text stays so the user can send it again, and the loading indicator must not outlast the
    // failure.
    expect(input(t).value).toBe('试试')
    expect(t.tp.visibleLoading).toBeNull()
  })

  it('should open the thread from the view-replies link without entering reply mode', async () => {
    const t = await open()
    await t.tap('replies-1')
    // `pid` is the comment whose thread opens and `id` is the work.
    expect(t.current).toEqual({
      path: 'pages/gallery/galleryComDetail/galleryComDetail',
      query: { pid: '1', id: '7' },
    })
  })

  it('should put the input back into comment mode with the focus from the comment icon', async () => {
    const t = await open()
    await t.tap('评论2')
    // Leaving the input first takes the focus away, so the focus checked below can only come from
    // the icon.
    await blur(t)
    await t.tap('comment-icon')
    expect(document.activeElement).toBe(input(t))
    expect(input(t).placeholder).toBe('来留下你精彩的评论吧')
  })
})

describe('work page likes, follows and links', () => {
  it.each([
    [0, '1'],
    [1, '0'],
  ])('with thumb %i sends thumbStatus %s and shows the count of the reload', async (thumb, status) => {
    const t = await open(DETAIL, { galleryDetailUrl: detail({ thumb }) })
    // The count of 99 exists only in the reply set after opening, so seeing it proves a reload.
    // While the like is held the page must not show it, which fixes the order: like first, then
    // detail.
    t.reply('galleryDetailUrl', detail({ thumb: 1 - thumb, countThumb: 99 }))
    const held = t.tp.hold('/app/user/works/worksThumb')
    await t.tap('like')
    expect(t.paramsOf(t.requested('galleryLike')!)).toEqual({ worksId: '7', thumbStatus: status })
    expect(t.text()).not.toContain('99')
    await held.release({ body: ok(null) })
    await t.settle()
    expect(t.page.querySelector('[data-testid="like"]')!.textContent).toContain('99')
    expect(t.tp.visibleLoading).toBeNull()
  })

  it('should toggle following the author without opening the profile, and show the reloaded state', async () => {
    const t = await open()
    t.reply('galleryDetailUrl', detail({ follow: 1 }))
    await t.tap('关注')
    expect(t.paramsOf(t.requested('homeVideoFollowUser')!)).toEqual({ someUserId: '21', userType: '1' })
    expect(t.current?.path).toBe(DETAIL)
    expect(t.text()).toContain('已关注')
  })

  // The author is user 21. The viewer comes from the stored profile's `userId` or, when nothing is
  // stored, from the fetched `user.id`. Only the follow and report controls depend on the
  // comparison; the bottom bar stays on one's own work.
  it.each([
    ['the viewer’s own work', { userId: 21 }, {}, false],
    ['someone else’s work', { userId: 8 }, {}, true],
    [
      'a viewer not yet known, fetched as the author',
      undefined,
      { mineHomeIndex: ok({ user: { id: 21 } }) },
      false,
    ],
    [
      'a viewer not yet known, fetched as someone else',
      undefined,
      { mineHomeIndex: ok({ user: { id: 8 } }) },
      true,
    ],
  ])(
    'should offer following and reporting the author only when it is not the viewer: %s',
    async (_case, me, replies, shown) => {
      const t = await open(DETAIL, replies, me ? { loginUserInfo: me } : {})
      expect(t.text().includes('关注')).toBe(shown)
      expect(t.text().includes('举报')).toBe(shown)
      expect(has(t, 'bottom-bar')).toBe(true)
    },
  )

  it('should open the author, the report form and related works stacked one on another', async () => {
    const related = ok([
      { id: 8, worksAttachArray: ['http://img/8.jpg'], worksTitle: '相关', channel: 1, countThumb: 1 },
    ])
    const t = await open(DETAIL, { gallertDetailRec: related })
    await t.tap('author')
    expect(t.current).toEqual({
      path: 'pages/homepage/userDetail/userDetail',
      query: { id: '21', type: '1' },
    })
    await t.back()
    await t.tap('举报')
    expect(t.current).toEqual({
      path: 'pages/minepage/mineComplaint/mineComplaint',
      query: { type: '1', moType: '1', moId: '7', name: '阿墨' },
    })
    await t.back()
    await t.tap('work-8')
    // The opened page gets the same related list, so work 8 can be tapped again there. The second
    // tap must stack another `SUB` even though the address is the same.
    await t.tap('work-8')
    expect(t.current).toEqual({ path: SUB, query: { id: '8' } })
    expect(t.app.nav.pages.map((p) => p.route.path)).toEqual([DETAIL, SUB, SUB])
  })

  it('should reload all three on pull-down and stop the indicator a second later', async () => {
    const t = await open(DETAIL, { galleryComList: comments([comment(1)], 3) })
    // Going to page 2 first makes the check below meaningful: the refresh has to start again from
    // page 1.
    await t.tap('展开更多评论')
    await t.pullDown()
    expect(t.paramsOf(t.requested('galleryComList')!)).toMatchObject({ page: '1' })
    expect(t.requestsTo('gallertDetailRec')).toHaveLength(2)
    expect(t.app.nav.top?.refreshing).toBe(true)
    await t.advance(1000)
    expect(t.app.nav.top?.refreshing).toBe(false)
  })
})
