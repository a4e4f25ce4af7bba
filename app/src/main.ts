import { createApp } from 'vue'
import AppShell from './app/shell/AppShell.vue'
import { launch } from './app/launch'
import { APP_KEY, createServices } from './app/services'
import { readSettings } from './app/settings'
import { createWebPlatform } from './platform/web'

const settings = readSettings()
const platform = createWebPlatform({
  sandboxURL: settings.mainURL,
  secondURL: settings.secondURL,
  secondServiceToken: settings.secondServiceToken,
})
const services = createServices(platform)
const app = createApp(AppShell)
app.provide(APP_KEY, services)
app.mount('#app')
launch(services).catch((error: unknown) => console.error('[launch] failed', error))
