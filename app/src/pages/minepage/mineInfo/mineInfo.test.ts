/*
 * Checks the profile editing page, which shows the user record kept in storage and asks the server
 * only when there is none. Each edit (nickname, sex or avatar) sends just the changed field
 * through mineEditUserInfo, then loads mineHomeIndex and takes over the record found there. Tests
 * of a successful edit therefore supply the reloaded record up front, and tests of a refused or
 * abandoned one check that nothing further is sent. Platform answers such as the chosen picture
 * are queued in the script option before the page is used.
 */
import { describe, expect, it } from 'vitest'
import type { StoredValue } from '@/platform/types'
import { openPage, type OpenPageOptions } from '@/test/harness'

const USER = { id: 7, avatar: 'https://files.test/old.jpg', nickname: '小墨', sex: 1 }
/**
 * Passing null leaves loginUserInfo out of storage while the session token stays. The options are
 * spread last, so a storage option would replace the whole default storage and not merge with it.
 */
const open = (user: { [key: string]: StoredValue } | null = USER, options: OpenPageOptions = {}) =>
  openPage('pages/minepage/mineInfo/mineInfo', {
    storage: { userInfo: 'tok', ...(user ? { loginUserInfo: user } : {}) },
    ...options,
  })
type T = Awaited<ReturnType<typeof open>>
const sexShown = (t: T) => t.page.querySelector('[data-testid="sex"]')?.textContent?.trim()
/**
 * Typing alone does not submit; the Enter key does. The event is dispatched on the input itself
 * and does not bubble, and settle lets the resulting requests and rendering finish before the
 * assertions run.
 */
const confirmNickname = async (t: T) => {
  t.page
    .querySelector('[data-testid="nickname"]')!
    .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
  await t.settle()
}
/**
 * Mirrors the personal centre reply, in which the user record sits under data.user beside fields
 * these tests do not look at.
 */
const reloaded = (user: object) => ({
  code: 0,
  msg: 'ok',
  data: { user, countCardCoupon: 0, userFootprints: [] },
})

describe('profile editing', () => {
  it('should show the stored record without asking the server', async () => {
    const t = await open()
    expect((t.page.querySelector('[data-testid="nickname"]') as HTMLInputElement).value).toBe('小墨')
    expect(t.page.querySelector('[data-testid="avatar"]')?.getAttribute('src')).toBe(USER.avatar)
    expect(t.tp.requests).toEqual([])
  })

  it('should fetch the record when none is kept (opened by a reload or a link)', async () => {
    const t = await open(null, { replies: { mineHomeIndex: reloaded(USER) } })
    expect(t.requestsTo('mineHomeIndex')).toHaveLength(1)
    expect((t.page.querySelector('[data-testid="nickname"]') as HTMLInputElement).value).toBe('小墨')
  })

  // Only 1 shows as 男. Every other value tried here, including 0 and a missing one, falls to 女.
  it.each([
    [1, '男'],
    [2, '女'],
    [0, '女'],
    [undefined, '女'],
  ])('sex %s should show as %s', async (sex, shown) => {
    // Stored as JSON, an undefined sex is an absent one.
    const t = await open({ ...USER, sex } as { [key: string]: StoredValue })
    expect(sexShown(t)).toBe(shown)
  })

  it('should refuse an empty nickname for 1000 ms and send nothing', async () => {
    const t = await open()
    // Three blanks count as empty because the nickname is trimmed before the check.
    await t.type('nickname', '   ')
    await confirmNickname(t)
    expect(t.tp.toasts.at(-1)).toMatchObject({ title: '昵称不能为空', icon: 'none', duration: 1000 })
    expect(t.tp.feedback.some((e) => e.kind === 'hideKeyboard')).toBe(true)
    expect(t.tp.requests).toEqual([])
  })

  it('should send the trimmed nickname, then store the record the server gives back', async () => {
    const t = await open(USER, { replies: { mineHomeIndex: reloaded({ ...USER, nickname: '新名字' }) } })
    await t.type('nickname', '  新名字 ')
    // Nothing may go out while the user is still typing; the edit is sent on confirmation.
    expect(t.tp.requests).toEqual([])
    await confirmNickname(t)
    expect(t.paramsOf(t.requested('mineEditUserInfo')!)).toEqual({ nickname: '新名字' })
    // The page opened from the stored record, so this single load can only be the one that follows
    // the edit.
    expect(t.requestsTo('mineHomeIndex')).toHaveLength(1)
    expect(t.tp.stored('loginUserInfo')).toMatchObject({ nickname: '新名字' })
  })

  it('should keep the old record and what was typed when the edit is refused', async () => {
    const t = await open(USER, {
      replies: { mineEditUserInfo: { code: 1001, msg: '昵称不能超过20个字', data: null } },
    })
    // 21 characters is one over the limit named in the reply. The page sends it anyway, so the
    // refusal comes from the server and the input must keep the text for correction.
    await t.type('nickname', '墨'.repeat(21))
    await confirmNickname(t)
    expect(t.tp.toasts.at(-1)?.title).toBe('昵称不能超过20个字')
    expect(t.requestsTo('mineHomeIndex')).toEqual([])
    expect(t.tp.stored('loginUserInfo')).toEqual(USER)
    expect((t.page.querySelector('[data-testid="nickname"]') as HTMLInputElement).value).toBe('墨'.repeat(21))
  })

  // The sheet index is zero-based and the sent value is index + 1. The stored sex is 1, so the
  // first row is the unchanged choice, which is still sent.
  it.each([
    [0, 1],
    [1, 2],
  ])('should send sex %s → %s from the sheet even when unchanged, then reload', async (tapIndex, sex) => {
    const t = await open(USER, {
      replies: { mineHomeIndex: reloaded({ ...USER, sex }) },
      script: (tp) => tp.answer('showActionSheet', { tapIndex }),
    })
    await t.tap('sex-row')
    expect(t.tp.feedback.find((e) => e.kind === 'actionSheet')).toMatchObject({ itemList: ['男', '女'] })
    // The value is compared as a number: toEqual would not accept the string '1' for 1.
    expect(t.paramsOf(t.requested('mineEditUserInfo')!)).toEqual({ sex })
    expect(sexShown(t)).toBe(sex === 1 ? '男' : '女')
  })

  // No sheet answer is queued here, which leaves the choice unmade.
  it('should send nothing when the sheet is dismissed', async () => {
    const t = await open()
    await t.tap('sex-row')
    expect(t.tp.requests).toEqual([])
  })

  it('should upload one album picture and send its address as the avatar', async () => {
    const t = await open(USER, {
      replies: { mineHomeIndex: reloaded({ ...USER, avatar: 'https://files.test/1' }) },
      script: (tp) => tp.answer('chooseImage', { tempFilePaths: ['temp://a.jpg'] }),
    })
    await t.tap('avatar-row')
    expect(t.tp.calls.find((c) => c.name === 'chooseImage')?.args).toEqual({
      count: 1,
      sourceType: ['album'],
    })
    // The temporary path is used only for the upload. What goes into the edit request is the
    // address that the upload returned.
    expect(t.tp.uploads.map((u) => u.filePath)).toEqual(['temp://a.jpg'])
    expect(t.tp.visibleLoading).toBeNull()
    expect(t.paramsOf(t.requested('mineEditUserInfo')!)).toEqual({ avatar: 'https://files.test/1' })
    expect(t.page.querySelector('[data-testid="avatar"]')?.getAttribute('src')).toBe('https://files.test/1')
  })

  // A refused upload carries a server message to show. For a lost one the expected title is
  // undefined, meaning no toast title is found.
  it.each([
    ['refused', { body: { code: 1001, msg: '图片不能超过10MB', data: null } }, '图片不能超过10MB'],
    ['lost', { error: 'fail' as const }, undefined],
  ])('should send nothing when the upload is %s', async (_case, reply, message) => {
    const t = await open(USER, {
      script: (tp) => {
        tp.answer('chooseImage', { tempFilePaths: ['temp://a.jpg'] })
        tp.replyToUpload(reply)
      },
    })
    await t.tap('avatar-row')
    // The loading indicator has to be closed on both failure paths, or it would stay over the
    // page.
    expect(t.tp.visibleLoading).toBeNull()
    expect(t.tp.toasts.at(-1)?.title).toBe(message)
    expect(t.tp.requests).toEqual([])
  })
})
