// The platform's own sheets (action sheet, map picker, map view, phone-number consent, payment) and the
// message banner, drawn by one small Vue app over the page, outside the screens.
import { createApp, reactive } from 'vue'
import type { Place } from '../types'

export interface PaySheet {
  body: string
  totalFee: number
}

export type Sheet =
  | { kind: 'actions'; items: string[]; done: (index: number | null) => void }
  | {
      kind: 'choosePlace'
      locate: () => Promise<{ latitude: number; longitude: number }>
      done: (place: Place | null) => void
    }
  | { kind: 'showPlace'; place: Partial<Place> & { latitude: number; longitude: number }; done: () => void }
  | { kind: 'phone'; phoneNumber: string; done: (phoneNumber: string | null) => void }
  | { kind: 'pay'; order: PaySheet; done: (confirmed: boolean) => void }

export interface SheetState {
  sheet: Sheet | null
  banner: { title: string; text: string } | null
}

export const sheetState: SheetState = reactive({ sheet: null, banner: null })

// Drawn only once a sheet is first needed, so the first screen loads without it.
let mounted: Promise<void> | undefined
function ensureMounted(): Promise<void> {
  mounted ??= import('./WebSheets.vue').then(({ default: WebSheets }) => {
    const host = document.createElement('div')
    host.id = 'platform-sheets'
    document.body.appendChild(host)
    createApp(WebSheets).mount(host)
  })
  return mounted
}

/** Shows a sheet and resolves with what the user chose there. */
export function openSheet<R>(make: (done: (result: R) => void) => Sheet): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    ensureMounted().catch(reject)
    sheetState.sheet = make((result) => {
      sheetState.sheet = null
      resolve(result)
    })
  })
}

/**
 * Closes the sheet that is up as its cancel would (a payment counts as cancelled); false when none is.
 * The browser's back does this before it may leave the page, as WeChat's own sheets do.
 */
export function dismissSheet(): boolean {
  const s = sheetState.sheet
  if (!s) return false
  if (s.kind === 'showPlace') s.done()
  else if (s.kind === 'pay') s.done(false)
  else s.done(null)
  return true
}

let bannerTimer: ReturnType<typeof setTimeout> | undefined
export function showBanner(title: string, text: string, duration = 6000) {
  void ensureMounted()
  sheetState.banner = { title, text }
  clearTimeout(bannerTimer)
  bannerTimer = setTimeout(() => (sheetState.banner = null), duration)
}

export function dismissBanner() {
  sheetState.banner = null
}
