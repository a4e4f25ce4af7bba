// A long press: a touch held still for a moment, or the context menu a browser opens on a long press
// (and on a right click at a desk).
const HOLD_MS = 500
const SLOP_PX = 10

export interface LongPressHandlers {
  onTouchstart(e: TouchEvent): void
  onTouchmove(e: TouchEvent): void
  onTouchend(): void
  onContextmenu(e: Event): void
}

export function useLongPress(action: () => void): LongPressHandlers {
  let timer: ReturnType<typeof setTimeout> | undefined
  let start: { x: number; y: number } | null = null
  let fired = false
  const cancel = () => {
    clearTimeout(timer)
    timer = undefined
    start = null
  }
  const fire = () => {
    fired = true
    action()
  }
  return {
    onTouchstart(e) {
      const touch = e.touches[0]
      if (!touch) return
      cancel()
      fired = false
      start = { x: touch.clientX, y: touch.clientY }
      timer = setTimeout(() => {
        timer = undefined
        fire()
      }, HOLD_MS)
    },
    onTouchmove(e) {
      const touch = e.touches[0]
      if (!start || !touch) return
      if (Math.abs(touch.clientX - start.x) > SLOP_PX || Math.abs(touch.clientY - start.y) > SLOP_PX) cancel()
    },
    onTouchend: cancel,
    onContextmenu(e) {
      e.preventDefault()
      cancel()
      // The hold already opened the dialog on this touch.
      if (fired) {
        fired = false
        return
      }
      fire()
    },
  }
}
