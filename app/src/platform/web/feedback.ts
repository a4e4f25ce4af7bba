/*
 * Turns the app's feedback calls into Vant toasts and dialogs, and passes action sheets to the
 * sheet layer. A flag in the closure records whether the loading indicator was the last thing
 * shown, so hiding a toast leaves the indicator up and the reverse. Dialogs are counted at module
 * level, which lets the browser's back handling see that one is open. A cancelled modal resolves
 * with confirm false, while a cancelled action sheet rejects.
 */
import {
  closeToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showSuccessToast,
  showToast,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { PlatformError } from '../error'
import type { Feedback } from '../types'
import { openSheet } from './sheets'

const DEFAULT_DURATION = 1500

// Dialogs close themselves on the browser's back (as a cancel); the page under them then stays.
let openModals = 0
/**
 * A count, not a flag: with two dialogs overlapping, closing one still leaves this true.
 */
export const modalOpen = (): boolean => openModals > 0

export function createWebFeedback(): Feedback {
  // The toast and the loading indicator share one place: each replaces the other.
  let loadingUp = false
  return {
    showToast(o) {
      loadingUp = false
      const options = {
        message: o.title,
        duration: o.duration ?? DEFAULT_DURATION,
        position: o.position === 'bottom' ? ('bottom' as const) : ('middle' as const),
        forbidClick: o.mask ?? false,
      }
      // A toast with the 'loading' icon still counts as a toast: hideToast or its duration ends
      // it, and hideLoading ignores it.
      if (o.icon === 'success') showSuccessToast(options)
      else if (o.icon === 'loading') showLoadingToast(options)
      else showToast(options)
    },
    hideToast() {
      if (!loadingUp) closeToast()
    },
    showLoading(o) {
      loadingUp = true
      showLoadingToast({ message: o.title, duration: 0, forbidClick: o.mask ?? false })
    },
    hideLoading() {
      if (!loadingUp) return
      loadingUp = false
      closeToast()
    },
    async showModal(o) {
      const open = o.showCancel === false ? showDialog : showConfirmDialog
      openModals++
      try {
        await open({
          title: o.title,
          message: o.content,
          confirmButtonText: o.confirmText ?? '确定',
          cancelButtonText: o.cancelText ?? '取消',
          confirmButtonColor: '#FF5339',
        })
        return { confirm: true }
      } catch {
        return { confirm: false }
      } finally {
        // Runs on either outcome; a missed decrement would leave modalOpen true and the browser's
        // back swallowed from then on.
        openModals--
      }
    },
    async showActionSheet(o) {
      const index = await openSheet<number | null>((done) => ({ kind: 'actions', items: o.itemList, done }))
      if (index === null) throw new PlatformError('cancel')
      return { tapIndex: index }
    },
    hideKeyboard() {
      const active = document.activeElement
      if (active instanceof HTMLElement) active.blur()
    },
  }
}
