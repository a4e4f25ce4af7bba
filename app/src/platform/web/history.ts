import type { AddressEntry, History } from '../types'

// The address carries the page after "#/", so any static server can serve the app and a reload or a
// shared link reopens the page.
// Left encoded: the page stack decodes each query value once.
/** The product's name, after each screen's own title in the document title. */
export const APP_NAME = 'InkMoment'

const urlOfHash = (hash: string) => hash.replace(/^#\/?/, '')
const hashOf = (url: string) => `#/${url}`

/**
 * `beforeBack` answers true when the browser's back (or forward) was spent closing something over the page
 * (a sheet, a dialog): the address is put back and the page stack is not told.
 */
export function createWebHistory(options: { beforeBack?: () => boolean } = {}): History {
  let ignoring = 0
  // Where the address stands, to put it back when a move only closed a sheet.
  let current: { state: unknown; hash: string } | null = null
  const remember = () => (current = { state: history.state as unknown, hash: location.hash })
  // Milliseconds since 1970 in thousands, plus a random part for loads within the same millisecond: a load
  // would need a thousand re-launches a millisecond to reach the next load's numbers.
  const loadNumber = Date.now() * 1000 + Math.floor(Math.random() * 1000)
  return {
    initialUrl: () => urlOfHash(location.hash),
    loadNumber: () => loadNumber,
    push: (entry) => {
      history.pushState(entry, '', hashOf(entry.url))
      remember()
    },
    replace: (entry) => {
      history.replaceState(entry, '', hashOf(entry.url))
      remember()
    },
    back(delta) {
      ignoring++
      history.go(-delta)
    },
    setTitle(title) {
      document.title = title ? `${title} - ${APP_NAME}` : APP_NAME
    },
    listen(listener) {
      window.addEventListener('popstate', (event) => {
        if (ignoring > 0) {
          ignoring--
          remember()
          return
        }
        if (current && options.beforeBack?.()) {
          history.pushState(current.state, '', current.hash)
          return
        }
        remember()
        const state = event.state as AddressEntry | null
        listener(state && typeof state.depth === 'number' ? state : null, urlOfHash(location.hash))
      })
    },
  }
}
