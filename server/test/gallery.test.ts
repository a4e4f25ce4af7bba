/*
 * Exercises the gallery through its routes: lists, detail page, likes, related works and comments,
 * each test on its own app and database. Rows that a visitor would not create are inserted
 * directly, while likes, follows and comments mostly go through requests so that their counters,
 * notices and footprints are produced by the server. Time comes from a fake clock that stands
 * still until advanced, and `addWork` spaces works a minute apart, which makes the newest-first
 * orders predictable. Replies are unwrapped to `code` and `data`, and the tables are read where a
 * reply does not show the effect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { NewRow } from '../src/db/schema.ts'
import { createTestApp, createUser, envelope, injectSignedIn, signIn, type TestApp } from './helpers.ts'

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(() => t.close())

/**
 * `addWork` and the picture checks both build addresses here, so a test can work out a work's
 * pictures from the counter alone.
 */
const pic = (n: number) => `http://localhost/app/common/fetch/w${n}.jpg`

/**
 * Sort orders follow the arguments from 0, and the ids come back as an array for destructuring.
 * With `noUncheckedIndexedAccess`-style typing in mind, callers assert with `!` where a definite
 * id is needed.
 */
async function addStyles(...names: string[]) {
  const rows = await t.deps.db
    .insertInto('styles')
    .values(names.map((name, i) => ({ name, sort_order: i })))
    .returning(['id', 'name'])
    .execute()
  return rows.map((r) => r.id)
}

/**
 * Shared by the whole file and not reset, while the clock starts over with each app. Publication
 * times therefore lie ahead of the clock, further ahead in later tests, but within a test they
 * still rise in call order.
 */
let minute = 0
/** A work published one minute after the previous one. */
async function addWork(userId: number, fields: Partial<NewRow<'works'>> = {}) {
  // The counter also numbers the pictures: work 7 gets w7 and w107. `fields` is spread last, so a
  // test can override any of these defaults, `channel: 1` included.
  minute += 1
  const row = await t.deps.db
    .insertInto('works')
    .values({
      user_id: userId,
      channel: 1,
      title: `作品${minute}`,
      pictures: `${pic(minute)},${pic(minute + 100)}`,
      created_at: t.deps.clock.now() + minute * 60_000,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Without a token the request carries no session header, so the same helper serves signed-out and
 * signed-in views.
 */
const get = async <T>(url: string, token?: string) => {
  const res = token ? await injectSignedIn(t.app, token, { url }) : await t.app.inject({ url })
  return envelope<T>(res)
}
const postJson = async <T = unknown>(url: string, token: string, payload: object) =>
  envelope<T>(await injectSignedIn(t.app, token, { method: 'POST', url, payload }))
/**
 * The payload must already be URL-encoded, as in `worksId=5&thumbStatus=1`; it is sent as it
 * stands.
 */
const postForm = async <T = unknown>(url: string, token: string, payload: string) =>
  envelope<T>(
    await injectSignedIn(t.app, token, {
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    }),
  )

interface Card {
  id: number
  worksTitle: string
  worksStyle: string
  worksStyleArray: string[]
  worksAttachArray: string[]
  channel: number
  countThumb: number
}
interface Paged<T> {
  records: T[]
  pages: number
}
/**
 * Takes a paged reply or a plain list, because the related works come without paging.
 */
const ids = (page: { records: { id: number }[] } | { id: number }[]) =>
  (Array.isArray(page) ? page : page.records).map((r) => r.id)

describe('style list', () => {
  it('should list every style in its display order, in one page', async () => {
    // 老传统 is inserted first with order 0 and then moved to 9, behind 写实 at 1, so listing by id or
    // insertion would fail.
    const [late, early] = await addStyles('老传统', '写实')
    await t.deps.db.updateTable('styles').set({ sort_order: 9 }).where('id', '=', late!).execute()
    const { data } = await get<Paged<{ id: number; constantName: string }>>('/app/bdStyle/bdStyleList')
    expect(data.records).toEqual([
      { id: early, constantName: '写实' },
      { id: late, constantName: '老传统' },
    ])
    expect(data.pages).toBe(1)
  })
})

describe('gallery lists', () => {
  it.each([
    ['3', 'featured works only, newest first', ['featuredNew', 'featuredOld']],
    ['1', 'hottest first', ['hot', 'featuredNew', 'featuredOld', 'plain']],
    ['2', 'newest first', ['plain', 'hot', 'featuredNew', 'featuredOld']],
  ])('should order the top strip for sort %s: %s', async (sort, _what, expected) => {
    const u = await createUser(t.deps)
    // Properties are evaluated in order, so `featuredOld` is the oldest and `plain` the newest.
    // Heat runs differently (5, 9, 50, 1), which gives each sort its own sequence.
    const made = {
      featuredOld: await addWork(u.id, { featured: 1, hot: 5 }),
      featuredNew: await addWork(u.id, { featured: 1, hot: 9 }),
      hot: await addWork(u.id, { hot: 50 }),
      plain: await addWork(u.id, { hot: 1 }),
    }
    // Newest, featured and hottest at once, this work would lead all three lists if hidden works
    // were not left out.
    await addWork(u.id, { featured: 1, hot: 99, hidden: 1 })
    const { data } = await get<Paged<Card>>(`/app/user/works/works?sort=${sort}&page=1`)
    expect(ids(data)).toEqual(expected.map((k) => made[k as keyof typeof made]))
  })

  it('should filter all works by style, "" meaning every style, and page them', async () => {
    const [ink] = await addStyles('水墨')
    const u = await createUser(t.deps)
    const inked = [await addWork(u.id, { style_id: ink }), await addWork(u.id, { style_id: ink })]
    // Must stay the last work added here: the picture check below reads `minute` and expects it to
    // be this work's number.
    const plain = await addWork(u.id)

    const all = await get<Paged<Card>>('/app/user/works/allWorks?sort=1&page=1&styleWorkId=')
    // Both sides are sorted the same way, so this checks which works are listed and not their
    // order.
    expect(ids(all.data).sort()).toEqual([...inked, plain].sort())
    const styled = await get<Paged<Card>>(`/app/user/works/allWorks?sort=1&page=1&styleWorkId=${ink}`)
    expect(ids(styled.data).sort()).toEqual([...inked].sort())
    // Three works at two a page make two pages, with one work left for the second.
    const page2 = await get<Paged<Card>>(`/app/user/works/allWorks?sort=1&page=2&pageSize=2&styleWorkId=`)
    expect(page2.data.pages).toBe(2)
    expect(page2.data.records).toHaveLength(1)

    const cardOf = (id: number) => all.data.records.find((r) => r.id === id)!
    expect(cardOf(inked[0]!)).toMatchObject({ worksStyle: '水墨', worksStyleArray: ['水墨'] })
    // A work without a style carries the text 'null' in `worksStyle`, not a null value, and an
    // empty array beside it.
    expect(cardOf(plain)).toMatchObject({ worksStyle: 'null', worksStyleArray: [] })
    expect(cardOf(plain).worksAttachArray).toEqual([pic(minute), pic(minute + 100)])
  })

  // The value decodes to "1 or 1=1". It must be refused as a whole, not cut down to its leading 1.
  it('should refuse a style id that is not a number', async () => {
    const res = await get('/app/user/works/allWorks?page=1&styleWorkId=1%20or%201=1')
    expect(res.code).toBe(1001)
  })
})

describe('work detail', () => {
  it('should show names, the viewer state and record a footprint once per work', async () => {
    const [style] = await addStyles('新传统')
    const db = t.deps.db
    const parts = await db
      .insertInto('body_parts')
      .values([{ name: '手臂' }, { name: '背部' }])
      .returning('id')
      .execute()
    const [el] = await db
      .insertInto('pattern_elements')
      .values([{ name: '玫瑰' }])
      .returning('id')
      .execute()
    const author = await createUser(t.deps, { nickname: '阿墨', avatar: pic(900) })
    const viewer = await createUser(t.deps, { avatar: pic(901) })
    const work = await addWork(author.id, { style_id: style, address: '成都', introduction: '手作' })
    await db
      .insertInto('work_body_parts')
      .values(parts.map((p) => ({ work_id: work, body_part_id: p.id })))
      .execute()
    await db
      .insertInto('work_pattern_elements')
      .values({ work_id: work, pattern_element_id: el!.id })
      .execute()

    // Read before the like and the follow, so it shows the signed-out defaults: both flags 0 and
    // an empty viewer avatar. The minutes of `addTime` are left open because they depend on how
    // many works earlier tests added. With the file run in order this is work 19, hence 10:19; at
    // 60 works the hour would change and the pattern would no longer match.
    const signedOut = await get<Record<string, unknown>>(`/app/user/works/worksDetails?workId=${work}`)
    expect(signedOut.data).toMatchObject({
      style: ['新传统'],
      bodyPart: ['手臂', '背部'],
      element: ['玫瑰'],
      nickname: '阿墨',
      userAvatar: pic(900),
      follow: 0,
      thumb: 0,
      currentUserAvatar: '',
      addTime: expect.stringMatching(/^2026-01-05 10:\d\d$/),
    })

    // The like and the follow are made through the routes before the first signed-in visit, so
    // that visit must already show both.
    const token = await signIn(t.deps, viewer.id)
    await postForm('/app/user/works/worksThumb', token, `worksId=${work}&thumbStatus=1`)
    await get(`/app/index/followSomeone?someUserId=${author.id}&userType=1`, token)
    const first = await get<Record<string, unknown>>(`/app/user/works/worksDetails?workId=${work}`, token)
    // Moving the clock between the two visits tells them apart: the single footprint must carry
    // the time of the second, so a repeat visit updates the row instead of adding one or being
    // ignored.
    t.clock.advance(60_000)
    await get(`/app/user/works/worksDetails?workId=${work}`, token)
    expect(first.data).toMatchObject({ follow: 1, thumb: 1, countThumb: 1, currentUserAvatar: pic(901) })

    const footprints = await db
      .selectFrom('footprints')
      .selectAll()
      .where('user_id', '=', viewer.id)
      .execute()
    expect(footprints).toEqual([
      expect.objectContaining({ target_type: 2, target_id: work, seen_at: t.clock.now() }),
    ])
  })

  // A signed-out visitor and another user get the same 1004; the author's own session is what
  // opens the work.
  it('should show a hidden work to its author only', async () => {
    const author = await createUser(t.deps)
    const other = await createUser(t.deps)
    const work = await addWork(author.id, { hidden: 1 })
    const url = `/app/user/works/worksDetails?workId=${work}`
    expect((await get(url)).code).toBe(1004)
    expect((await get(url, await signIn(t.deps, other.id))).code).toBe(1004)
    expect((await get(url, await signIn(t.deps, author.id))).code).toBe(0)
  })
})

describe('likes', () => {
  // Each step must answer 0 even when it changes nothing, so a repeated tap is not an error. For
  // 1, 0, 0 the count goes 1, 0, 0 and never to -1. `count_thumb`, `hot` and the number of like
  // rows have to agree at the end.
  it.each([
    ['liking twice counts one like', ['1', '1'], 1],
    ['unliking without a like changes nothing', ['0'], 0],
    ['like then unlike twice ends at zero', ['1', '0', '0'], 0],
  ])('%s', async (_name, steps, expected) => {
    const work = await addWork((await createUser(t.deps)).id)
    const token = await signIn(t.deps, (await createUser(t.deps)).id)
    for (const s of steps) {
      expect(
        (await postForm('/app/user/works/worksThumb', token, `worksId=${work}&thumbStatus=${s}`)).code,
      ).toBe(0)
    }
    const row = await t.deps.db
      .selectFrom('works')
      .select(['count_thumb', 'hot'])
      .where('id', '=', work)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ count_thumb: expected, hot: expected })
    const likes = await t.deps.db.selectFrom('work_likes').selectAll().where('work_id', '=', work).execute()
    expect(likes).toHaveLength(expected)
  })

  // `addWork` uses channel 1, so the first two cases differ from a likeable work by channel alone
  // and get 1003. The hidden one is answered with 1004, as on its detail page.
  it.each([
    ['a platform work', { channel: 0 }, 1003],
    ['a shop work', { channel: 2 }, 1003],
    ['a hidden work', { hidden: 1 as const }, 1004],
  ])('should refuse to like %s', async (_name, fields, code) => {
    const work = await addWork((await createUser(t.deps)).id, fields)
    const token = await signIn(t.deps, (await createUser(t.deps)).id)
    expect((await postForm('/app/user/works/worksThumb', token, `worksId=${work}&thumbStatus=1`)).code).toBe(
      code,
    )
  })

  it('should ask a signed-out visitor to sign in', async () => {
    const work = await addWork((await createUser(t.deps)).id)
    const res = await t.app.inject({
      method: 'POST',
      url: '/app/user/works/worksThumb',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `worksId=${work}&thumbStatus=1`,
    })
    expect(envelope(res).code).toBe(401)
  })
})

describe('related works', () => {
  // `sameStyleAndAuthor` qualifies twice but may appear once. It is newer than `sameStyle` yet
  // comes after it, with heat 1 against 3, so neither recency nor the shared author lifts it
  // within the style group. The two unnamed works must stay out: one shares neither style nor
  // author, the other has the style but is hidden.
  it('should list the same style first, then the same author, never the work itself or hidden ones', async () => {
    const [ink, dot] = await addStyles('水墨', '点刺')
    const a = await createUser(t.deps)
    const b = await createUser(t.deps)
    const work = await addWork(a.id, { style_id: ink })
    const sameStyle = await addWork(b.id, { style_id: ink, hot: 3 })
    const sameStyleAndAuthor = await addWork(a.id, { style_id: ink, hot: 1 })
    const sameAuthor = await addWork(a.id, { style_id: dot })
    await addWork(b.id, { style_id: dot })
    await addWork(b.id, { style_id: ink, hidden: 1 })
    const { data } = await get<Card[]>(`/app/user/works/recommendWorks?worksId=${work}`)
    expect(ids(data)).toEqual([sameStyle, sameStyleAndAuthor, sameAuthor])
  })
})

describe('comments', () => {
  // Alice and Bob come with tokens because they write comments. The author has none and matters
  // only as the owner of the work.
  async function setup() {
    const author = await createUser(t.deps, { nickname: '作者' })
    const alice = await createUser(t.deps, { nickname: 'Alice' })
    const bob = await createUser(t.deps, { nickname: 'Bob' })
    const work = await addWork(author.id)
    return {
      work,
      author,
      alice: { ...alice, token: await signIn(t.deps, alice.id) },
      bob: { ...bob, token: await signIn(t.deps, bob.id) },
    }
  }
  const publish = (token: string, body: object) =>
    postJson<{ id: number }>('/app/user/worksComment/publishWorksComment', token, body)

  // `childComment` is the first reply alone, or null where there is none; `childTotal` counts all
  // replies.
  interface Listed {
    pComment: { id: number; content: string; username: string }
    childTotal: number
    childComment: { content: string } | null
  }
  interface Thread {
    pComment: { id: number }
    childComments: Paged<{ content: string; replyUserId: number | null; replyUsername: string | null }>
  }

  it('should list top-level comments newest first with their reply count and first reply, and count all', async () => {
    const { work, alice, bob } = await setup()
    const c1 = (await publish(alice.token, { momentsId: work, content: '第一条' })).data.id
    // The clock stands still otherwise, and two top-level comments of the same moment would have
    // no newest. The replies below do share one moment, and the one posted first must be shown.
    t.clock.advance(1000)
    await publish(bob.token, { momentsId: work, content: '第二条' })
    await publish(bob.token, { momentsId: work, parentId: c1, content: '回复一' })
    await publish(alice.token, { momentsId: work, parentId: c1, content: '回复二' })

    const { data } = await get<Paged<Listed>>(`/app/user/worksComment/worksCommentList?workId=${work}&page=1`)
    expect(
      data.records.map((r) => [r.pComment.content, r.childTotal, r.childComment?.content ?? null]),
    ).toEqual([
      ['第二条', 0, null],
      ['第一条', 2, '回复一'],
    ])
    const row = await t.deps.db
      .selectFrom('works')
      .select('count_comment')
      .where('id', '=', work)
      .executeTakeFirstOrThrow()
    // Two top-level comments and two replies: the work's counter includes both kinds.
    expect(row.count_comment).toBe(4)
  })

  it('should keep replies to replies in the thread and name the user answered', async () => {
    const { work, alice, bob } = await setup()
    const top = (await publish(alice.token, { momentsId: work, content: '好看' })).data.id
    const r1 = (await publish(bob.token, { momentsId: work, parentId: top, content: '同意' })).data.id
    // No `parentId` is sent, so the thread has to be found from the comment answered. The reply is
    // listed flat under `top` and names Bob, whereas a direct reply names nobody.
    await publish(alice.token, { momentsId: work, replyCommentId: r1, content: '谢谢' })

    const { data } = await get<Thread>(`/app/user/worksComment/worksChildCommentList?pCommentId=${top}`)
    expect(data.pComment.id).toBe(top)
    expect(data.childComments.records.map((r) => [r.content, r.replyUserId, r.replyUsername])).toEqual([
      ['同意', null, null],
      ['谢谢', bob.id, 'Bob'],
    ])
    // A direct reply that also records the comment it answers is still a direct reply.
    await t.deps.db
      .insertInto('work_comments')
      .values({
        work_id: work,
        user_id: bob.id,
        parent_id: top,
        reply_to_comment_id: top,
        reply_to_user_id: alice.id,
        content: '补一句',
        created_at: t.clock.now() + 1,
      })
      .execute()
    const again = await get<Thread>(`/app/user/worksComment/worksChildCommentList?pCommentId=${top}`)
    // The stored row does hold Alice as the user answered, but because the comment answered is the
    // thread's own top, the reply reports null. Its time is one millisecond later, which puts it
    // last.
    expect(again.data.childComments.records.at(-1)).toMatchObject({ content: '补一句', replyUserId: null })
    const listed = await get<Paged<Listed>>(`/app/user/worksComment/worksCommentList?workId=${work}&page=1`)
    // Replies must not show up as top-level comments, so there is one record, with 同意, 谢谢 and 补一句
    // making its total of 3.
    expect(listed.data.records).toHaveLength(1)
    expect(listed.data.records[0]!.childTotal).toBe(3)
  })

  it('should show only the first page of a long thread', async () => {
    const { work, alice } = await setup()
    const top = (await publish(alice.token, { momentsId: work, content: '顶' })).data.id
    // 22 replies are two more than a page holds: 20 are shown and the page count is 2.
    for (let i = 0; i < 22; i++)
      await publish(alice.token, { momentsId: work, parentId: top, content: `${i}` })
    const { data } = await get<Thread>(`/app/user/worksComment/worksChildCommentList?pCommentId=${top}`)
    expect(data.childComments.records).toHaveLength(20)
    expect(data.childComments.pages).toBe(2)
  })

  it('should tell the author of the comment answered, but not when answering oneself', async () => {
    const { work, alice, bob } = await setup()
    const top = (await publish(alice.token, { momentsId: work, content: '原评论' })).data.id
    await publish(alice.token, { momentsId: work, parentId: top, content: '自己补充' })
    await publish(bob.token, { momentsId: work, parentId: top, content: '回你' })
    const notices = await t.deps.db.selectFrom('notices').selectAll().execute()
    // The exact list matters: neither Alice's reply to herself nor her top-level comment on the
    // author's work may leave a notice. `text` is the new reply and `ref_text` the comment it
    // answers.
    expect(notices).toEqual([
      expect.objectContaining({
        user_id: alice.id,
        actor_id: bob.id,
        kind: 2,
        target_id: work,
        text: '回你',
        ref_text: '原评论',
      }),
    ])
  })

  // The bodies are functions because the ids exist only once the test has run its setup. 501
  // characters is one over what is accepted. A parent must be a top-level comment of the same
  // work; to answer a reply, `replyCommentId` is used, and it too must belong to that work.
  it.each([
    ['an empty comment', (c: Ctx) => ({ momentsId: c.work, content: '   ' }), 1001],
    ['a comment too long', (c: Ctx) => ({ momentsId: c.work, content: '字'.repeat(501) }), 1001],
    ['a missing work', () => ({ momentsId: 999999, content: '嗨' }), 1004],
    ['a platform work', (c: Ctx) => ({ momentsId: c.platformWork, content: '嗨' }), 1003],
    [
      'a parent of another work',
      (c: Ctx) => ({ momentsId: c.work, parentId: c.otherComment, content: '嗨' }),
      1004,
    ],
    [
      'a parent that is itself a reply',
      (c: Ctx) => ({ momentsId: c.work, parentId: c.reply, content: '嗨' }),
      1004,
    ],
    [
      'a reply target of another work',
      (c: Ctx) => ({ momentsId: c.work, replyCommentId: c.otherComment, content: '嗨' }),
      1004,
    ],
  ])('should refuse %s', async (_name, body, code) => {
    const { work, author, alice } = await setup()
    const other = await addWork(author.id)
    // `reply` starts at 0 and is filled in below, since a reply needs its parent first.
    // `body(ctx)` is called only after that.
    const ctx: Ctx = {
      work,
      platformWork: await addWork(author.id, { channel: 0 }),
      otherComment: (await publish(alice.token, { momentsId: other, content: '别处' })).data.id,
      reply: 0,
    }
    const top = (await publish(alice.token, { momentsId: work, content: '顶' })).data.id
    ctx.reply = (await publish(alice.token, { momentsId: work, parentId: top, content: '楼中楼' })).data.id
    // Three comments exist by now, one on the other work and two on this one. Comparing with this
    // count shows that the refused request added nothing.
    const before = await t.deps.db.selectFrom('work_comments').select('id').execute()
    expect((await publish(alice.token, body(ctx))).code).toBe(code)
    expect(await t.deps.db.selectFrom('work_comments').select('id').execute()).toHaveLength(before.length)
  })
})

/**
 * Ids made afresh for each refusal case, from which a case picks the one that makes its body
 * unacceptable.
 */
interface Ctx {
  work: number
  platformWork: number
  otherComment: number
  reply: number
}
