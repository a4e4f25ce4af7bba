import { ref } from 'vue'
import type { FirstPassword } from '../components/FirstPasswordDialog.vue'
import { decide, decideFor } from '../decisions'

// What the owner's staff page and the platform's accounts page do to an account: give it a new first
// password (shown once, in a FirstPasswordDialog bound to `shown`) or stop and enable it. Each is confirmed
// first; `changed` runs once the server took it.

export interface ManagedAccount {
  id: number
  username: string
  displayName: string
  disabled: number
}

export const nameOf = (a: ManagedAccount) => a.displayName || a.username

export function useAccountActions(
  /** The account's routes, e.g. "shop/staff/12". */
  pathOf: (a: ManagedAccount) => string,
  changed: () => Promise<void>,
) {
  const shown = ref<FirstPassword | null>(null)

  async function resetPassword(a: ManagedAccount) {
    const made = await decideFor<{ password: string }>({
      title: '重置密码',
      text: `将为「${nameOf(a)}」生成新的初始密码，其已登录的设备会立即退出。`,
      confirmText: '重置密码',
      path: `${pathOf(a)}/password`,
      done: '密码已重置',
    })
    if (!made) return
    shown.value = { username: a.username, password: made.data.password }
    await changed()
  }

  /** Stops or enables the account; `stopping` says what stopping it does, when more than the usual. */
  async function setDisabled(a: ManagedAccount, stopping?: string) {
    const stop = a.disabled === 0
    const done = await decide({
      title: stop ? '停用账号' : '启用账号',
      text: stop
        ? (stopping ?? `停用后「${nameOf(a)}」立即退出后台，且不能再登录。`)
        : `恢复「${nameOf(a)}」的账号？`,
      confirmText: stop ? '停用' : '启用',
      plain: !stop,
      path: `${pathOf(a)}/disabled`,
      body: { disabled: stop ? 1 : 0 },
      done: stop ? '已停用' : '已启用',
    })
    if (done) await changed()
  }

  return { shown, resetPassword, setDisabled }
}
