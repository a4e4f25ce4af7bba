// The platform for real users in a browser.
import type { Platform } from '../types'
import { createWebFeedback, modalOpen } from './feedback'
import { createWebHistory } from './history'
import { createWebLocation } from './location'
import { createWebMedia } from './media'
import { createWebNetwork } from './network'
import { createWebStorage } from './storage'
import { createChosenWeChat } from './chooseWeChat'
import { dismissSheet } from './sheets'
import { watchSmsSends } from './wechat'

export interface WebPlatformOptions {
  /** Where the WeChat and SMS sandbox answers (the main server). */
  sandboxURL: string
  /** The phone-width frame the app is drawn in (for the window size). */
  frameWidth?: number
  /** The second service (SMS codes), for binding a phone inside WeChat's browser. */
  secondURL?: string
  secondServiceToken?: string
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
      prefersReducedMotion: () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false,
    },
    wechat: createChosenWeChat({
      mainURL: options.sandboxURL,
      secondURL: options.secondURL ?? options.sandboxURL,
      secondServiceToken: options.secondServiceToken ?? '',
    }).wechat,
    history: createWebHistory({ beforeBack: () => dismissSheet() || modalOpen() }),
  }
}
