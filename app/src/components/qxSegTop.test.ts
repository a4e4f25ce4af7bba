/*
 * Mounts the tab bar afresh for each case with five labels, clicks its items and checks the
 * current tab, the emitted events and the scroll offset.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import qxSegTop from './qxSegTop.vue'

describe('qxSegTop', () => {
  const open = () => mount(qxSegTop, { props: { list: ['全部', '风格', '部位', '图案', '其他'] } })

  it('should start on the first tab and report every tap, the selected tab included', async () => {
    const w = open()
    expect(w.find('.seg-top__item--cur').text()).toBe('全部')
    await w.find('[data-testid="seg-3"]').trigger('click')
    // Tapping the tab already selected must emit again, hence two [3] entries.
    await w.find('[data-testid="seg-3"]').trigger('click')
    expect(w.emitted('tabSelect')).toEqual([[3], [3]])
    expect(w.find('.seg-top__item--cur').text()).toBe('图案')
  })

  it.each([
    [0, -60],
    [1, 0],
    [3, 120],
    [4, 180],
  ])('should scroll to 60 × (i − 1) for tab %i', async (i, left) => {
    const w = open()
    await w.find(`[data-testid="seg-${i}"]`).trigger('click')
    // Read off the component instance, so `scrollLeft` must stay reachable there; tab 0 expects
    // −60, not clamped to 0.
    expect((w.vm as unknown as { scrollLeft: number }).scrollLeft).toBe(left)
  })
})
