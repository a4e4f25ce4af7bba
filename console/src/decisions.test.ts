/*
 * Runs send() with fetch stubbed and the Element Plus dialogs mocked, so each test picks the
 * operator's answer and then reads which bodies were posted. The path under test goes from post()
 * through the refusal's confirm field to confirmFirst(), and to a second post() only after a yes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ElMessage, ElMessageBox, type MessageBoxData } from 'element-plus'
import { send } from './decisions'

// A change the server wants confirmed (a coupon worth an item's whole price) is put to the operator with
// the server's own words, and sent again with the confirmation only if they agree.

const WARNING = '优惠金额1500.00元不低于「满背」的售价1500.00元，顾客用券后只需支付0.01元。确定要发布吗？'

/**
 * Refuses with code 1009 until a body carries confirmOverValue, then accepts. The returned array
 * is filled as requests arrive, so it can be taken before send() is called.
 */
function server() {
  const bodies: unknown[] = []
  const fetch = vi.fn(async (_url: string, init: RequestInit) => {
    const body = JSON.parse(String(init.body)) as Record<string, unknown>
    bodies.push(body)
    const envelope = body.confirmOverValue
      ? { code: 0, msg: '', data: { id: 3 } }
      : { code: 1009, msg: WARNING, data: { confirm: 'confirmOverValue' } }
    // A new Response for each call, as a response body can be read only once.
    return new Response(JSON.stringify(envelope))
  })
  vi.stubGlobal('fetch', fetch)
  return bodies
}

beforeEach(() => {
  vi.spyOn(ElMessage, 'success').mockReturnValue({ close() {} })
  vi.spyOn(ElMessage, 'error').mockReturnValue({ close() {} })
})
afterEach(() => vi.unstubAllGlobals())

describe('a change the server asks to confirm', () => {
  it('is sent again with the confirmation once the operator agrees to the warning', async () => {
    const confirm = vi
      .spyOn(ElMessageBox, 'confirm')
      .mockResolvedValue('confirm' as unknown as MessageBoxData)
    const bodies = server()
    await expect(send('shop/coupons', { discount: '1500' }, '优惠券已发布')).resolves.toBe(true)
    expect(confirm.mock.calls[0]?.[0]).toBe(WARNING)
    // The second body is the first one plus the field the refusal named, set to 1.
    expect(bodies).toEqual([{ discount: '1500' }, { discount: '1500', confirmOverValue: 1 }])
    expect(ElMessage.success).toHaveBeenCalledWith('优惠券已发布')
  })

  it('is not sent again, nor told as done, when the operator declines', async () => {
    // Cancelling rejects the dialog's promise; confirmFirst() turns that into false, and send()
    // then gives false without an error message.
    vi.spyOn(ElMessageBox, 'confirm').mockRejectedValue('cancel')
    const bodies = server()
    await expect(send('shop/coupons', { discount: '1500' }, '优惠券已发布')).resolves.toBe(false)
    expect(bodies).toHaveLength(1)
    expect(ElMessage.success).not.toHaveBeenCalled()
  })
})
