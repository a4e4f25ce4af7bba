// The reply envelope of every /app/ endpoint, and the one error type that handlers throw.
// Every handled outcome is HTTP 200 with { code, msg, data }; the error handler in errors.ts maps AppError.

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok(): Envelope<null>
export function ok<T>(data: T): Envelope<T extends undefined ? null : T>
export function ok<T>(data?: T): Envelope<T | null> {
  return { code: 0, msg: 'success', data: data === undefined ? null : data }
}

export const ErrorCode = {
  notSignedIn: 401,
  server: 500,
  /** The database gave up on a request that took too long: try again later. */
  busy: 503,
  invalid: 1001,
  forbidden: 1003,
  notFound: 1004,
  conflict: 1009,
  sessionUnknown: 4000,
  sessionExpired: 4001,
} as const

/** A failure the user is told about: `msg` is shown as is, so it is a clear Chinese sentence. */
export class AppError extends Error {
  readonly code: number
  readonly msg: string
  readonly data: unknown

  constructor(code: number, msg: string, data: unknown = null) {
    super(msg)
    this.name = 'AppError'
    this.code = code
    this.msg = msg
    this.data = data
  }
}

export const invalid = (msg: string): AppError => new AppError(ErrorCode.invalid, msg)
export const forbidden = (msg: string): AppError => new AppError(ErrorCode.forbidden, msg)
export const notFound = (msg: string): AppError => new AppError(ErrorCode.notFound, msg)
export const conflict = (msg: string): AppError => new AppError(ErrorCode.conflict, msg)
export const notSignedIn = (): AppError => new AppError(ErrorCode.notSignedIn, '请先登录')
export const sessionUnknown = (): AppError => new AppError(ErrorCode.sessionUnknown, '登录已失效，请重新登录')
export const sessionExpired = (): AppError => new AppError(ErrorCode.sessionExpired, '登录已过期，请重新登录')
