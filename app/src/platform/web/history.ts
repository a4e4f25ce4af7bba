import type { AddressEntry, History } from '../types'

// The address carries the page after "#/", so any static server can serve the app and a reload or a
// shared link reopens the page.
// Left encoded: the page stack decodes each query value once.
const urlOfHash = (hash: string) => hash.replace(/^#\/?/, '')
const hashOf = (url: string) => `#/${url}`

export function createWebHistory(): History {
  let ignoring = 0
  // Milliseconds since 1970 in thousands, plus a random part for loads within the same millisecond: a load
  // would need a thousand re-launches a millisecond to reach the next load's numbers.
  const loadNumber = Date.now() * 1000 + Math.floor(Math.random() * 1000)
  return {
    initialUrl: () => urlOfHash(location.hash),
    loadNumber: () => loadNumber,
    push: (entry) => history.pushState(entry, '', hashOf(entry.url)),
    replace: (entry) => history.replaceState(entry, '', hashOf(entry.url)),
    back(delta) {
      ignoring++
      history.go(-delta)
    },
    listen(listener) {
      window.addEventListener('popstate', (event) => {
        if (ignoring > 0) {
          ignoring--
          return
        }
        const state = event.state as AddressEntry | null
        listener(state && typeof state.depth === 'number' ? state : null, urlOfHash(location.hash))
      })
    },
  }
}
