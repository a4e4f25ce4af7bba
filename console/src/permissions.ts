import { session, type Reply } from './api'

// What the signed-in operator may do, as the server grants it ("auth/me" lists it). The server refuses
// anything else; the console uses the same list to leave out screens and buttons a role may not use.

export type Permission = Reply<'GET auth/me'>['permissions'][number]

export const can = (permission: Permission): boolean =>
  session.operator?.permissions.includes(permission) ?? false

/** A shop account's role in its shop, as the console names it. */
export const SHOP_ROLE_TEXT: Record<string, string> = { owner: '店主', manager: '店长', frontDesk: '前台' }
