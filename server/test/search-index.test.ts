/*
 * Checks the text encoding on its own first, then the searches built on it against a real
 * database. The search suite runs twice with the same rows and expectations, changing only the
 * threshold passed as common, so a difference between the two paths shows up as a failure in one
 * of them. Rows are written through the plain database handle with no indexing call, which leaves
 * the index to follow by itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { gramQuery, searchGrams } from '../src/db/grams.ts'
import type { NewRow } from '../src/db/schema.ts'
import { momentCards, searchShops, workCards } from '../src/modules/search/queries.ts'
import { createTestApp, createUser, type TestApp } from './helpers.ts'

// The substring index behind search: the same answers as a plain "contains" on every kind of key, on
// both the indexed path (few matches) and the walk (common keys), and kept in step with every write.

describe('the pair encoding', () => {
  // Neighbouring characters give x..y.. pairs in hex, then zz, then the single characters as u...
  // For "ab", a is 61 and b is 62, so the pair is x61y62. Capitals are lowered first. One
  // character has no pair, so "%" starts with a space, and the repeated letter of "aa" is listed
  // once as a single.
  it.each([
    ['ab', 'x61y62 zz u61 u62'],
    ['Ab', 'x61y62 zz u61 u62'],
    ['纹身', 'x7eb9y8eab zz u7eb9 u8eab'],
    ['%', ' zz u25'],
    ['aa', 'x61y61 zz u61'],
  ])('should store %s as %s', (text, stored) => {
    expect(searchGrams(text)).toBe(stored)
  })

  // No x62y63 appears for "ab" and "cd", since zz separates the texts; without it a key could
  // match across two columns. The emoji is two UTF-16 units but one code point and gives a single
  // entry. A query uses the single form for one character and pairs for longer keys, and is null
  // for empty text.
  it('should keep texts of one row apart and count a character beyond the basic plane once', () => {
    expect(searchGrams('ab', 'cd')).toBe('x61y62 zz x63y64 zz u61 u62 u63 u64')
    expect(searchGrams('😀')).toBe(' zz u1f600')
    expect(gramQuery('😀')).toEqual(['u1f600'])
    expect(gramQuery('abc')).toEqual(['x61y62', 'x62y63'])
    expect(gramQuery('')).toBeNull()
  })
})

let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(() => t.close())

const page = { page: 1, pageSize: 50 }

async function addMoment(userId: number, fields: Partial<NewRow<'moments'>>) {
  const row = await t.deps.db
    .insertInto('moments')
    .values({ user_id: userId, channel: 1, video: '/v.mp4', created_at: t.clock.now(), ...fields })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Moves time on after the insert, so rows get distinct created_at values and "newest first" has
  // one right answer.
  t.clock.advance(1000)
  return row.id
}

async function addWork(userId: number, fields: Partial<NewRow<'works'>>) {
  const row = await t.deps.db
    .insertInto('works')
    .values({
      user_id: userId,
      channel: 1,
      title: '',
      pictures: '/p.jpg',
      created_at: t.clock.now(),
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  t.clock.advance(1000)
  return row.id
}

/** Both ways of answering: through the index's ids, and (every key "common") the newest-first walk. */
const PATHS = [
  ['indexed', 5000],
  ['walk', 1],
] as const

describe.each(PATHS)('moments and works by key (%s)', (_path, common) => {
  it('should find exactly the rows containing the key, newest first', async () => {
    const author = await createUser(t.deps)
    // The hidden row contains 锦鲤 and must never be returned. The split row has the two characters
    // in different columns, so it answers to either one but not to both together.
    const m = {
      koi: await addMoment(author.id, { title: '锦鲤纹身', content: '' }),
      koiText: await addMoment(author.id, { title: '手臂', content: '一条锦鲤' }),
      latin: await addMoment(author.id, { title: 'Old School Rose', content: '' }),
      pct: await addMoment(author.id, { title: '满意度100%', content: 'a_b' }),
      hidden: await addMoment(author.id, { title: '锦鲤 hidden', hidden: 1 }),
      split: await addMoment(author.id, { title: '锦', content: '鲤' }),
      emoji: await addMoment(author.id, { title: '开心😀', content: '' }),
    }
    // Expected ids run newest first, the reverse of insertion. "%" and "_" are ordinary characters
    // here: as a wildcard, "a%b" would match the text "a_b", so its empty result shows that it is
    // taken literally.
    const cases: [string, number[]][] = [
      ['锦鲤', [m.koiText, m.koi]],
      ['锦', [m.split, m.koiText, m.koi]],
      ['鲤纹', [m.koi]],
      ['school', [m.latin]],
      ['ROSE', [m.latin]],
      ['o', [m.latin]],
      ['%', [m.pct]],
      ['0%', [m.pct]],
      ['_', [m.pct]],
      ['a_b', [m.pct]],
      ['a%b', []],
      ['锦 鲤', []],
      ['😀', [m.emoji]],
      ['不存在的词', []],
    ]
    for (const [key, ids] of cases) {
      // A threshold of 5000 is far above these few rows, while 1 makes nearly any matching key
      // count as common.
      const found = await momentCards(t.deps.db, { key }, page, common)
      expect(
        found.records.map((r) => r.id),
        key,
      ).toEqual(ids)
      // The total is checked as well, since a count could be wrong while the page of records is
      // right.
      expect(found.total, key).toBe(ids.length)
    }

    const works = {
      dragon: await addWork(author.id, { title: '青龙', content: '' }),
      body: await addWork(author.id, { title: '满背', content: '青龙_白虎' }),
    }
    const workCases: [string, number[]][] = [
      ['青龙', [works.body, works.dragon]],
      ['龙_白', [works.body]],
      ['白虎青', []],
    ]
    for (const [key, ids] of workCases) {
      const found = await workCards(t.deps.db, { key }, page, common)
      expect(
        found.records.map((r) => r.id),
        key,
      ).toEqual(ids)
    }
  })

  it('should follow edits and deletions of the rows', async () => {
    const author = await createUser(t.deps)
    const id = await addMoment(author.id, { title: '玫瑰', content: '' })
    const other = await addMoment(author.id, { title: '其他', content: '' })
    const ids = async (key: string) =>
      (await momentCards(t.deps.db, { key }, page, common)).records.map((r) => r.id)

    // Both halves matter: the old title must stop matching and the new one must start.
    await t.deps.db.updateTable('moments').set({ title: '牡丹' }).where('id', '=', id).execute()
    expect(await ids('玫瑰')).toEqual([])
    expect(await ids('牡丹')).toEqual([id])
    await t.deps.db.updateTable('moments').set({ content: '玫瑰花' }).where('id', '=', other).execute()
    expect(await ids('玫瑰')).toEqual([other])
    await t.deps.db.deleteFrom('moments').where('id', '=', other).execute()
    expect(await ids('玫瑰')).toEqual([])
  })

  it('should find shops by name, address or tags, open ones only', async () => {
    const now = t.clock.now()
    const add = async (fields: Partial<NewRow<'shops'>>) =>
      (
        await t.deps.db
          .insertInto('shops')
          .values({ name: '店', logo: '/l.jpg', created_at: now, ...fields })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    const ink = await add({ name: '墨迹纹身', address: '静安区', tags: '日式,写实', sales: 2 })
    // Its name contains 墨迹 too, so finding only the other shop for that key shows that closed ones
    // are left out.
    const closed = await add({ name: '墨迹分店', active: 0 })
    const cases: [string, number[]][] = [
      ['墨迹', [ink]],
      ['静安', [ink]],
      ['写实', [ink]],
      // Name and address are separate texts: nothing matches across them.
      ['身静', []],
    ]
    for (const [key, ids] of cases) {
      expect(
        (await searchShops(t.deps.db, key, null, common)).map((s) => s.shopId),
        key,
      ).toEqual(ids)
    }
    // Only active changes, not the text, and the shop must become findable from that alone.
    await t.deps.db.updateTable('shops').set({ active: 1 }).where('id', '=', closed).execute()
    expect((await searchShops(t.deps.db, '分店', null, common)).map((s) => s.shopId)).toEqual([closed])
  })
})
