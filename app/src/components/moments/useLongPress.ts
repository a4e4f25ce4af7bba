// A long press: a touch held still for a moment, or the context menu a browser opens on a long press
// (and on a right click at a desk). Browsers may report one press both ways, and follow it with a click;
// within a short while after a press both are swallowed, so the press never also opens what was pressed.
// The finger lifted after a press sends its mouse events and click to whatever the press opened (the
// sheet's overlay, which would close at once): ending that touch cancels them.
const HOLD_MS = 500
const SLOP_PX = 10
const AFTERMATH_MS = 800

export interface LongPressHandlers {
  onTouchstart(e: TouchEvent): void
  onTouchmove(e: TouchEvent): void
  onTouchend(e: TouchEvent): void
  onContextmenu(e: Event): void
  /** Bind as a capturing click handler on the pressed element. */
  onClickCapture(e: Event): void
}

export function useLongPress(action: () => void): LongPressHandlers {
  let timer: ReturnType<typeof setTimeout> | undefined
  let start: { x: number; y: number } | null = null
  let firedAt = -Infinity
  let firedThisTouch = false
  const recent = () => Date.now() - firedAt < AFTERMATH_MS
  const cancel = () => {
    clearTimeout(timer)
    timer = undefined
    start = null
  }
  const fire = () => {
    if (recent()) return
    firedAt = Date.now()
    action()
  }
  return {
    onTouchstart(e) {
      const touch = e.touches[0]
      if (!touch) return
      cancel()
      firedThisTouch = false
      start = { x: touch.clientX, y: touch.clientY }
      timer = setTimeout(() => {
        timer = undefined
        firedThisTouch = true
        fire()
      }, HOLD_MS)
    },
    onTouchmove(e) {
      const touch = e.touches[0]
      if (!start || !touch) return
      if (Math.abs(touch.clientX - start.x) > SLOP_PX || Math.abs(touch.clientY - start.y) > SLOP_PX) cancel()
    },
    onTouchend(e) {
      if (firedThisTouch && e.cancelable) e.preventDefault()
      firedThisTouch = false
      cancel()
    },
    onContextmenu(e) {
      e.preventDefault()
      cancel()
      fire()
    },
    onClickCapture(e) {
      if (!recent()) return
      e.stopPropagation()
      e.preventDefault()
    },
  }
}
