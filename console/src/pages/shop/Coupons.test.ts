/*
 * Mounts the coupon page against a stubbed empty reply, opens its form and reads which labels
 * carry the required mark.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import Coupons from './Coupons.vue'

// The coupon form marks what must be filled in.

enableAutoUnmount(afterEach)
afterEach(() => vi.unstubAllGlobals())

describe('the coupon form', () => {
  it('marks every field it requires', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ code: 0, msg: '', data: [] }))),
    )
    const page = mount(Coupons, { attachTo: document.body })
    await flushPromises()
    await page.find('button.el-button--primary').trigger('click')
    await flushPromises()
    // Searched from the document body, because a dialog can be rendered outside the page's own
    // element. The labels are compared in document order.
    const required = [
      ...document.body.querySelectorAll('.el-form-item.is-required .el-form-item__label'),
    ].map((label) => label.textContent?.trim())
    expect(required).toEqual(['优惠金额', '使用门槛', '有效期'])
  })
})
