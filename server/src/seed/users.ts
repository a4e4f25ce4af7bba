/*
 * Adds the account rows to the in-memory tables and passes their ids on as a People record, then
 * ties the accounts together. buildUsers needs the shop ids first, because each shop account
 * points at its shop, and it adds the follows itself once all accounts exist. buildTraces is a
 * separate call since it also needs the ids of the works.
 */
import { FootprintType, NoticeKind, UserType } from '../db/schema.ts'
import type { People, SeedContext, ShopIds } from './context.ts'
import { HOUR, DAY } from './context.ts'
import { PEOPLE, SHOPS } from './content.ts'
import { AVATARS, PLATFORM_LOGO, SHOP_LOGOS } from './media.ts'

// The accounts (the platform's, the people's with the demo account first, one per shop) and who follows
// whom; later, once there is something to look at, the shops people keep and the demo account's footprints.

export function nickname(ctx: SeedContext, userId: number): string {
  // Rows.get throws for an unknown id, so a wrong id stops the seeding instead of giving an empty
  // name.
  return String(ctx.rows.get('users', userId).nickname)
}

export function buildUsers(ctx: SeedContext, shopIds: ShopIds): People {
  const { rows, url, ago } = ctx
  const platformId = rows.add('users', {
    openid: null,
    unionid: null,
    mobile: null,
    nickname: 'InkMoment官方',
    avatar: url(PLATFORM_LOGO),
    sex: 0,
    user_type: UserType.platform,
    shop_id: null,
    points: 0,
    balance: 0,
    has_wx_profile: 1,
    created_at: ago(60),
    updated_at: ago(60),
  })
  // The first person is the oldest, at ago(59). created_at stays no later than updated_at up to
  // index 29, which gives ago(30).
  const personIds = PEOPLE.map((p, i) =>
    rows.add('users', {
      openid: null,
      unionid: null,
      mobile: p.mobile,
      nickname: p.nickname,
      avatar: url(AVATARS[p.avatar].file),
      sex: p.sex,
      user_type: UserType.user,
      shop_id: null,
      points: p.points,
      balance: 0,
      has_wx_profile: 1,
      created_at: ago(59 - i),
      updated_at: ago(30),
    }),
  )
  // SHOPS, SHOP_LOGOS and shopIds are matched by index, so the three must keep the same order.
  const shopUserIds = SHOPS.map((s, i) =>
    rows.add('users', {
      openid: null,
      unionid: null,
      mobile: null,
      nickname: s.name,
      avatar: url(SHOP_LOGOS[i].file),
      sex: 0,
      user_type: UserType.shop,
      shop_id: shopIds[i],
      points: 0,
      balance: 0,
      has_wx_profile: 1,
      created_at: ago(58 - i),
      updated_at: ago(58 - i),
    }),
  )
  // The first entry of PEOPLE becomes the demo account; reordering that list changes who it is.
  const people: People = {
    platformId,
    personIds,
    demoId: personIds[0],
    others: personIds.slice(1),
    shopUserIds,
  }
  buildFollows(ctx, people)
  return people
}

function buildFollows(ctx: SeedContext, people: People): void {
  const { rows, r, ago, between } = ctx
  const { demoId, others, shopUserIds } = people
  // Holds "follower-followee" pairs. Direction counts: 3-7 and 7-3 are two different follows.
  const followed = new Set<string>()
  const addFollow = (a: number, b: number, at = between(55, 1)) => {
    if (a === b || followed.has(`${a}-${b}`)) return
    followed.add(`${a}-${b}`)
    const type = Number(rows.get('users', b).user_type) === UserType.shop ? 2 : 1
    rows.add('follows', { follower_id: a, followee_id: b, followee_type: type, created_at: at })
  }
  // the demo account follows six people and two shops, and has six fans
  for (const id of others.slice(0, 6)) addFollow(demoId, id)
  addFollow(demoId, shopUserIds[0])
  addFollow(demoId, shopUserIds[4])
  // These six do not overlap the first six, so none of the demo account's fans is followed back.
  const fans = others.slice(6, 12)
  fans.forEach((id, i) => addFollow(id, demoId, ago(1 + i * 4)))
  // The demo account is not in the pool, so its fans stay at six. Somebody who draws themselves or
  // a repeated pair ends up with fewer follows than drawn.
  for (const a of others) for (const b of r.sample([...others, ...shopUserIds], r.int(2, 6))) addFollow(a, b)
  // Uses the same times as the follows above, so each notice matches its follow; the three newest
  // stay unread.
  fans.forEach((id, i) =>
    ctx.notice(demoId, NoticeKind.newFollower, ago(1 + i * 4), { actor_id: id, read: i > 2 ? 1 : 0 }),
  )
}

/** Shops kept by the demo account and by others, and the demo account's footprints of shops and works. */
export function buildTraces(ctx: SeedContext, people: People, shopIds: ShopIds, workIds: number[]): void {
  const { rows, r, now, ago, between } = ctx
  const { demoId, others } = people
  ;[0, 3, 4].forEach((s, i) =>
    rows.add('shop_collections', { user_id: demoId, shop_id: shopIds[s], created_at: ago(10 + i * 5) }),
  )
  for (const u of others)
    for (const s of r.sample([0, 1, 2, 3, 4, 5, 6, 7], r.int(0, 3))) {
      rows.add('shop_collections', { user_id: u, shop_id: shopIds[s], created_at: between(50, 1) })
    }
  shopIds.forEach((shopId, i) => {
    // Seen 2, 11, 20 hours ago and so on, which mixes these with the works below at 1, 8, 15
    // hours.
    const at = now - (i * 9 + 2) * HOUR
    rows.add('footprints', {
      user_id: demoId,
      target_type: FootprintType.shop,
      target_id: shopId,
      seen_at: at,
      created_at: at - 3 * DAY,
    })
  })
  ;[0, 8, 12, 19, 24, 33].forEach((w, i) => {
    // The highest index is 33, so workIds needs at least 34 entries.
    const at = now - (i * 7 + 1) * HOUR
    rows.add('footprints', {
      user_id: demoId,
      target_type: FootprintType.work,
      target_id: workIds[w],
      seen_at: at,
      created_at: at - DAY,
    })
  })
}
