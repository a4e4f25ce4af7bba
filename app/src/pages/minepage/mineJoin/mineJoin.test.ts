/*
 * Follows a shop join application through its states: no application yet, pending, approved and
 * rejected. `open` fixes the application the page loads and queues the pictures the user will
 * choose, and `slot` reads the picture a slot shows. The tests then upload and submit, and compare
 * the slots, the toasts and the requests sent.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/test/harness'

const JOIN = 'pages/minepage/mineJoin/mineJoin'
const ok = (data: unknown) => ({ code: 0, msg: 'success', data })
const sent = { idCardFront: 'https://old/1', idCardBack: 'https://old/2', license: 'https://old/3' }

async function open(application: unknown, pictures = 0) {
  return openPage(JOIN, {
    storage: { userInfo: 'token-1' },
    replies: { mineJoinStatus: ok(application), mineJoinUrl: ok(null) },
    script: (tp) => {
      for (let i = 0; i < pictures; i++) tp.answer('chooseImage', { tempFilePaths: [`temp://${i + 1}.jpg`] })
    },
  })
}
/**
 * The test id may sit on the picture itself or on an element around it, and the selector accepts
 * both. A slot that is not on the page makes this throw, so a test for absence has to query the
 * page directly.
 */
const slot = (t: Awaited<ReturnType<typeof open>>, n: number) =>
  t.page
    .querySelector(`[data-testid="join-slot-${n}"] img, img[data-testid="join-slot-${n}"]`)!
    .getAttribute('src')

describe('the shop join application', () => {
  it('should show the empty form with three placeholders to a user without an application', async () => {
    const t = await open(null)
    expect(t.text()).toContain('拍摄/上传您的身份证')
    expect(t.text()).toContain('拍摄/上传您的营业执照')
    const placeholders = [1, 2, 3].map((n) => slot(t, n))
    // One distinct value means the three slots share the same placeholder, without tying the test
    // to a file name.
    expect(new Set(placeholders).size).toBe(1)
    expect(placeholders[0]).not.toBe('')
    expect(t.page.querySelector('[data-testid="join-submit"]')!.textContent!.trim()).toBe('提交')
  })

  // The photos are checked in the order front, back, licence, and the first gap decides the
  // message. With one photo uploaded the front is present, so the back is asked for.
  it.each([
    [0, '身份证正面必传'],
    [1, '身份证反面必传'],
    [2, '营业执照必传'],
  ])('should ask for what is missing with %s photos uploaded', async (uploaded, message) => {
    const t = await open(null, uploaded)
    for (let n = 1; n <= uploaded; n++) await t.tap(`join-slot-${n}`)
    await t.tap('join-submit')
    expect(t.tp.toasts.at(-1)).toMatchObject({ title: message, icon: 'none' })
    expect(t.requestsTo('mineJoinUrl')).toHaveLength(0)
  })

  it('should send the three uploaded photos and show the pending application', async () => {
    // Status -1 still shows the editable form, just as having no application does.
    const t = await open({ status: -1 }, 3)
    for (const n of [1, 2, 3]) await t.tap(`join-slot-${n}`)
    expect([1, 2, 3].map((n) => slot(t, n))).toEqual([
      'https://files.test/1',
      'https://files.test/2',
      'https://files.test/3',
    ])
    // The reply is swapped after the page has loaded and before the submit, so the reload that
    // follows a successful submit finds the application pending.
    t.reply(
      'mineJoinStatus',
      ok({
        status: 0,
        idCardFront: 'https://files.test/1',
        idCardBack: 'https://files.test/2',
        license: 'https://files.test/3',
      }),
    )
    await t.tap('提交')
    expect(JSON.parse(String(t.requested('mineJoinUrl')!.body))).toEqual({
      idCardFront: 'https://files.test/1',
      idCardBack: 'https://files.test/2',
      license: 'https://files.test/3',
    })
    expect(t.tp.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' })
    // One status request comes from opening and one from the submit.
    expect(t.requestsTo('mineJoinStatus')).toHaveLength(2)
    expect(t.page.querySelector('[data-testid="join-submit"]')!.textContent!.trim()).toBe('审核中')
  })

  it('should leave a slot as it was and show the message when an upload is refused', async () => {
    // The page is opened without the helper because the script here must also set the upload's
    // reply.
    const t = await openPage(JOIN, {
      replies: { mineJoinStatus: ok(null) },
      script: (tp) => {
        tp.answer('chooseImage', { tempFilePaths: ['temp://1.jpg'] })
        tp.replyToUpload({ body: { code: 1001, msg: '只能上传图片', data: null } })
      },
    })
    const before = slot(t, 1)
    await t.tap('join-slot-1')
    expect(slot(t, 1)).toBe(before)
    expect(t.tp.toasts.at(-1)?.title).toBe('只能上传图片')
  })

  it('should show the reason of a rejection with the old photos and still require three new uploads', async () => {
    // The old photos are shown but do not count as uploads. The first submit therefore asks for
    // the front, and once slot 1 has a new photo the next one asks for the back.
    const t = await open({ status: 2, memo: '营业执照不清晰', ...sent }, 1)
    expect(t.text()).toContain('审核失败：营业执照不清晰')
    expect([1, 2, 3].map((n) => slot(t, n))).toEqual(['https://old/1', 'https://old/2', 'https://old/3'])
    await t.tap('提交')
    expect(t.tp.toasts.at(-1)?.title).toBe('身份证正面必传')
    await t.tap('join-slot-1')
    expect(slot(t, 1)).toBe('https://files.test/1')
    await t.tap('提交')
    expect(t.tp.toasts.at(-1)?.title).toBe('身份证反面必传')
    expect(t.requestsTo('mineJoinUrl')).toHaveLength(0)
  })

  it('should do nothing on taps while the application is under review', async () => {
    // A picture is queued so that a tap which did open the chooser would get an answer. The check
    // on `chooseImage` below proves that the chooser stayed closed.
    const t = await open({ status: 0, ...sent }, 1)
    expect([1, 2, 3].map((n) => slot(t, n))).toEqual(['https://old/1', 'https://old/2', 'https://old/3'])
    await t.tap('join-slot-1')
    await t.tap('审核中')
    expect(t.tp.calls.some((c) => c.name === 'chooseImage')).toBe(false)
    expect(t.tp.toasts).toHaveLength(0)
    expect(t.requestsTo('mineJoinUrl')).toHaveLength(0)
  })

  it('should show only the approval once approved', async () => {
    const t = await open({ status: 1, ...sent })
    // The form is gone altogether here, including its slots, so the elements are looked up
    // directly and not through `slot`.
    expect(t.page.querySelector('[data-testid="join-approved"]')).not.toBeNull()
    expect(t.page.querySelector('[data-testid="join-submit"]')).toBeNull()
    expect(t.page.querySelector('[data-testid="join-slot-1"]')).toBeNull()
  })
})
