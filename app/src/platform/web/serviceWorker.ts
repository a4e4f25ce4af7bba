// The service worker that keeps the app's shell and screens, so a later visit starts without the network.
// Registered once the page has loaded, so it never competes with the first screen for the network; its
// own code is a chunk of its own, fetched only then. A new version takes over at once (the page is opened
// anew on the new files), so no old shell stays behind.
export function registerServiceWorker(): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return
  const register = () =>
    import('virtual:pwa-register')
      .then(({ registerSW }) => registerSW({ immediate: true }))
      .catch((error: unknown) => console.error('[offline] the service worker could not be registered', error))
  if (document.readyState === 'complete') void register()
  else window.addEventListener('load', () => void register(), { once: true })
}
