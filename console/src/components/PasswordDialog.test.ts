/*
 * Mounts the dialog open, once with `forced` and once without, and reads what it puts on the page:
 * the close button in the header, the footer's buttons and the events sent to the parent. `open`
 * attaches it to the document and waits for rendering, so lookups go through the body and not the
 * wrapper.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import PasswordDialog from './PasswordDialog.vue'

// The first password the platform made must be changed before anything else: its dialog says why and
// cannot be put away, only answered or left by signing out.

enableAutoUnmount(afterEach)

const body = () => document.body

async function open(forced: boolean) {
  const dialog = mount(PasswordDialog, { props: { modelValue: true, forced }, attachTo: document.body })
  await flushPromises()
  return dialog
}

describe('the password dialog', () => {
  it('stays open until the first password is changed, saying why, with signing out the other way', async () => {
    const dialog = await open(true)
    expect(body().textContent).toContain('请先修改初始密码')
    expect(body().textContent).toContain('为了账号安全，请先设置自己的新密码')
    expect(body().querySelector('.el-dialog__headerbtn')).toBeNull()
    // Escape would ask to close an ordinary dialog; no `update:modelValue` means the parent was
    // not asked to close this one.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }))
    await flushPromises()
    expect(dialog.emitted('update:modelValue')).toBeUndefined()
    const buttons = [...body().querySelectorAll('.el-dialog__footer button')].map((b) =>
      b.textContent?.trim(),
    )
    // The order matters to the click below, which takes the first footer button, 退出登录.
    expect(buttons).toEqual(['退出登录', '保存'])
    ;(body().querySelector('.el-dialog__footer button') as HTMLButtonElement).click()
    expect(dialog.emitted('signout')).toHaveLength(1)
  })

  it('is an ordinary dialog when the operator asks to change the password', async () => {
    await open(false)
    expect(body().querySelector('.el-dialog__headerbtn')).not.toBeNull()
    const buttons = [...body().querySelectorAll('.el-dialog__footer button')].map((b) =>
      b.textContent?.trim(),
    )
    expect(buttons).toEqual(['取消', '保存'])
  })
})
