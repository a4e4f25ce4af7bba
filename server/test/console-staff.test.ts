/*
 * Exercises shop staff accounts, the platform's control over accounts and shops, and review
 * replies through the console's HTTP routes. A test makes a shop, signs an operator in, sends
 * requests with that session, and reads the code and message out of the reply envelope. Here 0 is
 * success, 401 a session that no longer counts, 1001 refused input, 1004 a record not found for
 * this caller, and 1009 a conflict. A staff account has to change its first password before shop
 * routes answer it, so tests that need a working staff member go through that step first. Where a
 * refusal must change nothing, the database row is read as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, createUser, DIALECT, envelope, type TestApp } from './helpers.ts'
import { makeReview, makeShop } from './orderFixtures.ts'
import {
  consoleGet,
  consolePost,
  operator,
  sessionOf,
  signInOperator,
  type Operator,
} from './console-platform-fixtures.ts'

// A shop run by several people: the owner's staff accounts and their roles, the platform's list of every
// console account, stopping accounts and shops, and the shop's replies under its reviews.

let t: TestApp
// Some tests count rows over a whole table, such as four accounts in total, so each one needs an
// app that carries nothing over from the test before it.
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(() => t.close())

/**
 * Every staff account here ends up with this password, so a later sign-in needs only the username.
 */
const NEW_PASSWORD = 'staff-own-pass-1'

type Reply = ReturnType<typeof consoleGet>
/**
 * Takes the request's promise, not its result, so a test can name a request in one statement and
 * check its code in the next.
 */
const codeOf = async (res: Reply) => envelope(await res).code
/**
 * Used where the reason for a refusal matters: a wrong password and a stopped account must be told
 * apart by their wording.
 */
const msgOf = async (res: Reply) => envelope(await res).msg

/**
 * The answer to adding staff. It carries the generated first password in clear, which the test
 * needs to sign in as that person.
 */
interface Made {
  id: number
  username: string
  password: string
}

/**
 * Checks success itself, with the server's message as the failure text, so broken setup stops here
 * and not at some later assertion. Tests that expect a refusal post to the route directly.
 */
async function addStaff(owner: Operator, username: string, shopRole: string): Promise<Made> {
  const res = envelope<Made>(await consolePost(t, owner, '/console/api/shop/staff', { username, shopRole }))
  expect(res.code, res.msg).toBe(0)
  return res.data
}

/** Signs in; a first password is then changed, as the console makes its owner do. */
async function signInAs(username: string, password: string): Promise<Operator & { me: Me }> {
  // The password is left as it is at this step. A caller holding a first password gets a session
  // that is still held back, and firstSignIn makes the change.
  const res = await signInOperator(t, username, password)
  const body = envelope<Me>(res)
  expect(body.code, body.msg).toBe(0)
  return { ...sessionOf(res), accountId: body.data.id, me: body.data }
}

/**
 * Sign-in and the "me" route are both read in this shape. The permissions follow from the role, so
 * they change when the owner changes it.
 */
interface Me {
  id: number
  shopRole: string | null
  permissions: string[]
  mustChangePassword: boolean
}

/**
 * Returns the session that made the change, not a new one, so its callers rely on a password
 * change leaving the current session alive.
 */
async function firstSignIn(made: Made): Promise<Operator> {
  const op = await signInAs(made.username, made.password)
  // Checked before the change, so an account handed out without the flag fails here. After a reset
  // this also proves that the flag was raised again.
  expect(op.me.mustChangePassword).toBe(true)
  const changed = consolePost(t, op, '/console/api/auth/password', {
    oldPassword: made.password,
    newPassword: NEW_PASSWORD,
  })
  expect(await codeOf(changed)).toBe(0)
  return op
}

describe(`staff accounts on ${DIALECT}`, () => {
  it('should add staff with a first password to change, and apply a changed role at the next request', async () => {
    const shop = await makeShop(t.deps)
    const owner = await operator(t, 'shop', shop.id)
    const made = await addStaff(owner, 'xiaoli', 'frontDesk')
    expect(made.password).toMatch(/^[A-Za-z0-9_-]{12}$/)

    const desk = await signInAs('xiaoli', made.password)
    expect(desk.me).toMatchObject({ shopRole: 'frontDesk', mustChangePassword: true })
    // The session is valid and the role may read orders, yet the route refuses until the first
    // password is changed. The same request with the same session succeeds after the change.
    expect(await msgOf(consoleGet(t, desk, '/console/api/shop/orders'))).toBe('请先修改初始密码')
    const changed = consolePost(t, desk, '/console/api/auth/password', {
      oldPassword: made.password,
      newPassword: NEW_PASSWORD,
    })
    expect(await codeOf(changed)).toBe(0)
    expect(await codeOf(consoleGet(t, desk, '/console/api/shop/orders'))).toBe(0)
    // With the password changed, the role alone decides: the front desk reads orders but not
    // refunds.
    expect(await msgOf(consoleGet(t, desk, '/console/api/shop/refunds'))).toBe('没有权限')

    const promote = consolePost(t, owner, `/console/api/shop/staff/${made.id}/role`, { shopRole: 'manager' })
    expect(await codeOf(promote)).toBe(0)
    // The desk never signs in again after the promotion. A role fixed in the session at sign-in
    // would still be refused here.
    expect(await codeOf(consoleGet(t, desk, '/console/api/shop/refunds'))).toBe(0)
    const me = envelope<Me>(await consoleGet(t, desk, '/console/api/auth/me')).data
    expect(me.permissions).toContain('refunds')
    // A manager gains refunds but not staff, which keeps a promoted account from managing its
    // colleagues.
    expect(me.permissions).not.toContain('staff')

    const list = envelope<{ records: { username: string; roleText: string; lastSignInAt: string }[] }>(
      await consoleGet(t, owner, '/console/api/shop/staff'),
    )
    // The owner is listed first. Its username is made by the fixture, so only the prefix is
    // checked.
    expect(list.data.records.map((r) => [r.username, r.roleText])).toEqual([
      [expect.stringMatching(/^shop/), '店主'],
      ['xiaoli', '店长'],
    ])
    expect(list.data.records[1]!.lastSignInAt).not.toBe('')
  })

  it("should end a staff account's sessions when its password is reset or it is stopped, and keep them ended", async () => {
    const shop = await makeShop(t.deps)
    const owner = await operator(t, 'shop', shop.id)
    const made = await addStaff(owner, 'xiaowang', 'manager')
    const first = await firstSignIn(made)

    const reset = envelope<{ password: string }>(
      await consolePost(t, owner, `/console/api/shop/staff/${made.id}/password`),
    )
    expect(reset.code).toBe(0)
    // A reset must end sessions already open; otherwise whoever holds the old one would keep
    // working without knowing the new password.
    expect(await codeOf(consoleGet(t, first, '/console/api/auth/me'))).toBe(401)
    expect(await msgOf(signInOperator(t, 'xiaowang', NEW_PASSWORD))).toBe('账号或密码错误')
    // The spread keeps the id and username and swaps in the reset password. The account then goes
    // through the first sign-in again and ends on the same chosen password as before.
    const second = await firstSignIn({ ...made, password: reset.data.password })

    const stop = consolePost(t, owner, `/console/api/shop/staff/${made.id}/disabled`, { disabled: 1 })
    expect(await codeOf(stop)).toBe(0)
    expect(await codeOf(consoleGet(t, second, '/console/api/auth/me'))).toBe(401)
    // The right password learns why; a wrong one learns nothing.
    expect(await msgOf(signInOperator(t, 'xiaowang', NEW_PASSWORD))).toBe('该账号已停用')
    expect(await msgOf(signInOperator(t, 'xiaowang', 'wrong-password'))).toBe('账号或密码错误')

    const enable = consolePost(t, owner, `/console/api/shop/staff/${made.id}/disabled`, { disabled: 0 })
    expect(await codeOf(enable)).toBe(0)
    // Enabling the account must not bring the old session back. If stopping only blocked sessions
    // while the flag was set, this request would succeed again.
    expect(await codeOf(consoleGet(t, second, '/console/api/auth/me'))).toBe(401)
    await signInAs('xiaowang', NEW_PASSWORD)
  })

  it.each([
    ['the owner itself', 'owner'],
    ["another shop's staff", 'foreign'],
    ['a platform account', 'platform'],
  ] as const)('should leave %s alone: not one of its staff', async (_name, target) => {
    const shop = await makeShop(t.deps)
    const owner = await operator(t, 'shop', shop.id)
    const otherOwner = await operator(t, 'shop', (await makeShop(t.deps)).id)
    // All three accounts are created in each case, so the refused id belongs to a real account and
    // 1004 cannot come from a missing row.
    const ids = {
      owner: owner.accountId,
      foreign: (await addStaff(otherOwner, 'elsewhere', 'frontDesk')).id,
      platform: (await operator(t, 'platform')).accountId,
    }
    const id = ids[target]
    // The three ways an owner can act on staff: role, password and stopping. All are expected to
    // fail, so their order does not matter.
    const tries = [
      consolePost(t, owner, `/console/api/shop/staff/${id}/role`, { shopRole: 'manager' }),
      consolePost(t, owner, `/console/api/shop/staff/${id}/password`),
      consolePost(t, owner, `/console/api/shop/staff/${id}/disabled`, { disabled: 1 }),
    ]
    // The same answer as for a record that does not exist, so an owner learns nothing about
    // accounts outside the shop.
    for (const res of tries) expect(await codeOf(res)).toBe(1004)
    const row = await t.deps.db
      .selectFrom('console_accounts')
      .select(['disabled', 'must_change_password'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // The foreign staff account was just added and has not signed in, so its flag is 1 from the
    // start. The other two never had a first password to change, so a 1 there would mean the reset
    // went through.
    expect(row).toEqual({ disabled: 0, must_change_password: target === 'foreign' ? 1 : 0 })
  })

  // Two characters is one short of the minimum. The role "owner" exists but cannot be given to
  // staff, and leaving the role out gets the same message.
  it.each([
    [{ username: 'ab', shopRole: 'frontDesk' }, 1001, '账号只能由3-64位字母、数字和 _ . @ - 组成'],
    [{ username: 'xiaozhao', shopRole: 'owner' }, 1001, '请选择员工角色'],
    [{ username: 'xiaozhao' }, 1001, '请选择员工角色'],
    [{ username: 'taken', shopRole: 'manager' }, 1009, '账号已存在'],
  ])('should refuse to add staff from %j', async (body, code, msg) => {
    const shop = await makeShop(t.deps)
    const owner = await operator(t, 'shop', shop.id)
    // Added in every case, though only the last row collides with it.
    await addStaff(owner, 'taken', 'frontDesk')
    const res = envelope(await consolePost(t, owner, '/console/api/shop/staff', body))
    expect([res.code, res.msg]).toEqual([code, msg])
  })
})

describe(`the platform's console accounts on ${DIALECT}`, () => {
  it('should list every console account, found by account, shop or kind', async () => {
    const platform = await operator(t, 'platform')
    const ink = await makeShop(t.deps, { name: '墨迹纹身' })
    const inkOwner = await operator(t, 'shop', ink.id)
    await addStaff(inkOwner, 'ink-desk', 'frontDesk')
    await operator(t, 'shop', (await makeShop(t.deps, { name: '青山刺青' })).id)

    // Takes the query string whole, question mark included; an empty one asks for the unfiltered
    // list.
    const find = async (query: string) =>
      envelope<{ records: { username: string; shopName: string; roleText: string }[]; total: number }>(
        await consoleGet(t, platform, `/console/api/platform/accounts${query}`),
      ).data
    const all = await find('')
    // One platform account, two shop owners and one front desk.
    expect(all.total).toBe(4)
    expect((await find('?kind=frontDesk')).records).toEqual([
      expect.objectContaining({ username: 'ink-desk', shopName: '墨迹纹身', roleText: '前台' }),
    ])
    // The keyword matches the shop's name here, not a username. The staff account was made after
    // the owner and comes first, so the order is part of the check.
    expect((await find(`?keyword=${encodeURIComponent('墨迹')}`)).records.map((r) => r.roleText)).toEqual([
      '前台',
      '店主',
    ])
    expect((await find('?kind=platform')).records.map((r) => r.roleText)).toEqual(['平台运营'])
    // An unknown kind is refused as bad input; an empty list would hide a mistyped filter.
    expect(envelope(await consoleGet(t, platform, '/console/api/platform/accounts?kind=boss')).code).toBe(
      1001,
    )
  })

  it("should stop a shop's console with its owner: every session ends, staff work again only under a working owner", async () => {
    const platform = await operator(t, 'platform')
    const shop = await makeShop(t.deps)
    const owner = await operator(t, 'shop', shop.id)
    const made = await addStaff(owner, 'night-desk', 'frontDesk')
    const desk = await firstSignIn(made)

    // The request names only the owner's account, yet the desk's session must end too.
    const stop = consolePost(t, platform, `/console/api/platform/accounts/${owner.accountId}/disabled`, {
      disabled: 1,
    })
    expect(await codeOf(stop)).toBe(0)
    expect(await codeOf(consoleGet(t, owner, '/console/api/auth/me'))).toBe(401)
    expect(await codeOf(consoleGet(t, desk, '/console/api/auth/me'))).toBe(401)
    // The password is right and the desk's own account was not stopped, so the message speaks of
    // the shop's console and not of this account.
    expect(await msgOf(signInOperator(t, 'night-desk', NEW_PASSWORD))).toBe(
      '店铺后台已停用，如有疑问请联系平台',
    )

    const enable = consolePost(t, platform, `/console/api/platform/accounts/${owner.accountId}/disabled`, {
      disabled: 0,
    })
    expect(await codeOf(enable)).toBe(0)
    // Restoring the owner does not revive the sessions ended with it; staff have to sign in again.
    expect(await codeOf(consoleGet(t, desk, '/console/api/auth/me'))).toBe(401)
    const again = await signInAs('night-desk', NEW_PASSWORD)
    expect(await codeOf(consoleGet(t, again, '/console/api/shop/orders'))).toBe(0)
  })

  it('should stop a shop: its sessions end, it leaves the marketplace, and it is listed again only once enabled', async () => {
    const platform = await operator(t, 'platform')
    const shop = await makeShop(t.deps, { name: '停业店', active: 1 })
    const owner = await operator(t, 'shop', shop.id)
    // Asks the public shop list. The test makes a single shop, so the first page holds it if it is
    // listed at all.
    const listed = async () =>
      envelope<{ records: { shopId: number }[] }>(
        await t.app.inject({ method: 'GET', url: '/app/shop/shopList?sortType=1&page=1' }),
      ).data.records.some((r) => r.shopId === shop.id)
    expect(await listed()).toBe(true)

    // Being disabled and being active are two separate switches. The steps below show how the
    // first overrides the second.
    const setDisabled = (disabled: number) =>
      consolePost(t, platform, `/console/api/platform/shops/${shop.id}/disabled`, { disabled })
    const setActive = (active: number) =>
      consolePost(t, platform, `/console/api/platform/shops/${shop.id}/active`, { active })
    expect(await codeOf(setDisabled(1))).toBe(0)
    expect(await codeOf(consoleGet(t, owner, '/console/api/auth/me'))).toBe(401)
    expect(await listed()).toBe(false)
    // While the shop is disabled it cannot be put back on the marketplace, so enabling has to come
    // first.
    expect(await msgOf(setActive(1))).toBe('店铺已停用，请先恢复店铺')

    expect(await codeOf(setDisabled(0))).toBe(0)
    // Disabling also switched the listing off, and enabling does not restore it. The shop appears
    // again only after the separate call that makes it active.
    expect(await listed()).toBe(false)
    expect(await codeOf(setActive(1))).toBe(0)
    expect(await listed()).toBe(true)
  })

  it('should reset another account to a first password, ending its sessions, but not its own', async () => {
    const platform = await operator(t, 'platform')
    const colleague = await operator(t, 'platform')
    const reset = envelope<{ password: string }>(
      await consolePost(t, platform, `/console/api/platform/accounts/${colleague.accountId}/password`),
    )
    expect(reset.code).toBe(0)
    expect(await codeOf(consoleGet(t, colleague, '/console/api/auth/me'))).toBe(401)
    // Signing in takes a username, so it is looked up by the colleague's account id.
    const username = (
      await t.deps.db
        .selectFrom('console_accounts')
        .select('username')
        .where('id', '=', colleague.accountId)
        .executeTakeFirstOrThrow()
    ).username
    const back = await signInAs(username, reset.data.password)
    // The first-password rule holds for platform accounts as well, not just for shop staff.
    expect(await msgOf(consoleGet(t, back, '/console/api/platform/dashboard'))).toBe('请先修改初始密码')

    // An operator may neither reset nor stop its own account by these routes, which could leave it
    // locked out.
    const own = [
      consolePost(t, platform, `/console/api/platform/accounts/${platform.accountId}/password`),
      consolePost(t, platform, `/console/api/platform/accounts/${platform.accountId}/disabled`, {
        disabled: 1,
      }),
    ]
    for (const res of own) expect(await codeOf(res)).toBe(1001)
    // The operator's session still works, so neither refused request ended it.
    expect(await codeOf(consoleGet(t, platform, '/console/api/auth/me'))).toBe(0)
  })
})

describe(`review replies on ${DIALECT}`, () => {
  const reviewed = async (shopId: number) =>
    makeReview(t.deps, shopId, (await createUser(t.deps, { nickname: '小鹿' })).id)

  it('should answer a review once, edit the answer, and show it under the review in the client', async () => {
    const shop = await makeShop(t.deps, { active: 1 })
    const review = await reviewed(shop.id)
    const owner = await operator(t, 'shop', shop.id)
    // One helper for both routes: the flag adds the edit suffix and the body stays the same.
    const reply = (text: string, edit = false) =>
      consolePost(t, owner, `/console/api/shop/reviews/${review.id}/reply${edit ? '/edit' : ''}`, {
        reply: text,
      })

    expect(await codeOf(reply('谢谢喜欢，欢迎再来'))).toBe(0)
    // A second first-time reply is a conflict that points to editing, so the earlier answer is not
    // overwritten unnoticed.
    expect(envelope(await reply('再回一次'))).toMatchObject({
      code: 1009,
      msg: '这条评价已回复过，可以修改回复',
    })
    t.clock.advance(60_000)
    expect(await codeOf(reply('谢谢喜欢，下次送护理膏', true))).toBe(0)

    const shown = envelope<{ records: { id: number; reply: string; replyTime: string }[] }>(
      await t.app.inject({ method: 'GET', url: `/app/shopComment/shopCommentIndex?shopId=${shop.id}` }),
    ).data.records
    expect(shown).toEqual([
      expect.objectContaining({
        id: review.id,
        reply: '谢谢喜欢，下次送护理膏',
        replyTime: expect.any(String),
      }),
    ])
    // The matcher above accepts any string, an empty one included, so a missing time has to be
    // ruled out separately.
    expect(shown[0]!.replyTime).not.toBe('')
    const inConsole = envelope<{ records: { reply: string; replyEdited: number }[] }>(
      await consoleGet(t, owner, '/console/api/shop/reviews'),
    ).data.records
    expect(inConsole).toEqual([expect.objectContaining({ reply: '谢谢喜欢，下次送护理膏', replyEdited: 1 })])
    const audit = await t.deps.db
      .selectFrom('console_audit')
      .select('action')
      .where('target_type', '=', 'review')
      .orderBy('id')
      .execute()
    // Two lines for three requests: the refused second reply leaves no trace in the audit.
    expect(audit.map((a) => a.action)).toEqual(['review.reply', 'review.reply.edit'])
  })

  it('should show no reply under a review that has none', async () => {
    const shop = await makeShop(t.deps, { active: 1 })
    await reviewed(shop.id)
    const shown = envelope<{ records: { reply: string; replyTime: string }[] }>(
      await t.app.inject({ method: 'GET', url: `/app/shopComment/shopCommentIndex?shopId=${shop.id}` }),
    ).data.records
    // Both fields are empty strings, not null or absent, when there is no reply.
    expect(shown).toEqual([expect.objectContaining({ reply: '', replyTime: '' })])
  })

  it.each([
    ['an empty reply', 'own', '', false, 1001],
    ['a reply over 500 characters', 'own', '好'.repeat(501), false, 1001],
    ["a reply to another shop's review", 'foreign', '谢谢', false, 1004],
    ["an edit of another shop's reply", 'foreign', '谢谢', true, 1004],
    ['an edit before any reply', 'own', '谢谢', true, 1001],
  ] as const)('should refuse %s and change nothing', async (_name, whose, text, edit, code) => {
    const shop = await makeShop(t.deps)
    const other = await makeShop(t.deps)
    const review = await reviewed(whose === 'own' ? shop.id : other.id)
    // The other shop's review already has a reply, so the refused edit cannot be explained by
    // there being nothing to edit. A new reply to it gives 1004 and not 1009, so ownership is
    // settled before the question whether it was answered.
    if (whose === 'foreign')
      await t.deps.db
        .updateTable('shop_reviews')
        .set({ reply: '原回复', replied_at: t.clock.now() })
        .where('id', '=', review.id)
        .execute()
    const owner = await operator(t, 'shop', shop.id)
    const url = `/console/api/shop/reviews/${review.id}/reply${edit ? '/edit' : ''}`
    expect(await codeOf(consolePost(t, owner, url, { reply: text }))).toBe(code)
    const row = await t.deps.db
      .selectFrom('shop_reviews')
      .select('reply')
      .where('id', '=', review.id)
      .executeTakeFirstOrThrow()
    // An own review starts without a reply and must stay so; the foreign one must keep its seeded
    // text.
    expect(row.reply).toBe(whose === 'foreign' ? '原回复' : '')
  })
})
