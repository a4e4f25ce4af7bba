import { useApp } from '@/app/services'

/** How long the success message stays before the screen goes back, unless the caller says otherwise. */
const BACK_AFTER_MS = 1500

/**
 * The success of a form: its message, then back to the screen before once the message has been read.
 * `duration`, when given, is both the message's time on screen and the wait before going back.
 */
export function useToastThenBack(): (title: string, duration?: number) => void {
  const { nav, platform } = useApp()
  return (title, duration) => {
    platform.feedback.showToast(
      duration === undefined ? { title, icon: 'success' } : { title, icon: 'success', duration },
    )
    setTimeout(() => {
      platform.feedback.hideToast()
      void nav.navigateBack()
    }, duration ?? BACK_AFTER_MS)
  }
}
