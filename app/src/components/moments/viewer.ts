// Whether an account is the signed-in viewer's own, from the user record kept at sign-in. Nobody can
// follow themselves, so the follow button is left out on one's own page and moments.
import { computed, type ComputedRef } from 'vue'
import { useApp } from '@/app/services'
import { STORAGE_KEYS } from '@/app/storageKeys'

type StoredUser = { userId?: number | string; id?: number | string } | null

export function useIsViewer(accountId: () => number | string | null | undefined): ComputedRef<boolean> {
  const { platform } = useApp()
  return computed(() => {
    const id = accountId()
    if (id === null || id === undefined || id === '') return false
    const me = platform.storage.getSync<StoredUser>(STORAGE_KEYS.loginUserInfo)
    const mine = me?.userId ?? me?.id
    return mine !== undefined && mine !== null && String(mine) === String(id)
  })
}
