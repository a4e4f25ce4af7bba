/*
 * Exercises moments over the app's HTTP routes: the feeds, banners and recommended accounts,
 * likes, comments, publishing and forwarding. Tests usually put users and moments straight into
 * the database, send requests through get and post, and compare the answers or the stored rows.
 * The app, its database and its clock live in one variable renewed before each test, and the
 * helpers read it when called. Time comes from the app's clock, which stands where a test leaves
 * it, so ages and order are exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { NewRow, UserRow } from '../src/db/schema.ts'
import { hotScore } from '../src/modules/moments/index.ts'
import { createTestApp, createUser, envelope, injectSignedIn, signIn, type TestApp } from './helpers.ts'

/**
 * In milliseconds, the unit of created_at and of the test clock.
 */
const HOUR = 60 * 60_000
const form = { 'content-type': 'application/x-www-form-urlencoded' }

/**
 * The helpers below use this variable, so they work only inside a test or hook, after beforeEach
 * has set it.
 */
let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(() => t.close())

interface Card {
  id: number
  title: string
}
/**
 * The part of a paged answer that the tests read; pages is the number of pages, not the current
 * one.
 */
interface Paged<T> {
  records: T[]
  pages: number
}

/**
 * Inserts a moment directly, without the checks of the publishing route, and returns its id. That
 * lets a test choose age, counts and hidden freely. The app is not told of the new row, which the
 * test of the feed's count relies on.
 */
async function addMoment(user: UserRow, fields: Partial<NewRow<'moments'>> = {}): Promise<number> {
  // The same time goes into the row and into the score; a score taken from another time would put
  // a backdated moment in the wrong place.
  const created = fields.created_at ?? t.clock.now()
  const counts = {
    countThumb: Number(fields.count_thumb ?? 0),
    countComment: Number(fields.count_comment ?? 0),
    countShare: Number(fields.count_share ?? 0),
  }
  // The given fields are spread last and win over the defaults. A test that passes count_thumb: 40
  // gets it both in the row and, through counts, in hot.
  const row = await t.deps.db
    .insertInto('moments')
    .values({
      user_id: user.id,
      channel: user.user_type,
      title: 'm',
      video: `${t.config.fetchUrlPrefix}v.mp4`,
      hot: hotScore(counts, created),
      created_at: created,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Without a token the request goes out signed out, which is how the tests reach the 401 answers
 * and the anonymous views.
 */
const get = async <T>(url: string, token?: string) =>
  envelope<T>(token ? await injectSignedIn(t.app, token, { url }) : await t.app.inject({ url }))

/**
 * A string payload is sent as a form, an object as JSON, so each test picks the encoding by the
 * type it passes.
 */
const post = async <T>(url: string, token: string, payload: string | object) =>
  envelope<T>(
    await injectSignedIn(t.app, token, {
      method: 'POST',
      url,
      ...(typeof payload === 'string' ? { headers: form, payload } : { payload }),
    }),
  )

const titles = (page: Paged<Card>) => page.records.map((r) => r.title)

/**
 * Creates the user and a session for it directly, without the SMS sign-in.
 */
async function signedInUser(fields: Partial<NewRow<'users'>> = {}) {
  const user = await createUser(t.deps, fields)
  return { user, token: await signIn(t.deps, user.id) }
}

describe('discover feed', () => {
  it('should order by popularity, where engagement fades with age, or by latest, leaving hidden ones out', async () => {
    const author = await createUser(t.deps)
    const now = t.clock.now()
    // It has the most likes of the visible three, but at 40 days old it must still rank below a
    // two-hour-old moment with one like.
    await addMoment(author, { title: 'old-busy', count_thumb: 40, created_at: now - 40 * 24 * HOUR })
    await addMoment(author, { title: 'new-quiet', count_thumb: 1, created_at: now - 2 * HOUR })
    await addMoment(author, {
      title: 'new-busy',
      count_thumb: 30,
      count_comment: 5,
      created_at: now - 3 * HOUR,
    })
    // The newest and most liked of all: it would lead both lists if hidden moments were let in.
    await addMoment(author, { title: 'hidden', count_thumb: 500, hidden: 1, created_at: now })

    const hot = await get<Paged<Card>>('/app/index/momentsList?sort=1&page=1')
    expect(titles(hot.data)).toEqual(['new-busy', 'new-quiet', 'old-busy'])
    const latest = await get<Paged<Card>>('/app/index/momentsList?sort=2&page=1')
    // By time alone the two-hour-old moment passes the three-hour-old one, the reverse of their
    // popularity order.
    expect(titles(latest.data)).toEqual(['new-quiet', 'new-busy', 'old-busy'])
  })

  it('should page through the feed without repeats and report the page count', async () => {
    const author = await createUser(t.deps)
    // Every moment is an hour older than the one before, so the order has no ties and m0 comes
    // first.
    for (let i = 0; i < 25; i++)
      await addMoment(author, { title: `m${i}`, created_at: t.clock.now() - i * HOUR })
    const pages = await Promise.all(
      [1, 2, 3, 4].map((p) => get<Paged<Card>>(`/app/index/momentsList?sort=2&page=${p}`)),
    )
    // With ten to a page, 25 moments fill two pages and half of a third. A page past the end is
    // empty, not an error.
    expect(pages.map((p) => p.data.records.length)).toEqual([10, 10, 5, 0])
    expect(pages[0]!.data.pages).toBe(3)
    const ids = pages.flatMap((p) => p.data.records.map((r) => r.id))
    // 25 different ids over all pages: none repeated and none skipped.
    expect(new Set(ids).size).toBe(25)
  })

  it('should carry what a card shows', async () => {
    // addMoment copies the account's user_type into the moment's channel, hence the channel 2
    // expected below.
    const shop = await createUser(t.deps, { user_type: 2, nickname: '墨店', avatar: 'a.jpg' })
    await addMoment(shop, { title: '店铺作品', count_thumb: 12, video_frame: 'f.jpg' })
    const feed = await get<Paged<Record<string, unknown>>>('/app/index/momentsList?sort=1&page=1')
    expect(feed.data.records[0]).toMatchObject({
      title: '店铺作品',
      channel: 2,
      isShare: 0,
      username: '墨店',
      avatar: 'a.jpg',
      videoFrame: 'f.jpg',
      countThumb: 12,
    })
  })
})

describe('following and nearby feeds', () => {
  it('should list only followed authors, latest first, and refuse a signed-out reader', async () => {
    const { user: me, token } = await signedInUser()
    const [a, b] = [await createUser(t.deps), await createUser(t.deps)]
    // The older moment goes in first, so insertion order would give the wrong result.
    await addMoment(a, { title: 'a-old', created_at: t.clock.now() - HOUR })
    await addMoment(a, { title: 'a-new' })
    // This author is not followed, so the moment must stay out of the list.
    await addMoment(b, { title: 'b' })
    await t.deps.db
      .insertInto('follows')
      .values({ follower_id: me.id, followee_id: a.id, followee_type: 1, created_at: t.clock.now() })
      .execute()

    expect(titles((await get<Paged<Card>>('/app/index/followMomentsList?page=1', token)).data)).toEqual([
      'a-new',
      'a-old',
    ])
    expect((await get('/app/index/followMomentsList?page=1')).code).toBe(401)
  })

  it('should order by distance from the last reported position, and latest first without one', async () => {
    // No position has been reported for this user yet; the first reading below depends on that.
    const { token } = await signedInUser()
    const author = await createUser(t.deps)
    // Around Shanghai (BD-09): near, middle and far, plus one without a place.
    await addMoment(author, {
      title: 'far',
      latitude: 39.9,
      longitude: 116.4,
      created_at: t.clock.now() - 3 * HOUR,
    })
    await addMoment(author, {
      title: 'near',
      latitude: 31.231,
      longitude: 121.474,
      created_at: t.clock.now() - 2 * HOUR,
    })
    await addMoment(author, {
      title: 'mid',
      latitude: 31.3,
      longitude: 121.6,
      created_at: t.clock.now() - HOUR,
    })
    // The newest of the four, without coordinates.
    await addMoment(author, { title: 'nowhere' })

    const before = await get<Paged<Card>>('/app/index/nearbyMomentsList?page=1', token)
    // Without a position the order is by time, and a moment without a place is listed too.
    expect(titles(before.data)).toEqual(['nowhere', 'mid', 'near', 'far'])

    expect((await post('/app/wx/updatePosition', token, 'longitude=121.47&latitude=31.23')).code).toBe(0)
    const after = await get<Paged<Card>>('/app/index/nearbyMomentsList?page=1', token)
    // From 31.23, 121.47 the distances are about 400 m, 15 km and over 1,000 km. The moment
    // without coordinates has no distance and drops out.
    expect(titles(after.data)).toEqual(['near', 'mid', 'far'])

    // A later report replaces the earlier one.
    await post('/app/wx/updatePosition', token, 'longitude=116.39&latitude=39.91')
    // The new position is about a kilometre from 'far', which was last a moment ago.
    expect(titles((await get<Paged<Card>>('/app/index/nearbyMomentsList?page=1', token)).data)[0]).toBe('far')
  })

  // The payloads are strings, so they go out as forms. Latitude ends at 90, so 95 is refused like
  // a missing field.
  it.each([
    ['latitude out of range', 'longitude=121&latitude=95', 1001],
    ['missing longitude', 'latitude=31', 1001],
  ])('should refuse a position report with %s', async (_case, payload, code) => {
    const { token } = await signedInUser()
    expect((await post('/app/wx/updatePosition', token, payload)).code).toBe(code)
  })
})

describe('banners and recommended users', () => {
  it('should list home banners in their order and recommended accounts with shops under their shop name', async () => {
    const now = t.clock.now()
    const shopRow = await t.deps.db
      .insertInto('shops')
      .values({ name: '刺青一号', logo: 'logo.jpg', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The account's own nickname differs from the shop's name, so the answer tells which of the
    // two was used.
    const shopUser = await createUser(t.deps, { user_type: 2, shop_id: shopRow.id, nickname: 'shop-account' })
    const { user: me, token } = await signedInUser()
    const person = await createUser(t.deps, { nickname: '阿墨' })
    // The rows go in against their sort_order. The one placed in 'shop' has the lowest, so it
    // would come first if the list did not keep to 'home'.
    await t.deps.db
      .insertInto('banners')
      .values([
        { placement: 'home', banner_type: 1, view_url: 'b.mp4', sort_order: 2, created_at: now },
        {
          placement: 'home',
          banner_type: 0,
          view_url: 'a.jpg',
          alt_text: '新客立减100元',
          shop_id: shopRow.id,
          sort_order: 1,
          created_at: now,
        },
        {
          placement: 'shop',
          banner_type: 0,
          view_url: 's.jpg',
          shop_id: shopRow.id,
          sort_order: 0,
          created_at: now,
        },
      ])
      .execute()
    // The caller is put between the other two, at sort_order 1, to see that the list leaves out
    // the one who asks.
    await t.deps.db
      .insertInto('recommended_users')
      .values([shopUser, me, person].map((u, i) => ({ user_id: u.id, sort_order: i, created_at: now })))
      .execute()

    const banners =
      await get<{ viewUrl: string; bannerType: number; shopId: number | null }[]>('/app/index/bannerList')
    // A banner without a shop or alternative text answers null for the one and an empty string for
    // the other.
    expect(banners.data).toMatchObject([
      { viewUrl: 'a.jpg', bannerType: 0, shopId: shopRow.id, altText: '新客立减100元' },
      { viewUrl: 'b.mp4', bannerType: 1, shopId: null, altText: '' },
    ])
    const recommended = await get<{ userId: number; nickname: string; userType: number }[]>(
      '/app/index/recommendUserList',
      token,
    )
    // toMatchObject also compares the length of an array, so two entries here prove that the
    // caller is missing.
    expect(recommended.data).toMatchObject([
      { userId: shopUser.id, userType: 2, nickname: '刺青一号', avatar: 'logo.jpg', shopId: shopRow.id },
      { userId: person.id, userType: 1, nickname: '阿墨' },
    ])
  })
})

describe('moment detail and likes', () => {
  it('should like once however often it is sent, unlike the same way, and show the viewer state', async () => {
    const author = await createUser(t.deps)
    const { token } = await signedInUser()
    const id = await addMoment(author)
    // thumbStatus names the wanted state, 1 for liked and 0 for not, rather than flipping the
    // present one, so a repeated request changes nothing.
    const like = (status: string) =>
      post('/app/user/moments/momentsThumb', token, `momentsId=${id}&thumbStatus=${status}`)
    // Read with the same token as the likes, since thumb depends on who is looking.
    const detail = async () =>
      (await get<{ thumb: number; countThumb: number }>(`/app/index/momentDetails?momentId=${id}`, token))
        .data

    expect(await detail()).toMatchObject({ thumb: 0, countThumb: 0 })
    await like('1')
    await like('1')
    expect(await detail()).toMatchObject({ thumb: 1, countThumb: 1 })
    await like('0')
    await like('0')
    expect(await detail()).toMatchObject({ thumb: 0, countThumb: 0 })
    // Unliking removes the row instead of marking it.
    expect(await t.deps.db.selectFrom('moment_likes').selectAll().execute()).toEqual([])
  })

  it('should read a deep page every time, its count dropped by a forward here and renewed within a second', async () => {
    const author = await createUser(t.deps)
    const { token } = await signedInUser()
    // An hour older than the 59 that follow, so it is the 60th under latest and the last on page
    // 6.
    const first = await addMoment(author, { title: 'first', created_at: t.clock.now() - HOUR })
    for (let i = 0; i < 59; i++) await addMoment(author, { title: `m${i}` })
    const deep = async () =>
      (await get<Paged<Card> & { total: number }>('/app/index/momentsList?sort=2&page=6')).data
    expect(await deep()).toMatchObject({ total: 60, pages: 6 })
    expect(titles(await deep()).at(-1)).toBe('first')

    // The forward creates a moment through the app itself, so the total is right at once: 61
    // moments, and 61 / 10 rounds up to 7 pages.
    await post('/app/user/moments/shareMoments', token, { momentsId: first, title: '转一下' })
    expect(await deep()).toMatchObject({ total: 61, pages: 7 })

    // Another process's moment: rows at once, the count once it is a second old.
    await addMoment(author, { title: 'elsewhere' })
    // The table holds 62 moments now, but the app did not add the last one and still answers with
    // its kept count.
    expect(await deep()).toMatchObject({ total: 61 })
    // The rows are read afresh: 'first' is now the 62nd, and page 6 ends at the 60th.
    expect(titles(await deep())).not.toContain('first')
    // The kept count ages by the test clock, so a full second passes without waiting.
    t.clock.advance(1000)
    expect(await deep()).toMatchObject({ total: 62, pages: 7 })
  })

  it('should raise a moment in the popularity order when it is liked', async () => {
    const author = await createUser(t.deps)
    const { token } = await signedInUser()
    const older = await addMoment(author, { title: 'older', created_at: t.clock.now() - HOUR })
    await addMoment(author, { title: 'newer' })
    // Neither has any likes, comments or shares, so age alone decides.
    expect(titles((await get<Paged<Card>>('/app/index/momentsList?sort=1&page=1')).data)[0]).toBe('newer')
    await post('/app/user/moments/momentsThumb', token, `momentsId=${older}&thumbStatus=1`)
    // One like outweighs an hour of age. This needs the like to renew the moment's place in the
    // order as well as its count.
    expect(titles((await get<Paged<Card>>('/app/index/momentsList?sort=1&page=1')).data)[0]).toBe('older')
  })

  // The two refusals carry different codes: a hidden moment answers 1004, as one that does not
  // exist does, while a shop's moment answers 1001.
  it.each<[string, Partial<NewRow<'users'>>, Partial<NewRow<'moments'>>, number]>([
    ['a shop moment', { user_type: 2 }, {}, 1001],
    ['a hidden moment', {}, { hidden: 1 }, 1004],
  ])('should refuse a like on %s', async (_case, authorFields, momentFields, code) => {
    const author = await createUser(t.deps, authorFields)
    const { token } = await signedInUser()
    const id = await addMoment(author, momentFields)
    expect((await post('/app/user/moments/momentsThumb', token, `momentsId=${id}&thumbStatus=1`)).code).toBe(
      code,
    )
  })

  it('should show the author and whether the viewer follows them; signed out sees neither follow nor like', async () => {
    const author = await createUser(t.deps, { nickname: '作者', avatar: 'me.jpg' })
    const { user: me, token } = await signedInUser()
    const id = await addMoment(author, { title: '标题', content: '描述', address: '上海·静安' })
    await t.deps.db
      .insertInto('follows')
      .values({ follower_id: me.id, followee_id: author.id, followee_type: 1, created_at: t.clock.now() })
      .execute()
    // The viewer follows the author but has not liked the moment, so follow and thumb must differ.
    const mine = await get(`/app/index/momentDetails?momentId=${id}`, token)
    expect(mine.data).toMatchObject({
      momentsId: id,
      userId: author.id,
      userType: 1,
      nickname: '作者',
      userAvatar: 'me.jpg',
      momentsTitle: '标题',
      content: '描述',
      address: '上海·静安',
      follow: 1,
      thumb: 0,
    })
    // The follow row still exists; without a token there is no viewer to apply it to.
    expect((await get(`/app/index/momentDetails?momentId=${id}`)).data).toMatchObject({ follow: 0, thumb: 0 })
    // No moment has this id.
    expect((await get('/app/index/momentDetails?momentId=99999')).code).toBe(1004)
  })
})

describe('comments', () => {
  it('should hang replies (also replies to replies) under their comment with childTotal, and notify the one answered', async () => {
    const author = await createUser(t.deps)
    const { user: alice, token: aliceToken } = await signedInUser({ nickname: 'alice' })
    const { user: bob, token: bobToken } = await signedInUser({ nickname: 'bob' })
    const id = await addMoment(author)
    // Publishing a comment is a GET with everything in the query. The query is appended as it is,
    // so callers encode their text: a bare & in the reply below would cut the content short.
    const comment = (token: string, query: string) =>
      get<{ id: number }>(`/app/index/publishMomentComment?momentsId=${id}&${query}`, token)

    const top = await comment(aliceToken, 'content=' + encodeURIComponent('好看'))
    expect(top.code).toBe(0)
    // Comments are listed by time, so the clock moves between them to keep their order certain.
    t.clock.advance(1000)
    const reply = await comment(
      bobToken,
      `commentId=${top.data.id}&content=${encodeURIComponent('同感 & 喜欢')}`,
    )
    t.clock.advance(1000)
    // Answers bob's reply, not the top comment, to make a third level.
    await comment(aliceToken, `commentId=${reply.data.id}&content=thanks`)
    t.clock.advance(1000)
    await comment(bobToken, 'content=second')

    const list = await get<
      Paged<{ content: string; childTotal: number; sub: { content: string; replyUsername: string }[] }>
    >(`/app/index/momentCommentList?momentsId=${id}&page=1`)
    // Top comments come newest first, the replies under them oldest first. The answer to bob sits
    // beside his reply, counts in childTotal, and names bob as the one answered.
    expect(list.data.records).toMatchObject([
      { content: 'second', childTotal: 0, sub: [] },
      {
        content: '好看',
        childTotal: 2,
        sub: [
          { content: '同感 & 喜欢', replyUsername: 'alice' },
          { content: 'thanks', replyUsername: 'bob' },
        ],
      },
    ])
    expect(list.data.pages).toBe(1)

    const detail = await get<{ countComment: number }>(`/app/index/momentDetails?momentId=${id}`)
    // Replies count too: two top comments and two replies.
    expect(detail.data.countComment).toBe(4)

    const notices = await t.deps.db
      .selectFrom('notices')
      .select(['user_id', 'text', 'ref_text'])
      .orderBy('id')
      .execute()
    // Each reply notifies the writer of the comment it answers, with that comment as ref_text. The
    // two top comments leave no notice, not even for the moment's author.
    expect(notices).toEqual([
      { user_id: alice.id, text: '同感 & 喜欢', ref_text: '好看' },
      { user_id: bob.id, text: 'thanks', ref_text: '同感 & 喜欢' },
    ])
  })

  // OTHER stands for an id that does not exist yet, as this table is built before any test runs.
  // %20%20 decodes to two spaces.
  it.each([
    ['blank content', 'content=%20%20', 1001],
    ['a reply to a comment of another moment', 'content=hi&commentId=OTHER', 1001],
  ])('should refuse %s and store nothing', async (_case, query, code) => {
    const author = await createUser(t.deps)
    const { user: me, token } = await signedInUser()
    const id = await addMoment(author)
    const otherMoment = await addMoment(author)
    // The comment is real and the caller's own, so the one thing wrong with a reply to it is that
    // it belongs to another moment.
    const other = await t.deps.db
      .insertInto('moment_comments')
      .values({ moment_id: otherMoment, user_id: me.id, content: 'x', created_at: t.clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const res = await get(
      `/app/index/publishMomentComment?momentsId=${id}&${query.replace('OTHER', String(other.id))}`,
      token,
    )
    expect(res.code).toBe(code)
    // Limited to the moment under test, because the comment prepared above is in the table as
    // well.
    const stored = await t.deps.db
      .selectFrom('moment_comments')
      .select('id')
      .where('moment_id', '=', id)
      .execute()
    expect(stored).toEqual([])
  })

  it('should refuse a signed-out comment', async () => {
    const id = await addMoment(await createUser(t.deps))
    expect((await get(`/app/index/publishMomentComment?momentsId=${id}&content=hi`)).code).toBe(401)
  })
})

describe('publishing, forwarding and sharing', () => {
  // Records an upload without storing a file and returns the address a client would send. The row
  // holds the owner and kind that the refusals below turn on.
  async function upload(owner: UserRow, name: string, kind: 'image' | 'video') {
    await t.deps.db
      .insertInto('uploads')
      .values({
        name,
        user_id: owner.id,
        kind,
        mime: kind === 'video' ? 'video/mp4' : 'image/jpeg',
        size: 10,
        created_at: t.clock.now(),
      })
      .execute()
    return `${t.config.fetchUrlPrefix}${name}`
  }

  // A body that passes when both addresses are the caller's own. extra is spread last, so a case
  // can spoil a single field.
  const publishBody = (video: string, videoFrame: string, extra: object = {}) => ({
    title: '新作',
    content: '第一次纹身',
    address: '',
    latitude: 0,
    longitude: 0,
    video,
    videoFrame,
    ...extra,
  })

  // The moment goes through the route here, not through addMoment, so the checks on the uploads
  // really run.
  it('should publish from the caller’s own uploads and show the moment first under latest', async () => {
    const { user: me, token } = await signedInUser()
    const video = await upload(me, 'aa11.mp4', 'video')
    const cover = await upload(me, 'bb22.jpg', 'image')
    const res = await post<{ id: number }>(
      '/app/user/moments/publishMoments',
      token,
      publishBody(video, cover),
    )
    expect(res.code).toBe(0)
    const latest = await get<Paged<Card & { channel: number }>>('/app/index/momentsList?sort=2&page=1')
    expect(latest.data.records[0]).toMatchObject({ id: res.data.id, title: '新作', channel: 1 })
  })

  // The addresses exist once a test has made its uploads, so each case is a function that builds
  // its body from them.
  type Uploads = { video: string; cover: string; foreign: string }
  // Each case breaks one rule and leaves the rest of the body valid, so the refusal can be put
  // down to that rule. The long title has 51 characters.
  it.each<[string, (u: Uploads) => object]>([
    ['a video someone else uploaded', (u) => publishBody(u.foreign, u.cover)],
    ['an address of another site', (u) => publishBody('https://elsewhere.example/x.mp4', u.cover)],
    ['a picture as the video', (u) => publishBody(u.cover, u.cover)],
    ['a title over the limit', (u) => publishBody(u.video, u.cover, { title: '长'.repeat(51) })],
    ['no description', (u) => publishBody(u.video, u.cover, { content: '' })],
  ])('should refuse to publish with %s', async (_case, bodyOf) => {
    const { user: me, token } = await signedInUser()
    const stranger = await createUser(t.deps)
    const uploads = {
      video: await upload(me, 'cc33.mp4', 'video'),
      cover: await upload(me, 'dd44.jpg', 'image'),
      foreign: await upload(stranger, 'ee55.mp4', 'video'),
    }
    expect((await post('/app/user/moments/publishMoments', token, bodyOf(uploads))).code).toBe(1001)
    // A refusal must come before the insert: no moment may be left behind.
    expect(await t.deps.db.selectFrom('moments').select('id').execute()).toEqual([])
  })

  it('should forward as a new moment crediting the first moment of the chain, and count WeChat shares', async () => {
    const author = await createUser(t.deps)
    const { user: me, token } = await signedInUser()
    const { token: otherToken } = await signedInUser()
    const original = await addMoment(author, {
      title: 'orig',
      content: '描述',
      address: '杭州',
      latitude: 30.2,
      longitude: 120.1,
    })

    // Sends an address and a position of its own, which the forward must ignore; the stored row
    // keeps 杭州 from the original.
    const first = await post<{ id: number }>('/app/user/moments/shareMoments', token, {
      momentsId: original,
      title: '转一下',
      address: '篡改',
      latitude: 1,
      longitude: 1,
    })
    expect(first.code).toBe(0)
    // Forwards the forward, not the original, to make a chain of three.
    const second = await post<{ id: number }>('/app/user/moments/shareMoments', otherToken, {
      momentsId: first.data.id,
      title: '再转',
    })
    expect(second.code).toBe(0)
    await post('/app/user/moments/shareMomentsWx', token, `momentsId=${original}`)

    const rows = await t.deps.db
      .selectFrom('moments')
      .select(['id', 'user_id', 'title', 'content', 'address', 'is_share', 'shared_from_id', 'count_share'])
      .orderBy('id')
      .execute()
    // The original has 3 shares: two forwards and one to WeChat. The middle moment stays at 0
    // although it was forwarded, because both the credit and the count go to the start of the
    // chain.
    expect(rows).toMatchObject([
      { id: original, count_share: 3 },
      {
        user_id: me.id,
        title: '转一下',
        content: '描述',
        address: '杭州',
        is_share: 1,
        shared_from_id: original,
        count_share: 0,
      },
      { title: '再转', is_share: 1, shared_from_id: original },
    ])
    const profile = await get<{ countBeShare: number }>(
      `/app/index/someUserInfo?someUserId=${author.id}&userType=1`,
    )
    // The author's profile adds up the same three shares.
    expect(profile.data.countBeShare).toBe(3)
    // A forward needs a title of its own; a single space counts as none.
    expect(
      (await post('/app/user/moments/shareMoments', token, { momentsId: original, title: ' ' })).code,
    ).toBe(1001)
  })
})
