// The first pages of the discover feed are the same for every reader and asked for on every app start, so
// each process keeps their serialised replies for a moment. A change made here (a like, comment, share,
// publish or forward) drops them at once; changes made by other processes show within FRESH_MS.

const FRESH_MS = 1000
/** Only the first pages are kept: deeper ones are rare and would only fill memory. */
const CACHED_PAGES = 5
const MAX_ENTRIES = 64

interface Entry {
  body: Buffer
  at: number
}

export class FeedCache {
  private entries = new Map<string, Entry>()

  constructor(private readonly now: () => number) {}

  /** The kept reply for `key` when it is fresh: sent as it is, without waiting on anything. */
  fresh(key: string): Buffer | undefined {
    const hit = this.entries.get(key)
    return hit && this.now() - hit.at < FRESH_MS ? hit.body : undefined
  }

  /** The reply for `key`, built with `build` when missing or stale; serialised once, as bytes. */
  async get(key: string, page: number, build: () => Promise<unknown>): Promise<Buffer> {
    if (page > CACHED_PAGES) return Buffer.from(JSON.stringify(await build()))
    const kept = this.fresh(key)
    if (kept) return kept
    const now = this.now()
    const body = Buffer.from(JSON.stringify(await build()))
    if (this.entries.size >= MAX_ENTRIES) this.entries.clear()
    this.entries.set(key, { body, at: now })
    return body
  }

  clear(): void {
    this.entries.clear()
  }
}
