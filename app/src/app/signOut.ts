// Signing out: the server ends this session first (so the token is dead even if it was copied), then
// everything the app keeps about the user goes, and the app opens the signed-out personal centre, where
// another account can sign in.
import { SIGN_IN_PAGE } from './gate'
import type { AppServices } from './services'
import { STORAGE_KEYS } from './storageKeys'
import { RequestRefusal } from '@/tools/request'

export const SIGN_OUT_QUESTION = '确定要退出登录吗？'

/** Asks, then signs out; resolves once done or declined. A refusal's message is shown by the request tools. */
export async function signOut(app: AppServices): Promise<void> {
  const { platform, qxtools, qxurl, store, nav } = app
  const { confirm } = await platform.feedback.showModal({ title: '温馨提示', content: SIGN_OUT_QUESTION })
  if (!confirm) return
  platform.feedback.showLoading({ title: '退出中', mask: true })
  await new Promise<void>((resolve) =>
    qxtools.url_request(
      qxurl.mineLogout,
      {},
      'POST',
      () => {
        platform.feedback.hideLoading()
        for (const key of Object.values(STORAGE_KEYS)) platform.storage.removeSync(key)
        store.logout()
        nav.reLaunch(SIGN_IN_PAGE).then(resolve, resolve)
      },
      (error) => {
        platform.feedback.hideLoading()
        // A lost request has not ended the session: say so, and stay signed in.
        if (!(error instanceof RequestRefusal)) {
          platform.feedback.showToast({ title: '退出失败，请检查网络后重试', icon: 'none' })
        }
        resolve()
      },
    ),
  )
}
