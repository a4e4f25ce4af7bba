import { nextTick, watch } from 'vue'

export const CONSOLE_NAME = '墨刻运营后台'

/** What the browser's tab, its history and a screen reader call a screen. */
export const documentTitle = (title: string | undefined) =>
  title ? `${title} · ${CONSOLE_NAME}` : CONSOLE_NAME

/** The heading focus goes to when a screen opens: the element marked with this attribute. */
export const HEADING_ATTRIBUTE = 'data-page-heading'

/** Moves focus to the screen's heading, waiting for it while the screen's own chunk still loads. */
function focusHeading(): void {
  const find = () => document.querySelector<HTMLElement>(`[${HEADING_ATTRIBUTE}]`)
  const shown = find()
  if (shown) return shown.focus()
  const observer = new MutationObserver(() => {
    const heading = find()
    if (!heading) return
    observer.disconnect()
    heading.focus()
  })
  observer.observe(document.body, { childList: true, subtree: true })
  setTimeout(() => observer.disconnect(), 10_000)
}

/**
 * Each screen names itself: the document's title follows the screen shown, and after a move to another
 * screen focus goes to that screen's heading, so a screen reader starts there and Tab goes on from it
 * (rather than from a link of a screen that is gone). The first screen of a visit leaves focus where the
 * browser put it. `screen` gives a key that changes with the screen (not with its filters) and its title,
 * or null while no screen is chosen.
 */
export function usePageHeading(screen: () => { key: string; title: string } | null): void {
  let shownOne = false
  watch(
    () => screen()?.key ?? null,
    async (key) => {
      document.title = documentTitle(screen()?.title)
      if (key === null) return
      if (!shownOne) {
        shownOne = true
        return
      }
      await nextTick()
      focusHeading()
    },
    { immediate: true },
  )
}
