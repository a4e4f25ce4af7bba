// For screen tests: the app's real pages, with stand-ins for the pages a screen only opens, so a test of
// one screen does not depend on the screens it leads to.
import { pageModules } from '@/app/pageModules'
import type { PageModules } from '@/app/pageStack'
import { fixturePages } from '@/test/fixturePages'

export function withStandIns(paths: string[]): PageModules {
  return { ...pageModules, ...fixturePages(paths).modules }
}
