/*
 * Stores app values in localStorage, or another given store, under a common key prefix. The async
 * methods wrap the sync ones, so an error thrown while writing arrives as a rejection from set.
 */
import type { Storage } from '../types'

// Values are kept as JSON so records come back whole and text stays text.
const PREFIX = 'inkmoment:'

/**
 * webApi.ts reads 'inkmoment:userInfo' directly, so prefix and JSON format must match there.
 */
export function createWebStorage(backing: globalThis.Storage = localStorage): Storage {
  const getSync = <T>(key: string): T | undefined => {
    const raw = backing.getItem(PREFIX + key)
    if (raw === null) return undefined
    try {
      return JSON.parse(raw) as T
    } catch {
      return undefined
    }
  }
  const storage: Storage = {
    getSync,
    setSync: (key, value) => backing.setItem(PREFIX + key, JSON.stringify(value)),
    removeSync: (key) => backing.removeItem(PREFIX + key),
    get: async (key) => getSync(key),
    set: async (key, value) => storage.setSync(key, value),
    remove: async (key) => storage.removeSync(key),
  }
  return storage
}
