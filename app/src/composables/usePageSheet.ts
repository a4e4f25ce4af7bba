// A sheet drawn by a screen over itself (a time picker, a reason list, the share options). While it is
// open the back arrow and the browser's back close it instead of leaving the screen, and the reader's
// focus moves into it, going back to the control that opened it once it closes. The sheet's template
// adds `@keydown.esc` for the Escape key, `role="dialog"` and `inert` while closed.
import { nextTick, watch, type Ref } from 'vue'
import { onPageBackPress } from '@/app/lifecycle'

export function usePageSheet(open: () => boolean, close: () => void, panel: Ref<HTMLElement | null>): void {
  onPageBackPress(() => {
    if (!open()) return false
    close()
    return true
  })

  let opener: HTMLElement | null = null
  watch(open, async (now) => {
    if (now) {
      const active = panel.value?.ownerDocument.activeElement
      opener = active && 'focus' in active ? (active as HTMLElement) : null
      await nextTick()
      panel.value?.focus({ preventScroll: true })
    } else {
      if (opener?.isConnected) opener.focus({ preventScroll: true })
      opener = null
    }
  })
}
