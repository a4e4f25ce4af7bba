import type { NewRow } from '../db/schema.ts'
import { WORK_PICTURES } from './media.ts'
import { Rows } from './rows.ts'

// What every demo builder shares: the rows so far, the clock's "now", one random source and the helpers
// built on them. The builders draw from the random source in turn, so the order in which index.ts calls
// them is part of the data: moving one changes every row drawn after it.

export const MINUTE = 60_000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

export interface SeedContext {
  rows: Rows
  now: number
  r: Random
  /** The address a demo file is served at. */
  url(file: string): string
  /** A moment `days` ago, at a random time of that day before now. */
  ago(days: number): number
  /** A random moment between `fromDays` and `toDays` ago. */
  between(fromDays: number, toDays: number): number
  /** The served addresses of the work pictures of one style. */
  worksOfStyle(style: string): string[]
  /** Leaves a notice for a user. */
  notice(to: number, kind: number, at: number, extra?: Partial<Omit<NewRow<'notices'>, 'id'>>): number
}

export type Random = ReturnType<typeof random>

export function seedContext(now: number, fetchUrlPrefix: string): SeedContext {
  const r = random(20261222)
  const rows = new Rows()
  const url = (file: string) => fetchUrlPrefix + file
  return {
    rows,
    now,
    r,
    url,
    ago: (days) => now - days * DAY - r.int(0, 20 * 60) * MINUTE,
    between: (fromDays, toDays) => now - r.int(toDays * 24 * 60, fromDays * 24 * 60) * MINUTE,
    worksOfStyle: (style) => WORK_PICTURES.filter((w) => w.style === style).map((w) => url(w.file)),
    notice: (to, kind, at, extra = {}) =>
      rows.add('notices', {
        user_id: to,
        kind,
        actor_id: null,
        target_type: null,
        target_id: null,
        text: '',
        ref_text: '',
        read: 0,
        created_at: at,
        ...extra,
      }),
  }
}

/** A deterministic random source, so every seeding tells the same story. */
function random(seed: number) {
  let s = seed >>> 0
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1))
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]
  const sample = <T>(list: readonly T[], n: number): T[] => {
    const copy = [...list]
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(next() * (i + 1))
      ;[copy[i], copy[j]] = [copy[j], copy[i]]
    }
    return copy.slice(0, Math.max(0, Math.min(n, copy.length)))
  }
  return { next, int, pick, sample }
}

/** "YYYY-MM-DD HH:MM:00" in China time, as the booking screen sends it. */
export function chinaTime(ms: number): string {
  const d = new Date(ms + 8 * HOUR)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:00`
}

export interface People {
  platformId: number
  /** Every person, the demo account first. */
  personIds: number[]
  /** The demo account (mobile 13800138000). */
  demoId: number
  /** Every person but the demo account. */
  others: number[]
  /** The shops' own accounts, in the order of SHOPS. */
  shopUserIds: number[]
}

/** The shops' ids, in the order of SHOPS. */
export type ShopIds = number[]

/** A change to the demo account's wallet, before its balance is worked out. */
export interface WalletEvent {
  at: number
  amount: number
  kind: number
  note: string
  related: number | null
}

/** An author of a post and the channel it is posted in. */
export interface Author {
  id: number
  channel: number
}
