import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { z } from 'zod'
import type { Deps } from '../../../deps.ts'
import { conflict, invalid, notFound, ok } from '../../../http/envelope.ts'
import { displayDateTime } from '../../../http/time.ts'
import { parse, zFlag, zId, zInt, zPage, zRequiredText, zText } from '../../../http/validate.ts'
import { assertIssuedUpload, store, type Stored } from '../../uploads/index.ts'
import { recordDecision, requirePlatform, splitList } from './guard.ts'
import { likeLiteral } from './users.ts'
import { pageOf } from '../../../db/paging.ts'

// Moderation and curation: find moments, works and questions and hide or show them; the gallery's
// featured strip; the home banners, the recommended accounts and the hot words.

const KINDS = {
  moment: 'moments',
  work: 'works',
  question: 'questions',
  answer: 'answers',
  momentComment: 'moment_comments',
  workComment: 'work_comments',
} as const
type Kind = keyof typeof KINDS
const zKind = z.enum(['moment', 'work', 'question', 'answer', 'momentComment', 'workComment'], {
  message: '内容类型不正确',
})
/** Kinds with a title of their own (answers and comments have only their text). */
const TITLED = new Set<Kind>(['moment', 'work', 'question'])

const kindParams = z.object({ kind: zKind, id: zId('内容') })
const listQuery = zPage.extend({
  kind: zKind.default('moment'),
  keyword: zText(40, '关键词').default(''),
  hidden: zInt('状态', { min: 0, max: 1 }).optional(),
})
const hiddenBody = z.object({ hidden: zFlag('隐藏') })
const featuredBody = z.object({ featured: zFlag('精选') })
const idParams = z.object({ id: zId('编号') })
/** A banner's words are read aloud in place of its picture: a sentence or two. */
export const BANNER_ALT_MAX = 120
const bannerBody = z.object({
  bannerType: zInt('类型', { min: 0, max: 1 }).default(0),
  viewUrl: zRequiredText(500, '图片或视频'),
  shopId: zId('店铺').optional(),
  sortOrder: zInt('排序', { min: 0, max: 9999 }).default(0),
  altText: zText(BANNER_ALT_MAX, '图片说明').default(''),
})
const bannerTextBody = z.object({ altText: zText(BANNER_ALT_MAX, '图片说明') })
const recommendBody = z.object({
  userId: zId('用户'),
  sortOrder: zInt('排序', { min: 0, max: 9999 }).default(0),
})
const wordBody = z.object({ word: zRequiredText(20, '热词'), pinned: zFlag('置顶').default(1) })

export function platformContentRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, clock, config } = deps

  app.get('/console/api/platform/content', { config: { access: 'console' } }, async (req) => {
    await requirePlatform(deps, req)
    const q = parse(listQuery, req.query)
    const table = KINDS[q.kind as Kind] as 'moments'
    let base = db.selectFrom(`${table} as t` as 'moments as t').innerJoin('users as u', 'u.id', 't.user_id')
    if (q.hidden !== undefined) base = base.where('t.hidden', '=', q.hidden as 0 | 1)
    if (q.keyword) {
      const pattern = likeLiteral(q.keyword)
      const titled = TITLED.has(q.kind)
      base = base.where((eb) =>
        eb.or([
          ...(titled ? [sql<boolean>`t.title like ${pattern} escape '\\'`] : []),
          sql<boolean>`t.content like ${pattern} escape '\\'`,
          sql<boolean>`u.nickname like ${pattern} escape '\\'`,
        ]),
      )
    }
    const title = TITLED.has(q.kind) ? sql<string>`t.title` : sql<string>`''`
    const cover =
      q.kind === 'moment'
        ? sql<string>`t.video_frame`
        : q.kind === 'work' || q.kind === 'question' || q.kind === 'answer'
          ? sql<string>`t.pictures`
          : sql<string>`''`
    const featured = q.kind === 'work' ? sql<number>`t.featured` : sql<number>`0`
    const found = await pageOf(
      base,
      base
        .select(['t.id', 't.content', 't.hidden', 't.created_at', 'u.nickname'])
        .select([title.as('title'), cover.as('cover'), featured.as('featured')])
        .orderBy('t.created_at', 'desc')
        .orderBy('t.id', 'desc'),
      q,
    )
    const records = found.records.map((r) => ({
      id: r.id,
      kind: q.kind,
      title: r.title,
      content: r.content,
      cover: splitList(r.cover)[0] ?? '',
      author: r.nickname,
      hidden: r.hidden,
      featured: Number(r.featured),
      createdAt: displayDateTime(Number(r.created_at)),
    }))
    return ok({ ...found, records })
  })

  app.post(
    '/console/api/platform/content/:kind/:id/hidden',
    { config: { access: 'console' } },
    async (req) => {
      const op = await requirePlatform(deps, req, true)
      const { kind, id } = parse(kindParams, req.params)
      const { hidden } = parse(hiddenBody, req.body)
      const table = KINDS[kind] as 'moments'
      const done = await db.updateTable(table).set({ hidden }).where('id', '=', id).executeTakeFirst()
      if (Number(done.numUpdatedRows) !== 1) throw notFound('内容不存在')
      await recordDecision(db, req, op, clock.now(), hidden ? '隐藏内容' : '恢复内容', table, id)
      return ok()
    },
  )

  app.post('/console/api/platform/works/:id/featured', { config: { access: 'console' } }, async (req) => {
    const op = await requirePlatform(deps, req, true)
    const { id } = parse(idParams, req.params)
    const { featured } = parse(featuredBody, req.body)
    const done = await db.updateTable('works').set({ featured }).where('id', '=', id).executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) throw notFound('作品不存在')
    await recordDecision(db, req, op, clock.now(), featured ? '设为精选' : '取消精选', 'works', id)
    return ok()
  })

  // A banner's picture or video, kept as an upload of the platform's own user so the usual checks on
  // file addresses hold for it.
  app.post('/console/api/platform/upload', { config: { access: 'console' } }, async (req) => {
    const op = await requirePlatform(deps, req, true)
    const owner = await db
      .selectFrom('users')
      .select('id')
      .where('user_type', '=', 0)
      .orderBy('id')
      .executeTakeFirst()
    if (!owner) throw invalid('平台账号不存在，暂不能上传')
    if (!req.isMultipart()) throw invalid('请选择要上传的文件')
    let stored: Stored | null = null
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue
      if (part.fieldname !== 'file' || stored) {
        part.file.resume()
        continue
      }
      stored = await store(part.file, config.uploadsDir)
    }
    if (!stored) throw invalid('请选择要上传的文件')
    await db
      .insertInto('uploads')
      .values({
        name: stored.name,
        user_id: owner.id,
        kind: stored.type.kind,
        mime: stored.type.mime,
        size: stored.size,
        created_at: clock.now(),
      })
      .execute()
      .catch(async (e: unknown) => {
        await fs.promises.rm(path.join(config.uploadsDir, stored!.name), { force: true })
        throw e
      })
    await recordDecision(db, req, op, clock.now(), '上传文件', 'upload', null, stored.name)
    return ok({ url: config.fetchUrlPrefix + stored.name, kind: stored.type.kind })
  })

  // ---- Home banners -----------------------------------------------------------------------------
  app.get('/console/api/platform/banners', { config: { access: 'console' } }, async (req) => {
    await requirePlatform(deps, req)
    const rows = await db
      .selectFrom('banners')
      .selectAll()
      .where('placement', '=', 'home')
      .orderBy('sort_order')
      .orderBy('id')
      .execute()
    return ok(
      rows.map((r) => ({
        id: r.id,
        bannerType: r.banner_type,
        viewUrl: r.view_url,
        shopId: r.shop_id,
        sortOrder: r.sort_order,
        altText: r.alt_text ?? '',
      })),
    )
  })

  app.post('/console/api/platform/banners', { config: { access: 'console' } }, async (req) => {
    const op = await requirePlatform(deps, req, true)
    const body = parse(bannerBody, req.body)
    const viewUrl = await assertIssuedUpload(db, config, body.viewUrl, {
      kind: body.bannerType === 1 ? 'video' : 'image',
      label: '图片或视频',
    })
    if (body.shopId !== undefined) {
      const shop = await db.selectFrom('shops').select('id').where('id', '=', body.shopId).executeTakeFirst()
      if (!shop) throw notFound('店铺不存在')
    }
    const now = clock.now()
    const row = await db
      .insertInto('banners')
      .values({
        placement: 'home',
        shop_id: body.shopId ?? null,
        banner_type: body.bannerType,
        view_url: viewUrl,
        alt_text: body.altText,
        sort_order: body.sortOrder,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await recordDecision(db, req, op, now, '添加首页轮播', 'banners', row.id, viewUrl)
    return ok({ id: row.id })
  })

  // The words of a banner already shown (the picture's text for those who cannot see it).
  app.post('/console/api/platform/banners/:id/text', { config: { access: 'console' } }, async (req) => {
    const op = await requirePlatform(deps, req, true)
    const { id } = parse(idParams, req.params)
    const { altText } = parse(bannerTextBody, req.body)
    const done = await db
      .updateTable('banners')
      .set({ alt_text: altText })
      .where('id', '=', id)
      .where('placement', '=', 'home')
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) throw notFound('轮播不存在')
    await recordDecision(db, req, op, clock.now(), '修改首页轮播说明', 'banners', id, altText)
    return ok()
  })

  app.post('/console/api/platform/banners/:id/delete', { config: { access: 'console' } }, async (req) => {
    const op = await requirePlatform(deps, req, true)
    const { id } = parse(idParams, req.params)
    const done = await db
      .deleteFrom('banners')
      .where('id', '=', id)
      .where('placement', '=', 'home')
      .executeTakeFirst()
    if (Number(done.numDeletedRows) !== 1) throw notFound('轮播不存在')
    await recordDecision(db, req, op, clock.now(), '删除首页轮播', 'banners', id)
    return ok()
  })

  // ---- Recommended accounts ---------------------------------------------------------------------
  app.get('/console/api/platform/recommended', { config: { access: 'console' } }, async (req) => {
    await requirePlatform(deps, req)
    const rows = await db
      .selectFrom('recommended_users as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select(['r.id', 'r.user_id', 'r.sort_order', 'u.nickname', 'u.avatar', 'u.mobile'])
      .orderBy('r.sort_order')
      .orderBy('r.id')
      .execute()
    return ok(
      rows.map((r) => ({
        id: r.id,
        userId: r.user_id,
        sortOrder: r.sort_order,
        nickname: r.nickname,
        avatar: r.avatar,
        mobile: r.mobile ?? '',
      })),
    )
  })

  app.post('/console/api/platform/recommended', { config: { access: 'console' } }, async (req) => {
    const op = await requirePlatform(deps, req, true)
    const body = parse(recommendBody, req.body)
    const user = await db.selectFrom('users').select('id').where('id', '=', body.userId).executeTakeFirst()
    if (!user) throw notFound('用户不存在')
    const now = clock.now()
    // Once per user, held by the unique index on the user.
    const row = await db
      .insertInto('recommended_users')
      .values({ user_id: body.userId, sort_order: body.sortOrder, created_at: now })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!row) throw conflict('该用户已在推荐中')
    await recordDecision(db, req, op, now, '添加推荐用户', 'users', body.userId)
    return ok({ id: row.id })
  })

  app.post('/console/api/platform/recommended/:id/delete', { config: { access: 'console' } }, async (req) => {
    const op = await requirePlatform(deps, req, true)
    const { id } = parse(idParams, req.params)
    const done = await db.deleteFrom('recommended_users').where('id', '=', id).executeTakeFirst()
    if (Number(done.numDeletedRows) !== 1) throw notFound('推荐不存在')
    await recordDecision(db, req, op, clock.now(), '移除推荐用户', 'recommended_users', id)
    return ok()
  })

  // ---- Hot words --------------------------------------------------------------------------------
  app.get('/console/api/platform/hotWords', { config: { access: 'console' } }, async (req) => {
    await requirePlatform(deps, req)
    const rows = await db
      .selectFrom('search_words')
      .select(['id', 'word', 'search_count', 'pinned'])
      .orderBy('pinned', 'desc')
      .orderBy('search_count', 'desc')
      .orderBy('id')
      .limit(100)
      .execute()
    return ok(
      rows.map((r) => ({ id: r.id, word: r.word, searchCount: Number(r.search_count), pinned: r.pinned })),
    )
  })

  app.post('/console/api/platform/hotWords', { config: { access: 'console' } }, async (req) => {
    const op = await requirePlatform(deps, req, true)
    const body = parse(wordBody, req.body)
    const now = clock.now()
    // One row per word (its unique index): adding a word already searched pins or unpins that row.
    const { id } = await db
      .insertInto('search_words')
      .values({ word: body.word, pinned: body.pinned, updated_at: now })
      .onConflict((oc) => oc.column('word').doUpdateSet({ pinned: body.pinned, updated_at: now }))
      .returning('id')
      .executeTakeFirstOrThrow()
    await recordDecision(
      db,
      req,
      op,
      now,
      body.pinned ? '置顶热词' : '取消置顶热词',
      'search_words',
      id,
      body.word,
    )
    return ok({ id })
  })

  app.post('/console/api/platform/hotWords/:id/delete', { config: { access: 'console' } }, async (req) => {
    const op = await requirePlatform(deps, req, true)
    const { id } = parse(idParams, req.params)
    const done = await db.deleteFrom('search_words').where('id', '=', id).executeTakeFirst()
    if (Number(done.numDeletedRows) !== 1) throw notFound('热词不存在')
    await recordDecision(db, req, op, clock.now(), '删除热词', 'search_words', id)
    return ok()
  })
}
