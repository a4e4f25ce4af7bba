// Whether an account is the signed-in viewer's own. Nobody can follow or report themselves, so those are
// left out on one's own page, moments and works. The viewer's record is kept by the personal centre; a
// viewer who has not opened it since signing in has it fetched once, here.
import { computed, ref, type ComputedRef } from 'vue'
import { useApp, type AppServices } from '@/app/services'
import { STORAGE_KEYS } from '@/app/storageKeys'

type StoredUser = { userId?: number | string; id?: number | string } | null

// One fetch per app and session token, however many screens ask.
const fetched = new WeakMap<AppServices, { token: string; done: Promise<void> }>()

function fetchViewer(app: AppServices): Promise<void> {
  const token = app.store.userInfo
  const known = fetched.get(app)
  if (known && known.token === token) return known.done
  const done = new Promise<void>((resolve) =>
    app.qxtools.url_request<{ user?: StoredUser } | null>(
      app.qxurl.mineHomeIndex,
      {},
      'GET',
      (res) => {
        const user = res.body.data?.user
        if (user) app.platform.storage.setSync(STORAGE_KEYS.loginUserInfo, { ...user })
        resolve()
      },
      () => resolve(),
    ),
  )
  fetched.set(app, { token, done })
  return done
}

export function useIsViewer(accountId: () => number | string | null | undefined): ComputedRef<boolean> {
  const app = useApp()
  const read = () => {
    const me = app.platform.storage.getSync<StoredUser>(STORAGE_KEYS.loginUserInfo)
    return me?.userId ?? me?.id
  }
  const mine = ref(read())
  if ((mine.value === undefined || mine.value === null) && app.store.hasLogin) {
    void fetchViewer(app).then(() => (mine.value = read()))
  }
  return computed(() => {
    const id = accountId()
    if (id === null || id === undefined || id === '') return false
    return mine.value !== undefined && mine.value !== null && String(mine.value) === String(id)
  })
}
