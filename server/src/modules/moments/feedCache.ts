// The first pages of the discover feed are the same for every reader and asked for on every app start, so
// each process keeps their serialised replies for a moment. A change made here (a like, comment, share,
// publish or forward) drops them at once; changes made by other processes show within FRESH_MS.

const FRESH_MS = 1000
/** Only the first pages are kept: deeper ones are rare and would only fill memory. */
const CACHED_PAGES = 5
const MAX_ENTRIES = 64

interface Entry {
  body: string
  at: number
}

export class FeedCache {
  private entries = new Map<string, Entry>()

  constructor(private readonly now: () => number) {}

  /** The reply for `key`, built with `build` when missing or stale. */
  async get(key: string, page: number, build: () => Promise<unknown>): Promise<string> {
    if (page > CACHED_PAGES) return JSON.stringify(await build())
    const hit = this.entries.get(key)
    const now = this.now()
    if (hit && now - hit.at < FRESH_MS) return hit.body
    const body = JSON.stringify(await build())
    if (this.entries.size >= MAX_ENTRIES) this.entries.clear()
    this.entries.set(key, { body, at: now })
    return body
  }

  clear(): void {
    this.entries.clear()
  }
}
