import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import Login from './Login.vue'

// Signing in to the console: Enter in the password field sends one sign-in, not two.

enableAutoUnmount(afterEach)
afterEach(() => vi.unstubAllGlobals())

describe('the sign-in form', () => {
  it('sends one sign-in when Enter is pressed in the password field', async () => {
    const fetch = vi.fn(
      async () =>
        new Response(
          JSON.stringify({
            code: 0,
            msg: '',
            data: { id: 1, username: 'shop1', role: 'shop', shopId: 1, shopName: '店', csrf: 'c' },
          }),
        ),
    )
    vi.stubGlobal('fetch', fetch)
    const page = mount(Login, { attachTo: document.body })
    await page.find('input[name="username"]').setValue('shop1')
    const password = page.find('input[name="password"]')
    await password.setValue('inkmoment-demo')
    // What a browser does on Enter in a form: the key events, then the form's submit.
    await password.trigger('keydown', { key: 'Enter' })
    await password.trigger('keyup', { key: 'Enter' })
    await page.find('form').trigger('submit')
    await flushPromises()
    await new Promise((r) => setTimeout(r, 20))
    await flushPromises()
    expect(fetch.mock.calls.map((c) => String((c as unknown[])[0]))).toEqual(['/console/api/auth/signin'])
  })
})
