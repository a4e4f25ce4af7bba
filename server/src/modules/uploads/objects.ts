import type { Config } from '../../config.ts'
import {
  S3ObjectStore,
  SIGNED_LINK_SECONDS,
  type ObjectStore as Store,
} from '../../integrations/objectStore.ts'

// The object store the uploads go to when one is configured (STORAGE_URL), one per settings.

export interface ObjectStore extends Store {
  /** True when browsers are sent to signed links (no public address), which expire. */
  readonly signed: boolean
}

/** A redirect to a signed link is kept by the browser for well under the link's own life. */
export const SIGNED_REDIRECT_SECONDS = Math.floor(SIGNED_LINK_SECONDS / 6)

const made = new WeakMap<object, ObjectStore>()

export function objectStoreOf(config: Pick<Config, 'storage'>): ObjectStore | null {
  const settings = config.storage
  if (!settings) return null
  let store = made.get(settings)
  if (!store) {
    store = Object.assign(new S3ObjectStore(settings), { signed: settings.publicUrl === null })
    made.set(settings, store)
  }
  return store
}
