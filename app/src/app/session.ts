import { reactive } from 'vue'
import type { Storage } from '@/platform/types'
import { STORAGE_KEYS } from './storageKeys'

export interface SessionStore {
  readonly hasLogin: boolean
  /** The session token (not a user record). */
  readonly userInfo: string
  /** Stores the token; the write is complete when this returns. */
  login(token: string): void
  logout(): void
}

export function createSessionStore(storage: Storage): SessionStore {
  const state = reactive({ hasLogin: false, userInfo: '' })
  return {
    get hasLogin() {
      return state.hasLogin
    },
    get userInfo() {
      return state.userInfo
    },
    login(token) {
      state.hasLogin = true
      state.userInfo = token
      storage.setSync(STORAGE_KEYS.userInfo, token)
    },
    logout() {
      state.hasLogin = false
      state.userInfo = ''
      storage.removeSync(STORAGE_KEYS.userInfo)
    },
  }
}
