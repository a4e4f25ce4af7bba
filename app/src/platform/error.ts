import type { PlatformErrorKind } from './types'

/** A call that the user, the device or the network refused. */
export class PlatformError extends Error {
  readonly kind: PlatformErrorKind

  constructor(kind: PlatformErrorKind, message: string = kind) {
    super(message)
    this.name = 'PlatformError'
    this.kind = kind
  }
}

export function isPlatformError(error: unknown, kind?: PlatformErrorKind): error is PlatformError {
  return error instanceof PlatformError && (kind === undefined || error.kind === kind)
}
