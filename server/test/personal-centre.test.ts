/*
 * Checks the signed-in user's own pages over HTTP: fans and follows, posts, likes, comments,
 * footprints, questions, notices and complaints. Each test gets a new app in t; person creates
 * users with a token, and get sends a request as one of them and unwraps the reply. Some records
 * are written straight to the database by moment, work and question, which skips the publishing
 * routes and their side effects, while follows, answers and complaints mostly go through the real
 * routes. Rows are stamped from the test clock, so tests that check order move it between steps.
 */
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FootprintType, NoticeKind, NoticeTarget } from '../src/db/schema.ts'
import { answerComplaint } from '../src/modules/complaints/index.ts'
import { notify } from '../src/modules/messages/index.ts'
import { createTestApp, createUser, envelope, injectSignedIn, signIn, type TestApp } from './helpers.ts'

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(() => t.close())

type Paged<T> = { records: T[]; pages: number }

/**
 * The token travels with the user record, so a test can act as several people by choosing whose
 * token it passes on.
 */
async function person(fields: { nickname?: string } = {}) {
  const user = await createUser(t.deps, fields)
  return { ...user, token: await signIn(t.deps, user.id) }
}
/**
 * T only types the reply for the compiler; nothing checks it at run time, so the assertions have
 * to cover the shape.
 */
const get = async <T>(token: string, url: string) =>
  envelope<T>(await injectSignedIn(t.app, token, { method: 'GET', url }))
/**
 * The route is a toggle: a second call by the same user for the same target undoes the follow. It
 * checks the reply code itself, so a failed setup step shows up here and not in a later list.
 */
const follow = async (token: string, someUserId: number) =>
  expect((await get(token, `/app/index/followSomeone?someUserId=${someUserId}&userType=1`)).code).toBe(0)

const now = () => t.clock.now()
/**
 * Inserts a row directly and returns its id. Passing 1 for hidden gives a post that exists but
 * must stay out of what users see, which the list and complaint tests rely on. The created_at
 * value comes from the test clock, so posts made without advancing it share one time.
 */
const moment = (userId: number, hidden: 0 | 1 = 0) =>
  t.deps.db
    .insertInto('moments')
    .values({
      user_id: userId,
      channel: 1,
      title: `动态${userId}`,
      video: 'v.mp4',
      hidden,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
    .then((r) => r.id)
/**
 * Pictures are stored as one comma-separated string. The tests below expect it back either as an
 * array of both names or, in footprints, as the first name alone.
 */
const work = (userId: number, hidden: 0 | 1 = 0) =>
  t.deps.db
    .insertInto('works')
    .values({
      user_id: userId,
      channel: 1,
      title: `作品${userId}`,
      pictures: 'a.jpg,b.jpg',
      hidden,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
    .then((r) => r.id)
/**
 * The question is stored as already paid and listed, so no payment is needed before it can be
 * answered. The random type name keeps the types apart when one test asks several questions.
 */
async function question(userId: number) {
  const type = await t.deps.db
    .insertInto('question_types')
    .values({ name: `类型${Math.random()}` })
    .returning('id')
    .executeTakeFirstOrThrow()
  const q = await t.deps.db
    .insertInto('questions')
    .values({
      user_id: userId,
      type_id: type.id,
      title: '这个图案怎么样',
      status: 1,
      paid: 1,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return q.id
}

describe('fans and following', () => {
  it('should list each side with its follower count and the mutual mark, newest first', async () => {
    const me = await person()
    const [a, b, c] = [await person(), await person(), await person()]
    await follow(a.token, me.id)
    // The lists are sorted by time, so the follows that are compared need different times; with
    // equal ones the expected order would be down to chance.
    t.clock.advance(1000)
    await follow(b.token, me.id)
    t.clock.advance(1000)
    await follow(me.token, a.id)
    t.clock.advance(1000)
    await follow(me.token, c.id)
    // Gives c a second follower besides me, so countFans can be told apart from the mutual mark: c
    // shows 2 fans and still mutual 0.
    await follow(b.token, c.id)

    const fans = await get<Paged<{ userId: number; countFans: number; mutual: number }>>(
      me.token,
      '/app/user/myFans',
    )
    // b followed last and so comes first, with no fans and no follow back from me. a has one fan,
    // me, which also makes the pair mutual.
    expect(fans.data.records.map((r) => [r.userId, r.countFans, r.mutual])).toEqual([
      [b.id, 0, 0],
      [a.id, 1, 1],
    ])
    const follows = await get<Paged<{ userId: number; countFans: number; mutual: number }>>(
      me.token,
      '/app/user/myFollows',
    )
    expect(follows.data.records.map((r) => [r.userId, r.countFans, r.mutual])).toEqual([
      [c.id, 2, 0],
      [a.id, 1, 1],
    ])
    // Another user's lists are their own.
    expect((await get<Paged<unknown>>(c.token, '/app/user/myFollows')).data.records).toEqual([])
  })

  it('should flip a fan to mutual with the one follow call, and back', async () => {
    const me = await person()
    const fan = await person()
    await follow(fan.token, me.id)
    // Fetches the list again on every call, since the mark depends on follows made in between.
    // Taking the first record is enough because me has a single fan here.
    const mutualOf = async () =>
      (await get<Paged<{ mutual: number }>>(me.token, '/app/user/myFans')).data.records[0]!.mutual
    await follow(me.token, fan.id)
    expect(await mutualOf()).toBe(1)
    // The same call as before, now taking the follow back; the fan's own follow remains, so the
    // record is still listed with mutual 0.
    await follow(me.token, fan.id)
    expect(await mutualOf()).toBe(0)
  })
})

describe('activity lists', () => {
  it('should list my own visible posts in one reply, whatever the page asked', async () => {
    const me = await person()
    const other = await createUser(t.deps)
    const mine = []
    // Twelve posts, to show that the list is not cut into pages. The hidden one and the other
    // user's, added next, must not appear.
    for (let i = 0; i < 12; i++) mine.push(await moment(me.id))
    await moment(me.id, 1)
    await moment(other.id)
    const w = await work(me.id)
    await work(other.id)
    const moments = await get<Paged<{ id: number }>>(me.token, '/app/user/moments/userMomentsList')
    // The posts share one creation time, so the test compares the set of ids and not their order.
    // The numeric comparator matters: the default sort compares text and would put 10 before 9.
    expect(moments.data.records.map((r) => r.id).sort((a, b) => a - b)).toEqual(mine)
    expect(moments.data.pages).toBe(1)
    const works = await get<Paged<{ id: number }>>(me.token, '/app/user/works/userWorksList')
    expect(works.data.records.map((r) => r.id)).toEqual([w])
  })

  it('should list only the caller’s likes of visible moments and works', async () => {
    const me = await person()
    const other = await person()
    const author = await createUser(t.deps)
    // Both a visible and a hidden moment are liked, so a list built from the likes alone, without
    // looking at the post, would return one too many.
    const [shown, hidden] = [await moment(author.id), await moment(author.id, 1)]
    const [w1, w2] = [await work(author.id), await work(author.id, 1)]
    for (const id of [shown, hidden])
      await t.deps.db
        .insertInto('moment_likes')
        .values({ moment_id: id, user_id: me.id, created_at: now() })
        .execute()
    for (const id of [w1, w2])
      await t.deps.db
        .insertInto('work_likes')
        .values({ work_id: id, user_id: me.id, created_at: now() })
        .execute()
    // A second person likes the same moment. It must not make the moment appear twice in my list.
    await t.deps.db
      .insertInto('moment_likes')
      .values({ moment_id: shown, user_id: other.id, created_at: now() })
      .execute()

    const moments = await get<Paged<{ id: number }>>(me.token, '/app/user/moments/myThumbMoments?page=1')
    expect(moments.data.records.map((r) => r.id)).toEqual([shown])
    const works = await get<Paged<{ id: number; worksAttachArray: string[] }>>(
      me.token,
      '/app/user/works/myThumbWorks',
    )
    expect(works.data.records).toMatchObject([{ id: w1, worksAttachArray: ['a.jpg', 'b.jpg'] }])
    const stranger = await person()
    expect(
      (await get<Paged<unknown>>(stranger.token, '/app/user/moments/myThumbMoments')).data.records,
    ).toEqual([])
  })

  // The same route serves both kinds of comment, 1 for moments and 2 for works, so each row runs
  // the test against its own table and column.
  it.each([
    ['1', 'moment'],
    ['2', 'work'],
  ] as const)(
    'should list my comments of commentType %s with the %s they were made on',
    async (commentType, on) => {
      const me = await person()
      const author = await createUser(t.deps)
      const target = on === 'moment' ? await moment(author.id) : await work(author.id)
      const table = on === 'moment' ? 'moment_comments' : 'work_comments'
      const column = on === 'moment' ? 'moment_id' : 'work_id'
      // Holds just one of the two id columns at run time. The cast names both because the table is
      // chosen at run time too, and the compiler cannot tell which column belongs to it.
      const base = { [column]: target, created_at: now() } as {
        moment_id: number
        work_id: number
        created_at: number
      }
      await t.deps.db
        .insertInto(table)
        .values({ ...base, user_id: me.id, content: '好看' })
        .execute()
      t.clock.advance(1000)
      await t.deps.db
        .insertInto(table)
        .values({
          ...base,
          created_at: now(),
          user_id: me.id,
          content: '回复你',
          reply_to_user_id: author.id,
        })
        .execute()
      // Someone else's comment on the same post, which must stay out of my list.
      await t.deps.db
        .insertInto(table)
        .values({ ...base, user_id: author.id, content: '别人的' })
        .execute()
      const res = await get<Paged<Record<string, unknown>>>(
        me.token,
        `/app/user/moments/myComment?commentType=${commentType}&page=1`,
      )
      // Newest first: the reply was written 1000 ms after the plain comment. The momentsId field
      // carries the target's id for works as well, and replyUserId is null when the comment
      // answers nobody.
      expect(res.data.records).toMatchObject([
        { content: '回复你', replyUserId: author.id, momentsId: target, commentType: Number(commentType) },
        { content: '好看', replyUserId: null, momentsId: target, userName: me.nickname },
      ])
    },
  )

  it('should list work and shop footprints by type, last seen first, each opening its target', async () => {
    const me = await person()
    const author = await createUser(t.deps)
    const w = await work(author.id)
    // The amount is stored in hundredths and the tags as one string. The reply is expected to give
    // 12850 as 128.5 and the tags as an array of two.
    const shop = await t.deps.db
      .insertInto('shops')
      .values({ name: '墨店', logo: 'logo.jpg', tags: '日式,老传统', consumption: 12850, created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [type, id] of [
      [FootprintType.work, w],
      [FootprintType.shop, shop.id],
    ])
      await t.deps.db
        .insertInto('footprints')
        .values({ user_id: me.id, target_type: type, target_id: id, seen_at: now(), created_at: now() })
        .execute()
    // Both footprints belong to the same user, so each request also shows that the type filter
    // keeps the other kind out.
    const works = await get<Paged<Record<string, unknown>>>(
      me.token,
      '/app/footprint/footprintList?footprintType=2',
    )
    expect(works.data.records).toMatchObject([
      { worksId: w, worksAttach: 'a.jpg', worksTitle: `作品${author.id}` },
    ])
    const shops = await get<Paged<Record<string, unknown>>>(
      me.token,
      '/app/footprint/footprintList?footprintType=3',
    )
    expect(shops.data.records).toMatchObject([
      { id: shop.id, shopName: '墨店', consumption: 128.5, tags: ['日式', '老传统'] },
    ])
    // A type that is not known is refused as bad input, not answered with an empty list.
    expect((await get(me.token, '/app/footprint/footprintList?footprintType=9')).code).toBe(1001)
  })

  it('should list the questions I asked and the ones I answered', async () => {
    const me = await person()
    const other = await person()
    const mine = await question(me.id)
    const theirs = await question(other.id)
    await t.deps.db
      .insertInto('answers')
      .values({ question_id: theirs, user_id: me.id, content: '我来答', created_at: now() })
      .execute()
    // A second answer to the same question. The list is of questions, so theirs must still appear
    // once.
    await t.deps.db
      .insertInto('answers')
      .values({ question_id: theirs, user_id: me.id, content: '再补充', created_at: now() })
      .execute()
    const asked = await get<Paged<{ id: number }>>(me.token, '/app/question/myQuestionList?page=1')
    expect(asked.data.records.map((r) => r.id)).toEqual([mine])
    const answered = await get<Paged<{ id: number }>>(me.token, '/app/question/myAnswerQuestionList?page=1')
    expect(answered.data.records.map((r) => r.id)).toEqual([theirs])

    // The one answered last comes first, whenever it was answered before.
    const earlier = await question(other.id)
    // One answer lies a minute before those given to theirs and one a minute after. Sorting by the
    // latest answer puts this question first; sorting by the first one would put it last.
    for (const at of [now() - 60_000, now() + 60_000]) {
      await t.deps.db
        .insertInto('answers')
        .values({ question_id: earlier, user_id: me.id, content: '补一句', created_at: at })
        .execute()
    }
    const again = await get<Paged<{ id: number }>>(me.token, '/app/question/myAnswerQuestionList?page=1')
    expect(again.data.records.map((r) => r.id)).toEqual([earlier, theirs])
  })

  // No token is sent, so each of these routes has to ask for a sign-in before it looks at its
  // parameters or data. The 401 is read from the code in the reply's envelope.
  it.each([
    '/app/user/myFans',
    '/app/user/myFollows',
    '/app/user/moments/userMomentsList',
    '/app/user/works/userWorksList',
    '/app/user/moments/myThumbMoments',
    '/app/user/works/myThumbWorks',
    '/app/user/moments/myComment?commentType=1',
    '/app/footprint/footprintList?footprintType=2',
    '/app/question/myQuestionList',
    '/app/question/myAnswerQuestionList',
    '/app/userNotify/notifyMessage?notifyType=1',
    '/app/userNotify/unreadCount',
    '/app/shopComplaint/seePlatformReply?complaintId=1',
  ])('should ask a signed-out caller of %s to sign in', async (url) => {
    expect(envelope(await t.app.inject({ method: 'GET', url })).code).toBe(401)
  })
})

describe('notices', () => {
  it('should write each notice where its event happens, to the right person only', async () => {
    const asker = await person({ nickname: '提问者' })
    const helper = await person({ nickname: '答题人' })
    // The asker owns the question and the helper owns the moment, so each event below has one
    // person who should hear of it and one who should not.
    const q = await question(asker.id)
    const m = await moment(helper.id)
    await follow(helper.token, asker.id)
    const answered = await injectSignedIn(t.app, helper.token, {
      method: 'POST',
      url: '/app/questionAnswer/addQuestionAnswer',
      headers: { 'content-type': 'application/json' },
      payload: { questionId: q, content: '建议找老师傅' },
    })
    expect(envelope(answered).code).toBe(0)
    // Its id is needed next: the helper's comment passes it as commentId, which makes that comment
    // a reply and gives the asker a notice.
    const commented = await get<{ id: number }>(
      asker.token,
      `/app/index/publishMomentComment?momentsId=${m}&content=${encodeURIComponent('不错')}`,
    )
    expect(commented.code).toBe(0)
    await get(
      helper.token,
      `/app/index/publishMomentComment?momentsId=${m}&content=${encodeURIComponent('谢谢')}&commentId=${commented.data.id}`,
    )

    // Reading is not neutral: opening a page marks its notices as read. That is why the follower
    // notice shows read 0 the first time and 1 when the same list is opened again below.
    const list = (token: string, kind: number) =>
      get<Paged<Record<string, unknown>>>(token, `/app/userNotify/notifyMessage?notifyType=${kind}&page=1`)
    expect((await list(asker.token, 1)).data.records).toMatchObject([
      { someUserId: helper.id, userName: '答题人', countFans: 0, mutual: 0, read: 0 },
    ])
    expect((await list(asker.token, 3)).data.records).toMatchObject([
      { kind: NoticeKind.answer, userName: '答题人', questionId: q, questionTitle: '这个图案怎么样' },
    ])
    expect((await list(asker.token, 2)).data.records).toMatchObject([
      {
        userName: '答题人',
        replayComment: '谢谢',
        myComment: '不错',
        projectType: NoticeTarget.moment,
        projectId: m,
      },
    ])
    // Nobody has answered, followed or replied to the helper so far. The asker's plain comment on
    // the helper's moment does not count as a reply, and the helper's own actions must not come
    // back to them.
    for (const kind of [1, 2, 3, 4]) expect((await list(helper.token, kind)).data.records).toEqual([])

    // The asker adopts the answer: the answerer is told in their answers list.
    const answer = await t.deps.db.selectFrom('answers').select('id').executeTakeFirstOrThrow()
    const adopted = await injectSignedIn(t.app, asker.token, {
      method: 'POST',
      url: '/app/question/adoptAnswer',
      headers: { 'content-type': 'application/json' },
      payload: { questionId: q, answerId: answer.id },
    })
    expect(envelope(adopted).code).toBe(0)
    expect((await list(helper.token, 3)).data.records).toMatchObject([
      { kind: NoticeKind.answerAdopted, userName: '提问者', questionId: q },
    ])
    // Adopting is the asker's own act, so their list still holds just the notice about the answer.
    expect((await list(asker.token, 3)).data.records).toHaveLength(1)

    // Following the follower back shows on their notice, with their fan count.
    await follow(asker.token, helper.id)
    // The follower notice is not a frozen copy: the same record now shows one fan and mutual 1, so
    // both values are worked out when the list is read.
    expect((await list(asker.token, 1)).data.records).toMatchObject([
      { someUserId: helper.id, countFans: 1, mutual: 1, read: 1 },
    ])
  })

  it('should count unread notices per list and mark a page read once it is opened', async () => {
    const me = await person()
    const actor = await createUser(t.deps)
    // Answer and answerAdopted share one list, so these four notices give an unread count of 2 for
    // answers and 1 each for followers and the platform, 4 in total.
    for (const kind of [
      NoticeKind.newFollower,
      NoticeKind.answer,
      NoticeKind.answerAdopted,
      NoticeKind.platform,
    ])
      await notify(t.deps.db, { userId: me.id, kind, actorId: actor.id, at: now() })
    // Addressed to the other user, so it must not raise any of the counts for me.
    await notify(t.deps.db, { userId: actor.id, kind: NoticeKind.answer, at: now() })
    const unread = () =>
      get<Record<string, number>>(me.token, '/app/userNotify/unreadCount').then((r) => r.data)
    expect(await unread()).toEqual({ newFollower: 1, commentReply: 0, answer: 2, platform: 1, total: 4 })

    const first = await get<Paged<{ read: number }>>(me.token, '/app/userNotify/notifyMessage?notifyType=3')
    // The page still shows both notices as unread, because it reports the state from before it was
    // opened; the counts fetched next have already dropped from 4 to 2.
    expect(first.data.records.map((r) => r.read)).toEqual([0, 0])
    expect(await unread()).toEqual({ newFollower: 1, commentReply: 0, answer: 0, platform: 1, total: 2 })
    const again = await get<Paged<{ read: number }>>(me.token, '/app/userNotify/notifyMessage?notifyType=3')
    expect(again.data.records.map((r) => r.read)).toEqual([1, 1])
  })

  // The lists are numbered 1 to 4, so 0 and 5 are the nearest values outside, and x is not a
  // number at all.
  it.each(['0', '5', 'x'])('should refuse notifyType %s', async (kind) => {
    const me = await person()
    expect((await get(me.token, `/app/userNotify/notifyMessage?notifyType=${kind}`)).code).toBe(1001)
  })
})

describe('complaints', () => {
  // The complaint types have to exist before anything is filed, since a complaint names its type
  // and an unknown name is refused.
  async function setup() {
    const me = await person()
    const author = await createUser(t.deps, { nickname: '被投诉人' })
    await t.deps.db
      .insertInto('complaint_types')
      .values([{ name: '虚假广告' }, { name: '低俗色情' }])
      .execute()
    return { me, author, momentId: await moment(author.id) }
  }
  // The defaults describe a valid complaint about a moment, except for complainId, which the
  // caller has to give. The body is spread last, so one field can be replaced to make the
  // complaint invalid.
  const file = (token: string, body: Record<string, unknown>) =>
    injectSignedIn(t.app, token, {
      method: 'POST',
      url: '/app/shopComplaint/complaintModule',
      headers: { 'content-type': 'application/json' },
      payload: {
        complaintModule: '0',
        violationType: '虚假广告',
        complaintContent: '留了联系方式',
        attach: '',
        ...body,
      },
    }).then((res) => envelope(res))

  it('should offer the violation types by name', async () => {
    const { me } = await setup()
    expect((await get(me.token, '/app/shopComplaint/getComplaintType')).data).toEqual([
      { id: expect.any(Number), constantName: '虚假广告' },
      { id: expect.any(Number), constantName: '低俗色情' },
    ])
  })

  it('should file one open complaint per user and target, even when sent many times at once', async () => {
    const { me, momentId } = await setup()
    // Port 0 lets the system pick a free port. Real connections are used here in place of injected
    // requests, so the ten complaints reach the server as they would from ten clients.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    // The type of address() also allows a string or null; for a server listening on a TCP port it
    // is the object with the port, hence the cast.
    const { port } = t.app.server.address() as AddressInfo
    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        fetch(`http://127.0.0.1:${port}/app/shopComplaint/complaintModule`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'ai-chat-token': me.token },
          body: JSON.stringify({
            complainId: String(momentId),
            complaintModule: '0',
            violationType: '虚假广告',
            complaintContent: '留了联系方式',
            attach: '',
          }),
        }).then((r) => r.json() as Promise<{ code: number; msg: string }>),
      ),
    )
    // Exactly one request may win, whichever it is; the other nine must get the message about an
    // existing complaint and not some general failure. The single row below shows that none of
    // them was stored beside it.
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(
      replies.filter((r) => r.code !== 0).every((r) => r.msg === '你已投诉过该内容，请等待平台处理'),
    ).toBe(true)
    // The complaint is stored with the nickname of the moment's author as target_name, and starts
    // in state 0.
    const rows = await t.deps.db.selectFrom('complaints').select(['target_name', 'state']).execute()
    expect(rows).toEqual([{ target_name: '被投诉人', state: 0 }])
  })

  // Targets that cannot be found give 1004 and unusable input gives 1001. The length row uses 201
  // characters, and the blank one shows that spaces do not count as a description.
  it.each([
    ['a missing moment', { complainId: '9999' }, 1004],
    ['a missing question', { complainId: '9999', complaintModule: '2' }, 1004],
    ['an unknown module', { complaintModule: '7' }, 1001],
    ['an unknown violation type', { violationType: '随便' }, 1001],
    ['a description of blanks', { complaintContent: '   ' }, 1001],
    ['a too long description', { complaintContent: '字'.repeat(201) }, 1001],
    ['a picture not uploaded by the caller', { attach: 'http://elsewhere.example/x.jpg' }, 1001],
  ])('should refuse a complaint with %s', async (_case, body, code) => {
    const { me, momentId } = await setup()
    expect((await file(me.token, { complainId: String(momentId), ...body })).code).toBe(code)
    // A refused complaint must leave no row, since an open one would block the user from reporting
    // that target properly.
    expect(await t.deps.db.selectFrom('complaints').selectAll().execute()).toEqual([])
  })

  it('should refuse a complaint about a hidden moment or the caller’s own', async () => {
    const { me, author } = await setup()
    // A hidden moment gets the same code as one that does not exist, so the reply does not give
    // away that it is there. Reporting your own post is refused as bad input instead.
    expect((await file(me.token, { complainId: String(await moment(author.id, 1)) })).code).toBe(1004)
    expect((await file(me.token, { complainId: String(await moment(me.id)) })).code).toBe(1001)
  })

  it('should send the platform’s answer as a platform message that opens the reply, for the reporter only', async () => {
    const { me, momentId } = await setup()
    expect((await file(me.token, { complainId: String(momentId) })).code).toBe(0)
    const { id } = await t.deps.db.selectFrom('complaints').select('id').executeTakeFirstOrThrow()
    // Called directly on the database, with no request or operator sign-in involved. A second
    // answer is rejected, so the reply the reporter reads further down is the first one.
    await answerComplaint(t.deps.db, { complaintId: id, operatorId: 5, reply: '已下架该内容', at: now() })
    await expect(
      answerComplaint(t.deps.db, { complaintId: id, operatorId: 5, reply: '再说一次', at: now() }),
    ).rejects.toMatchObject({ msg: '该投诉已回复' })

    const notices = await get<Paged<Record<string, unknown>>>(
      me.token,
      '/app/userNotify/notifyMessage?notifyType=4',
    )
    // The notice carries the complaint's id, which is what the client needs to open the reply in
    // the next request.
    expect(notices.data.records).toMatchObject([{ complaintId: id, userName: '被投诉人' }])
    const reply = await get(me.token, `/app/shopComplaint/seePlatformReply?complaintId=${id}`)
    // Compared with toEqual, so a field added to this reply makes the test fail until it is listed
    // here. State 1 marks the complaint as answered.
    expect(reply.data).toEqual({
      echoContent: '已下架该内容',
      username: '被投诉人',
      complaintType: 0,
      violationType: '虚假广告',
      complaintContent: '留了联系方式',
      attachArray: [],
      state: 1,
    })
    // Another user gets the code for something not found, so complaint ids cannot be used to learn
    // what others have reported.
    const stranger = await person()
    expect((await get(stranger.token, `/app/shopComplaint/seePlatformReply?complaintId=${id}`)).code).toBe(
      1004,
    )
    // Once answered, the same target may be reported again.
    expect((await file(me.token, { complainId: String(momentId) })).code).toBe(0)
  })
})
