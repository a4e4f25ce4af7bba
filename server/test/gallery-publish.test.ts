/*
 * Runs the attribute lists, the style search and the publishing of works against a server and
 * database built anew for each test. Requests go in through `inject`; the publishing tests also
 * read the tables directly, to check what was stored and that a refusal stored nothing. They start
 * from one acceptable body and change a field or two, relying on the user, session and attribute
 * rows that their own `beforeEach` inserts once the outer one has set `t`. Refusals are read from
 * the `code` and `msg` of the reply envelope.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, createUser, envelope, injectSignedIn, signIn, type TestApp } from './helpers.ts'

/**
 * Replaced before each test, so helpers must read `t` when they are called. A database handle kept
 * at module level would be taken before any app exists.
 */
let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(() => t.close())

/**
 * Sort orders count down from the number of names: three names get 3, 2 and 1. The returned map
 * goes from name to id, so a test can look up an entry without relying on the order in which the
 * rows come back.
 */
async function addAttributes(table: 'styles' | 'body_parts' | 'pattern_elements', names: string[]) {
  const rows = await t.deps.db
    .insertInto(table)
    // Set order differs from insertion order, so a list that ignores it shows up.
    .values(names.map((name, i) => ({ name, sort_order: names.length - i })))
    .returning(['id', 'name'])
    .execute()
  return new Map(rows.map((r) => [r.name, r.id]))
}

/**
 * Not reset between tests, so two pictures made in one test cannot share a name. The first image
 * is `ab` eight times, then `1.jpg`.
 */
let fileSeq = 0
/** A picture address as the upload route issues it, uploaded by `userId`. */
async function uploaded(userId: number, kind: 'image' | 'video' = 'image') {
  fileSeq += 1
  const name = `${'ab'.repeat(8)}${fileSeq}.${kind === 'image' ? 'jpg' : 'mp4'}`
  // Just the table row is made and no file is written, which is enough for the checks on address,
  // owner and kind.
  await t.deps.db
    .insertInto('uploads')
    .values({
      name,
      user_id: userId,
      kind,
      mime: kind === 'image' ? 'image/jpeg' : 'video/mp4',
      size: 10,
      created_at: 0,
    })
    .execute()
  return t.config.fetchUrlPrefix + name
}

const get = async <T>(url: string) => envelope<T>(await t.app.inject({ url }))

describe('the attribute lists', () => {
  it.each([
    ['/app/bodyPart/bodyPartList', 'body_parts'],
    ['/app/patternElement/patternElementList', 'pattern_elements'],
  ] as const)('%s should list every entry as a plain list in the set order', async (url, table) => {
    // 甲, 乙 and 丙 get sort orders 3, 2 and 1, so the expected reply runs backwards from the
    // insertion.
    const ids = await addAttributes(table, ['甲', '乙', '丙'])
    const res = await get<{ id: number; constantName: string }[]>(url)
    expect(res.code).toBe(0)
    expect(res.data).toEqual([
      { id: ids.get('丙'), constantName: '丙' },
      { id: ids.get('乙'), constantName: '乙' },
      { id: ids.get('甲'), constantName: '甲' },
    ])
  })

  // The sort orders are 5, 4, 3, 2, 1 in insertion order, so "黑" finds 暗黑 (2) before 黑灰写实 (5).
  // "old" matches whatever the case and anywhere in the name. "%" and "_" must count as plain
  // characters: as SQL LIKE wildcards, either would match all five names. An empty key lists
  // everything.
  it.each([
    ['黑', ['暗黑', '黑灰写实']],
    ['old', ['New Old', 'Old School']],
    ['%', ['100%原创']],
    ['_', []],
    ['', ['100%原创', '暗黑', 'New Old', 'Old School', '黑灰写实']],
    ['不存在', []],
  ])('the style search for "%s" should find %j', async (key, expected) => {
    await addAttributes('styles', ['黑灰写实', 'Old School', 'New Old', '暗黑', '100%原创'])
    const res = await get<{ constantName: string }[]>(
      `/app/bdStyle/searchBdStyle?searchKey=${encodeURIComponent(key)}`,
    )
    expect(res.code).toBe(0)
    expect(res.data.map((s) => s.constantName)).toEqual(expected)
  })
})

describe('publishing a work', () => {
  let userId: number
  let token: string
  let styles: Map<string, number>

  beforeEach(async () => {
    userId = (await createUser(t.deps)).id
    token = await signIn(t.deps, userId)
    // The map is kept for the styles alone because a style may be sent by id, while body parts and
    // elements are sent by name.
    styles = await addAttributes('styles', ['日式', '写实'])
    await addAttributes('body_parts', ['手臂', '背部', '小腿'])
    await addAttributes('pattern_elements', ['龙', '花'])
  })

  // Each call inserts two new uploads, so two bodies never share picture addresses. An override of
  // `undefined` replaces the default and is then dropped when the body is turned into JSON, which
  // is how a test leaves a field out.
  async function validBody(overrides: Record<string, unknown> = {}) {
    return {
      attach: [await uploaded(userId), await uploaded(userId)],
      bodyPart: ['小腿', '手臂'],
      element: ['龙'],
      style: ['日式'],
      styleId: styles.get('日式'),
      title: '锦鲤',
      content: '半甲锦鲤',
      worksIntroduction: '',
      longitude: 116.404,
      latitude: 39.915,
      address: '朝阳大悦城',
      channel: '1',
      ...overrides,
    }
  }
  // The default for `as` is evaluated at each call, so it picks up the token of the current test.
  const publish = async (body: object, as = token) =>
    envelope<{ id: number } | null>(
      await injectSignedIn(t.app, as, { method: 'POST', url: '/app/user/works/publishWorks', payload: body }),
    )

  it('should store the work as sent and show it on its page and first under the newest', async () => {
    // Kept in a variable because the picture addresses are generated; the stored row and the
    // detail page are compared with these same ones.
    const body = await validBody()
    const res = await publish(body)
    expect(res.code).toBe(0)
    const id = res.data!.id

    const row = await t.deps.db.selectFrom('works').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      user_id: userId,
      channel: 1,
      title: '锦鲤',
      content: '半甲锦鲤',
      introduction: '',
      pictures: body.attach.join(','),
      style_id: styles.get('日式'),
      address: '朝阳大悦城',
      longitude: 116.404,
      latitude: 39.915,
      hidden: 0,
    })
    const detail = await get<{
      bodyPart: string[]
      element: string[]
      style: string[]
      attachArray: string[]
    }>(`/app/user/works/worksDetails?workId=${id}`)
    expect(detail.data).toMatchObject({
      bodyPart: ['小腿', '手臂'], // the order chosen, not the set order
      element: ['龙'],
      style: ['日式'],
      attachArray: body.attach,
    })
    const newest = await get<{ records: { id: number }[] }>('/app/user/works/works?sort=2&page=1')
    expect(newest.data.records[0]!.id).toBe(id)
  })

  // A style is optional, and `[null]` or an empty id both mean none, stored as null. With no id
  // sent, the name is looked up: 写实 must end up as the id of that style.
  it.each([
    ['no style (one null, no id)', { style: [null], styleId: undefined }, null],
    ['the style by name alone', { style: ['写实'], styleId: undefined }, '写实'],
    ['an empty style id', { style: [null], styleId: '' }, null],
  ])('should accept %s', async (_label, overrides, styleName) => {
    const res = await publish(await validBody(overrides))
    expect(res.code).toBe(0)
    const row = await t.deps.db
      .selectFrom('works')
      .select('style_id')
      .where('id', '=', res.data!.id)
      .executeTakeFirstOrThrow()
    expect(row.style_id).toBe(styleName === null ? null : styles.get(styleName))
  })

  // The repeated 背部 must give one link row, not two and not an error. The second work sends empty
  // lists, which are accepted because body parts and elements are optional.
  it('should count a name sent twice once and keep no attributes when none are sent', async () => {
    const twice = await publish(await validBody({ bodyPart: ['背部', '背部'], element: [] }))
    const parts = await t.deps.db
      .selectFrom('work_body_parts')
      .select('body_part_id')
      .where('work_id', '=', twice.data!.id)
      .execute()
    expect(parts).toHaveLength(1)
    const none = await publish(await validBody({ bodyPart: [], element: [] }))
    const elements = await t.deps.db
      .selectFrom('work_pattern_elements')
      .select('id')
      .where('work_id', '=', none.data!.id)
      .execute()
    expect(elements).toEqual([])
  })

  // Each change is a function because it needs the user and uploads of the running test, which do
  // not exist when the table is built. Lengths sit one past the limit: 51 characters against 50,
  // 2001 against 2000. Six body parts are refused although only three differ, so the limit of 5
  // applies before repeats are dropped. Style id 9999 is refused even though the style name beside
  // it is valid.
  it.each<
    [
      string,
      (b: Record<string, unknown>) => Promise<Record<string, unknown>> | Record<string, unknown>,
      string,
    ]
  >([
    ['a blank title', () => ({ title: '   ' }), '作品名称不能为空'],
    ['a missing title', () => ({ title: undefined }), '作品名称不能为空'],
    ['a title too long', () => ({ title: '锦'.repeat(51) }), '作品名称不能超过50个字'],
    ['a blank body', () => ({ content: ' ' }), '正文不能为空'],
    ['a body too long', () => ({ content: '字'.repeat(2001) }), '正文不能超过2000个字'],
    ['no picture', () => ({ attach: [] }), '请至少上传一张图片'],
    [
      'seven pictures',
      async (b) => ({
        attach: [
          ...(b.attach as string[]),
          ...(await Promise.all([1, 2, 3, 4, 5].map(() => uploaded(userId)))),
        ],
      }),
      '作品图片最多6项',
    ],
    [
      'a picture from elsewhere',
      () => ({ attach: ['https://example.com/x.jpg'] }),
      '作品图片地址无效，请重新上传',
    ],
    ['a video as a picture', async () => ({ attach: [await uploaded(userId, 'video')] }), '请上传图片'],
    ['a style that does not exist', () => ({ styleId: 9999 }), '所选作品风格不存在，请重新选择'],
    [
      'a style name that does not exist',
      () => ({ styleId: undefined, style: ['蒸汽朋克'] }),
      '所选作品风格不存在，请重新选择',
    ],
    [
      'a body part that does not exist',
      () => ({ bodyPart: ['手臂', '尾巴'] }),
      '部位“尾巴”不存在，请重新选择',
    ],
    ['an element that does not exist', () => ({ element: ['麒麟'] }), '图案元素“麒麟”不存在，请重新选择'],
    ['six body parts', () => ({ bodyPart: ['手臂', '背部', '小腿', '手臂', '背部', '小腿'] }), '部位最多5项'],
    ['another channel', () => ({ channel: '2' }), '发布渠道不正确'],
    ['no channel', () => ({ channel: undefined }), '发布渠道不正确'],
  ])('should refuse %s and store nothing', async (_label, change, msg) => {
    // The base is built first so that a change can extend it: seven pictures are its two plus five
    // new ones, one over the limit of six.
    const base = await validBody()
    const res = await publish({ ...base, ...(await change(base)) })
    expect(res).toMatchObject({ code: 1001, msg })
    const works = await t.deps.db.selectFrom('works').select('id').execute()
    expect(works).toEqual([])
  })

  // The body is acceptable in itself, so the 401 can come only from the missing session.
  it('should ask a signed-out visitor to sign in', async () => {
    const res = envelope(
      await t.app.inject({ method: 'POST', url: '/app/user/works/publishWorks', payload: await validBody() }),
    )
    expect(res.code).toBe(401)
  })

  // `validBody` uploads as `userId` while the request is signed in as someone else. The message is
  // the same as for an address from elsewhere, so it does not reveal that the upload exists.
  it('should accept the uploads of the signed-in author only', async () => {
    const other = await createUser(t.deps)
    const otherToken = await signIn(t.deps, other.id)
    const res = await publish(await validBody(), otherToken)
    expect(res).toMatchObject({ code: 1001, msg: '作品图片地址无效，请重新上传' })
  })
})
