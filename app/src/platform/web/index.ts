// The platform for real users in a browser.
import type { Platform } from '../types'
import { createWebFeedback, modalOpen } from './feedback'
import { createWebHistory } from './history'
import { createWebLocation } from './location'
import { createWebMedia } from './media'
import { createWebNetwork } from './network'
import { createWebStorage } from './storage'
import { createWebWeChat, watchSmsSends } from './wechat'
import { dismissSheet } from './sheets'

export interface WebPlatformOptions {
  /** Where the WeChat and SMS sandbox answers (the main server). */
  sandboxURL: string
  /** The phone-width frame the app is drawn in (for the window size). */
  frameWidth?: number
}

export function createWebPlatform(options: WebPlatformOptions): Platform {
  const frameWidth = options.frameWidth ?? 480
  return {
    storage: createWebStorage(),
    network: createWebNetwork({ afterRequest: watchSmsSends(options.sandboxURL) }),
    feedback: createWebFeedback(),
    media: createWebMedia(),
    location: createWebLocation(),
    device: {
      getWindowInfo: async () => ({
        windowWidth: Math.min(window.innerWidth, frameWidth),
        windowHeight: window.innerHeight,
      }),
      async makePhoneCall({ phoneNumber }) {
        const link = document.createElement('a')
        link.href = `tel:${phoneNumber.replace(/[^\d+]/g, '')}`
        link.click()
      },
    },
    wechat: createWebWeChat(options.sandboxURL),
    history: createWebHistory({ beforeBack: () => dismissSheet() || modalOpen() }),
  }
}
