// The first pages of the discover feed are the same for every reader and asked for on every app start, so
// each process keeps their serialised replies for a moment; deeper pages are read every time, but the
// count they show (the same for every reader too) is kept alike. A change made here (a like, comment,
// share, publish or forward) drops them at once; changes made by other processes show within FRESH_MS.

const FRESH_MS = 1000
/** Only the first pages are kept: deeper ones are rare and would only fill memory. */
const CACHED_PAGES = 5
const MAX_ENTRIES = 64

interface Entry {
  body: Buffer
  at: number
}

/** Keeps what `count` gives under `key` for a moment; see FeedCache.count. */
export type KeepCount = (key: string, count: () => Promise<number>) => Promise<number>

export class FeedCache {
  private entries = new Map<string, Entry>()
  private counts = new Map<string, { n: number; at: number }>()

  constructor(private readonly now: () => number) {}

  /** The kept reply for `key` when it is fresh: sent as it is, without waiting on anything. */
  fresh(key: string): Buffer | undefined {
    const hit = this.entries.get(key)
    return hit && this.now() - hit.at < FRESH_MS ? hit.body : undefined
  }

  /** The reply for `key`, built with `build` when missing or stale; a kept one serialised once, as bytes. */
  async get(key: string, page: number, build: () => Promise<unknown>): Promise<Buffer | string> {
    if (page > CACHED_PAGES) return JSON.stringify(await build())
    const kept = this.fresh(key)
    if (kept) return kept
    const now = this.now()
    const body = Buffer.from(JSON.stringify(await build()))
    if (this.entries.size >= MAX_ENTRIES) this.entries.clear()
    this.entries.set(key, { body, at: now })
    return body
  }

  /** A deep page's count, kept as the first pages are. */
  readonly count: KeepCount = async (key, count) => {
    const hit = this.counts.get(key)
    const now = this.now()
    if (hit && now - hit.at < FRESH_MS) return hit.n
    const n = await count()
    if (this.counts.size >= MAX_ENTRIES) this.counts.clear()
    this.counts.set(key, { n, at: now })
    return n
  }

  clear(): void {
    this.entries.clear()
    this.counts.clear()
  }
}
