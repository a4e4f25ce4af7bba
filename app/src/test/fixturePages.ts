// Stand-in screens for tests of the shell itself: each logs its page events as "<name>.<event>".
import { defineComponent, h } from 'vue'
import { onPageBackPress, onPageHide, onPageLoad, onPageShow, onPageUnload } from '@/app/lifecycle'
import { pageFile, type PageModules } from '@/app/pageStack'
import type { PageQuery } from '@/platform/types'

export interface FixtureLog {
  events: string[]
  queries: PageQuery[]
  /** Pages whose back hook keeps them open. */
  holdBack: Set<string>
}

export function fixturePages(
  paths: string[],
  log: FixtureLog = { events: [], queries: [], holdBack: new Set() },
) {
  const modules: PageModules = {}
  for (const path of paths) {
    // Only the last segment names the page: 'pages/index/index' logs as 'index.load'. Paths that
    // end alike would share log entries and a holdBack entry.
    const name = path.split('/').at(-1)!
    const component = defineComponent({
      name: `Fixture_${name}`,
      setup() {
        onPageLoad((query) => {
          log.events.push(`${name}.load`)
          // Pushed together with the load event, so the nth query belongs to the nth load in
          // events.
          log.queries.push(query)
        })
        onPageShow(() => log.events.push(`${name}.show`))
        onPageHide(() => log.events.push(`${name}.hide`))
        onPageUnload(() => log.events.push(`${name}.unload`))
        // Looked up at each back press, so a test can add or remove a name while the page is open.
        onPageBackPress(() => log.holdBack.has(name))
        return () => h('div', { class: 'fixture' }, `screen ${name}`)
      },
    })
    // An async function giving a default export has the same shape as a dynamic import of a .vue
    // file.
    modules[pageFile(path)] = async () => ({ default: component })
  }
  return { modules, log }
}
