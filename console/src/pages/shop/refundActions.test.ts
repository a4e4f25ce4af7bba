/*
 * Runs the two refund answers with message boxes and fetch replaced, so each case decides what the
 * operator does and what the server replies. The cases follow an answer from the dialog through
 * the request to the boolean the calling page gets. The refusal's reason check is tested apart, by
 * taking the validator out of the options given to the prompt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ElMessage, ElMessageBox, type MessageBoxData } from 'element-plus'
import { approveRefund, refuseRefund } from './refundActions'

// The screens reload their rows only when an answer went through; a refused answer leaves them as they are.

const replyWith = (code: number, msg = '') =>
  vi.fn(async () => new Response(JSON.stringify({ code, msg, data: null })))

beforeEach(() => {
  vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as unknown as MessageBoxData)
  // The spaces around the value are deliberate: the refusal case expects the reply without them,
  // which shows that the reason is trimmed before sending.
  vi.spyOn(ElMessageBox, 'prompt').mockResolvedValue({
    value: ' 定金不退 ',
    action: 'confirm',
  } as MessageBoxData)
  vi.spyOn(ElMessage, 'success').mockReturnValue({ close() {} })
  vi.spyOn(ElMessage, 'error').mockReturnValue({ close() {} })
})
afterEach(() => vi.unstubAllGlobals())

describe('answering a refund request', () => {
  it.each([
    ['approving', () => approveRefund(7, '88.00'), { approve: 1, reply: '' }],
    ['refusing', () => refuseRefund(7), { approve: 0, reply: '定金不退' }],
  ])('%s sends the answer and tells the page it went through', async (_, answer, body) => {
    const fetch = replyWith(0)
    vi.stubGlobal('fetch', fetch)
    await expect(answer()).resolves.toBe(true)
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('/console/api/shop/refunds/7/answer')
    expect(JSON.parse(String(init.body))).toEqual(body)
  })

  it.each([
    ['approving', () => approveRefund(7, '88.00')],
    ['refusing', () => refuseRefund(7)],
  ])('%s that the server turns down shows its message and reports no change', async (_, answer) => {
    // The response still has HTTP status 200; only the non-zero code in its body marks the
    // refusal.
    vi.stubGlobal('fetch', replyWith(1009, '数据已变化，请刷新'))
    await expect(answer()).resolves.toBe(false)
    expect(ElMessage.error).toHaveBeenCalledWith('数据已变化，请刷新')
    expect(ElMessage.success).not.toHaveBeenCalled()
  })

  it('should send nothing when the operator cancels', async () => {
    // Element Plus rejects the box's promise on cancel, so the action has to turn that rejection
    // into false before any request.
    vi.mocked(ElMessageBox.confirm).mockRejectedValue('cancel')
    const fetch = replyWith(0)
    vi.stubGlobal('fetch', fetch)
    await expect(approveRefund(7, '88.00')).resolves.toBe(false)
    expect(fetch).not.toHaveBeenCalled()
  })

  it.each([
    ['none', '', '请填写拒绝理由'],
    ['only spaces', '   ', '请填写拒绝理由'],
    ['a short one', ' 定金不退 ', true],
    ['200 characters', '理'.repeat(200), true],
    ['201 characters', '理'.repeat(201), '不能超过200个字'],
  ])('should judge a refusal reason of %s', async (_, reason, verdict) => {
    vi.stubGlobal('fetch', replyWith(0))
    await refuseRefund(7)
    // The mocked prompt never runs its validator, so it is picked from the third argument and
    // called directly. It answers true or the message to show.
    const options = vi.mocked(ElMessageBox.prompt).mock.calls[0]![2]!
    expect(options.inputValidator!(reason)).toBe(verdict)
  })
})
