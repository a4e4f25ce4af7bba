/*
 * Mounts a small layout that calls usePageHeading and reads the results from the real document:
 * its title and its focused element. Each test changes the refs that layout() returns, lets Vue
 * and the promises settle, then looks at document. Since document outlives a test, every test ends
 * by unmounting its wrapper; a heading left behind would be found by the next lookup.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { usePageHeading } from './usePageHeading'

// A layout whose heading can be absent for a while, as a screen's chunk loads.
function layout(first: { key: string; title: string } | null) {
  // Both refs are read by the render function or the watched getter, so setting one from a test
  // acts like navigation or like a chunk arriving.
  const screen = ref(first)
  const headingShown = ref(true)
  const wrapper = mount(
    defineComponent({
      setup() {
        usePageHeading(() => screen.value)
        return () =>
          h('div', [
            h('button', { id: 'menu' }, '菜单'),
            headingShown.value
              ? h('h1', { tabindex: -1, 'data-page-heading': '' }, screen.value?.title)
              : null,
          ])
      },
    }),
    { attachTo: document.body },
  )
  return { screen, headingShown, wrapper }
}

describe('a screen naming itself', () => {
  it('should title the document by the screen, and leave focus alone on the first one', async () => {
    const { wrapper } = layout({ key: '/refunds', title: '退款申请' })
    await flushPromises()
    expect(document.title).toBe('退款申请 · 墨刻运营后台')
    expect(document.activeElement).toBe(document.body)
    wrapper.unmount()
  })

  it('should move focus to the heading of each screen opened after it', async () => {
    const { screen, wrapper } = layout({ key: '/dashboard', title: '经营概况' })
    await flushPromises()
    ;(wrapper.find('#menu').element as HTMLElement).focus()
    // The new key runs the watcher a second time, and only from then on is focus moved. The menu
    // button holds focus until this point, so the heading's text below proves a move.
    screen.value = { key: '/refunds', title: '退款申请' }
    await flushPromises()
    expect(document.title).toBe('退款申请 · 墨刻运营后台')
    expect(document.activeElement?.textContent).toBe('退款申请')
    wrapper.unmount()
  })

  it('should wait for a heading that comes with the screen', async () => {
    const { screen, headingShown, wrapper } = layout({ key: '/dashboard', title: '经营概况' })
    await flushPromises()
    // Heading and key change in the same tick, so by the time focusHeading looks there is no h1,
    // and it falls back to its MutationObserver.
    headingShown.value = false
    screen.value = { key: '/login', title: '登录' }
    await flushPromises()
    expect(document.activeElement).toBe(document.body)
    headingShown.value = true
    await flushPromises()
    // One more timer turn lets the observer's callback run before focus is read.
    await new Promise((r) => setTimeout(r, 0))
    expect(document.activeElement?.tagName).toBe('H1')
    wrapper.unmount()
  })

  it('should give the console its own name while no screen is chosen', async () => {
    const { wrapper } = layout(null)
    await flushPromises()
    expect(document.title).toBe('墨刻运营后台')
    wrapper.unmount()
  })
})
