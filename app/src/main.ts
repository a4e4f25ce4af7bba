import { createApp } from 'vue'
import AppShell from './app/shell/AppShell.vue'
import { FIRST_SCREEN_KEY, type FirstScreen } from './app/shell/firstScreen'
import { ENTRY_PAGE } from './app/pages'
import { launch } from './app/launch'
import { APP_KEY, createServices } from './app/services'
import { readSettings } from './app/settings'
import { createWebPlatform } from './platform/web'
import { registerServiceWorker } from './platform/web/serviceWorker'

// Text follows the reader's font size: the layout's text unit is scaled by the root font size over 16 px
// (a larger default font in the browser's settings, or a page zoom of text only).
const rootFontSize = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16
document.documentElement.style.setProperty('--text-scale', String(rootFontSize / 16))

const settings = readSettings()
const platform = createWebPlatform({
  sandboxURL: settings.mainURL,
  secondURL: settings.secondURL,
  secondServiceToken: settings.secondServiceToken,
})
const services = createServices(platform)
// The home screen the server drew into the page stays over the app until the app's home screen stands
// beneath it (the home screen tells), or the app opens on another page; at the latest after a few seconds,
// so that a picture that never arrives cannot hold the screen.
const REVEAL_AT_LATEST_MS = 5000
const drawn = document.getElementById('first-screen')
const firstScreen: FirstScreen = { reveal: () => drawn?.remove() }
if (drawn) setTimeout(firstScreen.reveal, REVEAL_AT_LATEST_MS)

const app = createApp(AppShell)
app.provide(APP_KEY, services)
app.provide(FIRST_SCREEN_KEY, firstScreen)
app.mount('#app')
registerServiceWorker()
launch(services).then(
  () => {
    if (services.nav.top?.route.path !== ENTRY_PAGE) firstScreen.reveal()
  },
  (error: unknown) => {
    firstScreen.reveal()
    console.error('[launch] failed', error)
  },
)
