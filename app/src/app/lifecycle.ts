// Page events for screens, usable from <script setup> of a page or of any component inside it.
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import type { PageQuery } from '@/platform/types'
import type { PageHooks, PageInstance } from './pageStack'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

/** The page instance this component lives in. */
export function usePage(): PageInstance {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('page hooks are only available inside a page')
  return page
}

const register =
  <K extends keyof PageHooks>(kind: K) =>
  (hook: PageHooks[K][number]): void => {
    const hooks = usePage().hooks[kind] as PageHooks[K][number][]
    hooks.push(hook)
    // A component shown and hidden inside a page (v-if) registers again each time it mounts.
    if (getCurrentInstance()) {
      onUnmounted(() => {
        const at = hooks.indexOf(hook)
        if (at >= 0) hooks.splice(at, 1)
      })
    }
  }

/** Runs once when the page opens, with its query decoded. */
export const onPageLoad: (hook: (query: PageQuery) => void) => void = register('load')
/** Runs after load and each time the page comes back to the top. */
export const onPageShow: (hook: () => void) => void = register('show')
/** Runs when another page covers this one or another tab is selected. */
export const onPageHide: (hook: () => void) => void = register('hide')
/** Runs when the page is closed. */
export const onPageUnload: (hook: () => void) => void = register('unload')
/** The user pulled the page down; end the animation with nav.stopPullDownRefresh(). */
export const onPagePullDownRefresh: (hook: () => void) => void = register('pullDownRefresh')
/** The user scrolled to the bottom of the page. */
export const onPageReachBottom: (hook: () => void) => void = register('reachBottom')
/** The back arrow or system back; return true to keep the page open. */
export const onPageBackPress: (hook: () => boolean | void) => void = register('backPress')
