import { readKept } from './paymentReturn'
import { STORAGE_KEYS } from './storageKeys'
import type { AppServices } from './services'

/**
 * The launch handler, run once the shell is mounted: records the window size, restores a stored session
 * (unchecked: an expired token is found out by the first request the server refuses) and opens the page in
 * the address or the entry page, which does not wait for either.
 */
export function launch(app: AppServices): Promise<void> {
  app.platform.device.getWindowInfo().then(
    ({ windowWidth, windowHeight }) => {
      app.metrics.QXwindowHeight = windowHeight
      app.metrics.QXwindowW = windowWidth
    },
    () => {
      // The metrics stay unset.
    },
  )
  const token = app.platform.storage.getSync<string>(STORAGE_KEYS.userInfo)
  if (token) app.store.login(token)
  // Back from WeChat Pay's page: the pages open again as they were, the paying one on top.
  const returned = app.platform.wechat.returnedPayment()
  const kept = returned && readKept(returned.keep)
  if (returned && kept) {
    app.paymentReturn.arrive({ url: kept.stack.at(-1)!, state: kept.state, paid: returned.paid })
    return app.nav.start(kept.stack)
  }
  return app.nav.start()
}
