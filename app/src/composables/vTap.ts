// For a tappable area that cannot be a <button> because it holds controls of its own (a card with a like
// inside): it becomes a tab stop with a role, and Enter or Space taps it as a click would. `v-tap` opens
// something in place (a button); `v-tap:link` leads to another screen (a link); `v-tap="false"` leaves the
// area as it is while it leads nowhere (a cover that cannot be changed).
import type { Directive, DirectiveBinding } from 'vue'

interface Keyed {
  key: string
  target: unknown
  currentTarget: unknown
  preventDefault(): void
}

function onKey(event: Keyed) {
  // Keys pressed on a control inside belong to that control.
  if (event.target !== event.currentTarget) return
  if (event.key !== 'Enter' && event.key !== ' ') return
  event.preventDefault()
  ;(event.currentTarget as HTMLElement).click()
}
const listener = onKey as unknown as (event: Event) => void

function apply(el: HTMLElement, binding: DirectiveBinding) {
  const on = binding.value !== false
  if (on === (el.dataset.tap === 'on')) return
  if (on) {
    el.dataset.tap = 'on'
    // A role of its own (a radio among radios) stays.
    if (!el.hasAttribute('role')) {
      el.setAttribute('role', binding.arg === 'link' ? 'link' : 'button')
      el.dataset.tapRole = 'set'
    }
    el.tabIndex = 0
    el.addEventListener('keydown', listener)
  } else {
    delete el.dataset.tap
    if (el.dataset.tapRole === 'set') el.removeAttribute('role')
    delete el.dataset.tapRole
    el.removeAttribute('tabindex')
    el.removeEventListener('keydown', listener)
  }
}

export const vTap: Directive<HTMLElement> = {
  mounted: apply,
  updated: apply,
  unmounted(el) {
    el.removeEventListener('keydown', listener)
  },
}
