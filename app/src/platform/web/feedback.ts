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

// Toasts are drawn by the library without a role; their words are also put into live regions, so a
// screen reader says them: refusals and errors at once, the rest when the reader is free. The regions sit
// in a shadow root of their own, out of sight, so the page's text (find in page, text queries) holds each
// message once, in the toast.
type Politeness = 'assertive' | 'polite'
const liveRegions = new Map<Politeness, HTMLElement>()
let liveRoot: ShadowRoot | null = null
let liveHost: HTMLElement | null = null

/** The live region of that politeness (created on first use). */
export function liveRegion(politeness: Politeness): HTMLElement {
  if (!liveHost?.isConnected || !liveRoot) {
    liveHost = document.createElement('div')
    liveHost.style.cssText =
      'position:absolute;width:1px;height:1px;margin:-1px;overflow:hidden;clip-path:inset(50%);white-space:nowrap'
    liveRoot = liveHost.attachShadow({ mode: 'closed' })
    document.body.appendChild(liveHost)
    liveRegions.clear()
  }
  let region = liveRegions.get(politeness)
  if (!region) {
    region = document.createElement('div')
    region.setAttribute('role', politeness === 'assertive' ? 'alert' : 'status')
    region.setAttribute('aria-live', politeness)
    liveRoot.appendChild(region)
    liveRegions.set(politeness, region)
  }
  return region
}

/** Says `message` through a live region; the same words twice in a row are said twice. */
export function announce(message: string, politeness: Politeness = 'polite'): void {
  const region = liveRegion(politeness)
  region.textContent = ''
  // A change the reader can notice: emptied first, filled on the next frame.
  setTimeout(() => (region.textContent = message), 50)
}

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
      if (o.icon === 'success') showSuccessToast(options)
      else if (o.icon === 'loading') showLoadingToast(options)
      else showToast(options)
      if (o.title) announce(o.title, o.icon === 'none' ? 'assertive' : 'polite')
    },
    hideToast() {
      if (!loadingUp) closeToast()
    },
    showLoading(o) {
      loadingUp = true
      showLoadingToast({ message: o.title, duration: 0, forbidClick: o.mask ?? false })
      if (o.title) announce(o.title)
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
          confirmButtonColor: '#C4402C',
        })
        return { confirm: true }
      } catch {
        return { confirm: false }
      } finally {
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
