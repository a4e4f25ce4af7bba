import { afterEach, vi } from 'vitest'

// An unexpected Vue warning or console error is a fault: fail the test that caused it.
const fail =
  (kind: string) =>
  (...args: unknown[]) => {
    throw new Error(`unexpected console.${kind}: ${args.map(String).join(' ')}`)
  }
afterEach(() => {
  vi.useRealTimers()
})
console.warn = fail('warn')
console.error = fail('error')
